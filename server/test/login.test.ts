/*
 * Covers sign-in, its refusals, sessions, password change and what the log may hold, over one
 * server shared by the whole file. Each test starts from reset data, because many of them change
 * tokens, push tokens or the password of a user. `signIn` sends a complete valid form with the
 * test's own fields laid over it, so a refusal can be traced to the field that was changed.
 * Results are checked in the answer and often in the store too, which the tests read directly. The
 * captured log is not emptied between tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AGREE_DOCUMENTS, BUYING_MANAGERS, DEMO_USERS } from '../src/seed.ts';
import { form, listenOn, opsPost, post, type TestServer, tempDirs } from './helpers.ts';

const dirs = tempDirs();
let server: TestServer;

beforeAll(async () => {
  // The two minimum versions differ on purpose: 1.9.0 is enough for AOS but too old for IOS, which
  // shows that each platform is compared with its own. Info level is needed by the log test, which
  // looks for the sign-in line.
  server = await listenOn(dirs, { versionAos: '1.9.0', versionIos: '2.0.0', logLevel: 'info' });
});

afterAll(async () => {
  await server.close();
  dirs.dispose();
});

// Without the reset, newbie's changed password would carry over and the next row could no longer
// sign in with the initial one.
beforeEach(async () => {
  await fetch(`${server.url}/ops/reset`, { method: 'POST' });
});

/**
 * A form that signs in as it stands. Its keys also drive the test of missing fields, so a field
 * added here must be one the server requires.
 */
const SIGN_IN_FIELDS = {
  comCode: 'KAVOM',
  pinId: 'demo',
  userPass: 'demo1234!',
  appVerStr: '1.9.0',
  buildNum: '12',
  appOs: 'AOS',
  fcmToken: 'fcm-device-1',
};

type SignInFields = typeof SIGN_IN_FIELDS;

/**
 * The shape of a successful answer. It is cast, not checked, and a refused sign-in holds just
 * `result` and `error`, so check the result before reading the rest.
 */
interface SignInAnswer {
  result: string;
  error?: string;
  userInfoVo: Record<string, unknown> & { apiToken: string; userId: string };
  managerInfoVo: Record<string, unknown> | null;
  appUseAgreeInfoVo: Record<string, unknown>;
  infoUseAgreeInfoVo: Record<string, unknown>;
}

/**
 * Keeps the raw `text` and `json` beside the typed answer, so that refusals can be compared
 * character by character.
 */
async function signIn(fields: Partial<SignInFields> = {}) {
  const res = await post(`${server.url}/api/login/login.do`, form({ ...SIGN_IN_FIELDS, ...fields }));
  return { ...res, answer: res.json as SignInAnswer };
}

/**
 * Sends the token bare; the same token behind "Bearer" is refused, as a test below shows.
 */
function changePw(token: string, userPass: string) {
  return post(`${server.url}/api/login/changePw.do`, form({ userPass }), { Authorization: token });
}

/**
 * The order counts here, because the keys are compared as an array.
 */
const USER_KEYS = [
  'comCode',
  'comName',
  'centerId',
  'centerName',
  'branchId',
  'branchName',
  'branchType',
  'branchAddress',
  'branchOpt1',
  'userId',
  'pinId',
  'userName',
  'salesGrade',
  'apiToken',
  'initPassYn',
  'loginType',
  'telNo',
];

/**
 * Taken by position: the seed must list the terms of use first and the privacy policy second.
 */
const [TERMS, PRIVACY] = AGREE_DOCUMENTS as [(typeof AGREE_DOCUMENTS)[0], (typeof AGREE_DOCUMENTS)[0]];

describe('sign-in answer', () => {
  it('gives demo the whole answer: user with a fresh token, its buying manager and both agreed documents', async () => {
    const { status, answer } = await signIn();
    expect(status).toBe(200);
    const token = answer.userInfoVo.apiToken;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The comparison of the whole answer below ignores key order, so the order is checked
    // separately here.
    expect(Object.keys(answer.userInfoVo)).toEqual(USER_KEYS);
    const manager = BUYING_MANAGERS[0]!;
    expect(answer).toEqual({
      result: 'OK',
      userInfoVo: {
        comCode: 'KAVOM',
        comName: '카봄모터스',
        centerId: 10,
        centerName: '서울센터',
        branchId: 1201,
        branchName: '강남지점',
        branchType: 'DEALER',
        branchAddress: '서울특별시 강남구 테헤란로 152',
        branchOpt1: '',
        userId: 'U0001',
        pinId: 'demo',
        userName: '김도윤',
        salesGrade: '과장',
        apiToken: token,
        initPassYn: 'N',
        loginType: '1',
        telNo: '01011112222',
      },
      managerInfoVo: {
        managerId: manager.managerId,
        managerName: manager.managerName,
        gradeName: manager.gradeName,
        telNo: manager.telNo,
        email: manager.email,
        imageUrl: `/manage_img/emp_img/${manager.saId}.jpg`,
        saId: manager.saId,
      },
      appUseAgreeInfoVo: {
        agreeId: TERMS.agreeId,
        agreeTitle: '이용약관',
        agreeContent: TERMS.agreeContent,
        agreeType: TERMS.agreeType,
        agreeDate: '2024-03-04 09:30:00',
      },
      infoUseAgreeInfoVo: {
        agreeId: PRIVACY.agreeId,
        agreeTitle: '개인정보처리방침',
        agreeContent: PRIVACY.agreeContent,
        agreeType: PRIVACY.agreeType,
        agreeDate: '2024-03-04 09:30:00',
      },
    });
    // The answered token must lead back to its user in the store, and the push token sent with the
    // form must have been kept.
    expect(server.store.findUserByToken(token)?.pinId).toBe('demo');
    expect(server.store.fcmTokenOf('U0001')).toBe('fcm-device-1');
  });

  it.each([
    ['newbie', { initPassYn: 'Y', loginType: '1' }, true, null],
    ['consult', { initPassYn: 'N', loginType: '3' }, true, '2024-03-04 09:30:00'],
    ['nomap', { initPassYn: 'N', loginType: '1', branchName: '분당지점' }, false, '2024-03-04 09:30:00'],
  ])('%s: %o, manager mapped %s, agreed on %s', async (pinId, user, mapped, agreeDate) => {
    // The password comes from the seed, so a row needs to name only the user.
    const password = DEMO_USERS.find((u) => u.pinId === pinId)!.password;
    const { answer } = await signIn({ pinId, userPass: password, fcmToken: '' });
    expect(answer.result).toBe('OK');
    expect(answer.userInfoVo).toMatchObject({ pinId, ...user });
    if (mapped) expect(answer.managerInfoVo).toMatchObject({ managerId: expect.any(String) });
    else expect(answer.managerInfoVo).toBeNull();
    // For a user who has not agreed yet, both documents are still in the answer and just their
    // dates are null.
    expect(answer.appUseAgreeInfoVo.agreeDate).toBe(agreeDate);
    expect(answer.infoUseAgreeInfoVo.agreeDate).toBe(agreeDate);
    // No push token given: nothing is kept to deliver to.
    expect(server.store.fcmTokenOf(answer.userInfoVo.userId)).toBeNull();
  });
});

describe('refused sign-ins', () => {
  // The texts are compared whole, so the answer doesn't reveal whether an ID exists. "DEMO" counts
  // as unknown, which means that IDs are case-sensitive.
  it('a wrong password and an unknown ID get one and the same answer', async () => {
    const wrong = await signIn({ userPass: 'demo1234?' });
    const unknown = await signIn({ pinId: 'nobody' });
    const otherCase = await signIn({ pinId: 'DEMO' });
    expect(wrong.json).toEqual({ result: 'FAIL', error: 'LOGIN_FAIL' });
    expect(unknown.text).toBe(wrong.text);
    expect(otherCase.text).toBe(wrong.text);
    // No one has signed in since the reset, so a hash here could only come from one of the refused
    // attempts.
    expect(server.store.findUserByPinId('demo')?.apiTokenHash).toBeNull();
  });

  it.each([
    ['an older version', { appVerStr: '1.8.9' }, 'NEED_TO_UPDATE'],
    ['an older version with fewer parts', { appVerStr: '1' }, 'NEED_TO_UPDATE'],
    ['an older minor part that sorts later as text', { appVerStr: '1.10.0' }, null],
    ['a newer version', { appVerStr: '2.0' }, null],
    ['the same version with an extra zero part', { appVerStr: '1.9.0.0' }, null],
    ['a version with a suffix', { appVerStr: '1.9.0-beta' }, 'NO_VERSION'],
    ['an empty part', { appVerStr: '1..9' }, 'NO_VERSION'],
    ['an empty version', { appVerStr: '' }, 'NO_VERSION'],
    ['iOS compared with its own version', { appOs: 'IOS', appVerStr: '1.9.0' }, 'NEED_TO_UPDATE'],
    ['an unknown company', { comCode: 'KAVOX' }, 'INVALID_CLIENT'],
    ['an unknown platform', { appOs: 'WIN' }, 'BAD_REQUEST'],
  ])('%s: %o → %s', async (_, fields, error) => {
    const { answer } = await signIn(fields);
    if (error === null) expect(answer.result).toBe('OK');
    else expect(answer).toEqual({ result: 'FAIL', error });
  });

  // Absent and empty are different cases: an empty `fcmToken` still signs in and an empty
  // `appVerStr` gives NO_VERSION, but leaving either out is a BAD_REQUEST.
  it.each(Object.keys(SIGN_IN_FIELDS))('a form without %s is refused', async (missing) => {
    const fields: Record<string, string> = { ...SIGN_IN_FIELDS };
    delete fields[missing];
    const res = await post(`${server.url}/api/login/login.do`, form(fields));
    expect(res.json).toEqual({ result: 'FAIL', error: 'BAD_REQUEST' });
  });

  // The string bodies name their content type themselves, because fetch would otherwise label them
  // as plain text. The second one appends another `pinId`, so the form carries the field twice.
  it.each([
    ['no body', undefined, {}],
    [
      'a repeated ID',
      `${form(SIGN_IN_FIELDS)}&pinId=consult`,
      { 'content-type': 'application/x-www-form-urlencoded' },
    ],
    [
      'a number where text belongs',
      JSON.stringify({ ...SIGN_IN_FIELDS, buildNum: 12 }),
      { 'content-type': 'application/json' },
    ],
  ])('%s is refused', async (_, body, headers) => {
    const res = await post(`${server.url}/api/login/login.do`, body, headers);
    expect(res.json).toEqual({ result: 'FAIL', error: 'BAD_REQUEST' });
  });
});

describe('sessions', () => {
  it('a new sign-in ends the previous session', async () => {
    const first = (await signIn()).answer.userInfoVo.apiToken;
    const second = (await signIn({ fcmToken: 'fcm-device-2' })).answer.userInfoVo.apiToken;
    expect(second).not.toBe(first);
    // A weak password tells an authenticated call from a refused one without changing anything.
    expect((await changePw(first, 'x')).json).toEqual({ result: 'FAIL', error: 'UNAUTHORIZED' });
    expect((await changePw(second, 'x')).json).toEqual({ result: 'FAIL', error: 'WEAK_PASSWORD' });
    // A user has one stored push token, and the latest sign-in that brings one replaces it.
    expect(server.store.fcmTokenOf('U0001')).toBe('fcm-device-2');
  });

  it('a sign-in without a push token keeps the stored one; a later token replaces it', async () => {
    await signIn({ fcmToken: 'fcm-device-1' });
    const { answer } = await signIn({ fcmToken: '' });
    expect(answer.result).toBe('OK');
    expect(server.store.fcmTokenOf('U0001')).toBe('fcm-device-1');
    // Messages still reach the device: the history entry names the kept token.
    const push = await opsPost(server.url, 'push', { recvId: 'demo', title: '알림', content: '내용' });
    expect(server.store.getPushEntry(push.json.histNo as number)?.recvToken).toBe('fcm-device-1');
    await signIn({ fcmToken: 'fcm-device-3' });
    expect(server.store.fcmTokenOf('U0001')).toBe('fcm-device-3');
  });
});

describe('password change', () => {
  // Works with the initial password, so it can be called only while the current test has not
  // changed it yet.
  async function newbieToken(): Promise<string> {
    return (await signIn({ pinId: 'newbie', userPass: 'welcome1!' })).answer.userInfoVo.apiToken;
  }

  // Each password is meant to break a single rule. "abcde1!" has 7 characters and
  // "abcdefghijklmn1!x" has 17, just outside the accepted 8 to 16; " abcdefg1!" has a fitting
  // length of 10, so it is the blank that gets it refused.
  it.each([
    ['seven characters', 'abcde1!'],
    ['seventeen characters', 'abcdefghijklmn1!x'],
    ['no lower-case letter', 'ABCDEFG1!'],
    ['no digit', 'abcdefgh!'],
    ['no listed special character', 'abcdefgh1~'],
    ['a surrounding blank', ' abcdefg1!'],
    ['nothing', ''],
  ])('%s is refused and the old password stays', async (_, userPass) => {
    const res = await changePw(await newbieToken(), userPass);
    expect(res.json).toEqual({ result: 'FAIL', error: 'WEAK_PASSWORD' });
    // Signing in again with the old password proves it still works, and the "Y" that the initial
    // mark was not cleared by the failed attempt.
    expect((await signIn({ pinId: 'newbie', userPass: 'welcome1!' })).answer.userInfoVo.initPassYn).toBe('Y');
  });

  // Length is counted in characters, not bytes: the Korean example has 16 characters but takes 22
  // bytes in UTF-8, 13 for the ASCII ones and 9 for the three syllables.
  it.each([
    ['nine characters with a digit and "!"', 'bcdefgh1!'],
    ['exactly eight characters', 'abcdef1#'],
    ['exactly sixteen characters with upper case and Korean', 'Abc가나다1|xyzwvuts'],
    ['the quote and the pipe as specials', "abcd'fg1"],
  ])('%s is accepted: the new password signs in and the initial mark is gone', async (_, userPass) => {
    const res = await changePw(await newbieToken(), userPass);
    // A successful change answers with a token of its own beside the result.
    expect(res.json).toEqual({ result: 'OK', apiToken: expect.stringMatching(/^[\w-]{43}$/) });
    // The old password is tried first, to show that it was replaced and not merely joined by the
    // new one.
    expect((await signIn({ pinId: 'newbie', userPass: 'welcome1!' })).answer.error).toBe('LOGIN_FAIL');
    const again = await signIn({ pinId: 'newbie', userPass });
    expect(again.answer.userInfoVo.initPassYn).toBe('N');
  });

  // The headers are functions because the token exists only once the test has signed newbie in.
  it.each([
    [
      'no token',
      (_token: string): Record<string, string> => ({}),
      form({ userPass: 'abcdefg1!' }),
      'UNAUTHORIZED',
    ],
    [
      'a token with a scheme word',
      (token: string) => ({ Authorization: `Bearer ${token}` }),
      form({ userPass: 'abcdefg1!' }),
      'UNAUTHORIZED',
    ],
    ['no userPass', (token: string) => ({ Authorization: token }), form({}), 'BAD_REQUEST'],
  ])('%s is refused', async (_, headers, body, error) => {
    const res = await post(`${server.url}/api/login/changePw.do`, body, headers(await newbieToken()));
    expect(res.json).toEqual({ result: 'FAIL', error });
    // Asks the store directly, so the proof that the password is unchanged needs no further
    // sign-in.
    expect((await server.store.checkPassword('newbie', 'welcome1!'))?.initPassYn).toBe('Y');
  });
});

describe('log', () => {
  // Each submitted secret contains the word SECRET, so one pattern finds the wrong password, the
  // push token and the new password alike. The session token is made by the server and has to be
  // looked for by its own value.
  it('holds no password, token or push token', async () => {
    await signIn({ userPass: 'pw-SECRET-1' });
    const { answer } = await signIn({ fcmToken: 'fcm-SECRET-2' });
    const token = answer.userInfoVo.apiToken;
    await changePw(token, 'new-SECRET-3!');
    // Shows that the log was really written; with an empty log the checks below would pass without
    // proving anything.
    expect(server.log.text).toContain('signed in');
    expect(server.log.text).not.toMatch(/SECRET/);
    expect(server.log.text).not.toContain(token);
  });
});
