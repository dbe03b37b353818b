/*
 * Drives the consultation endpoints of a running server as different users and checks the
 * consultation status after each step. The status goes from "0" (recorded) to "1" (with the
 * manager) to "3" (completed), and a request on a final estimate starts at "1". Each test begins
 * with a reset of the demo data and new sign-ins, so the steps may change records freely. Searches
 * are picked by their seeded role: the role gives a plate, and the operator's search gives the id
 * and the current status. That second path lets a test confirm a change without relying on the
 * endpoint that made it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userInfoModelFromJson } from '../../src/models/user_info_model.ts';
import { SEEDED_HISTORY, type SeedRole } from '../src/seed_history.ts';
import {
  form,
  listenOn,
  opsPost,
  opsSearchOf,
  post,
  signInAs,
  type TestServer,
  tempDirs,
} from './helpers.ts';

const dirs = tempDirs();
let server: TestServer;

beforeAll(async () => {
  server = await listenOn(dirs);
});

afterAll(async () => {
  await server.close();
  dirs.dispose();
});

type Answer = Record<string, unknown>;

/**
 * Throws when no seeded search has the role, so a change to the seed data shows up here and not as
 * a puzzling failure further on.
 */
const plateOf = (role: SeedRole) => {
  const seeded = SEEDED_HISTORY.find((h) => h.role === role);
  if (!seeded) throw new Error(`no seeded ${role}`);
  return seeded.carNumber;
};
/**
 * Looks the id up by plate at the time of the call, so no test depends on the number a reset gives
 * a search. It is turned into a string because form fields are strings.
 */
const idOf = async (role: SeedRole) => String((await opsSearchOf(server.url, plateOf(role))).searchId);

/**
 * Expects HTTP 200 for refusals as well: these endpoints report a refusal as status false in the
 * body. Callers therefore have to check the answer's status themselves.
 */
async function call(token: string, path: string, fields: Record<string, string>): Promise<Answer> {
  const res = await post(`${server.url}/api/manager/${path}`, form(fields), { Authorization: token });
  expect(res.status).toBe(200);
  return res.json as Answer;
}

const tokens: Record<string, string> = {};

// The sign-ins follow the reset, so the tokens are issued on the restored data. The loop replaces
// the previous test's tokens in the shared table.
beforeEach(async () => {
  await opsPost(server.url, 'reset');
  for (const pinId of ['demo', 'newbie', 'consult', 'nomap'])
    tokens[pinId] = await signInAs(server.url, pinId);
});

const as = (pinId: string) => tokens[pinId] as string;
const consultStatusOf = async (role: SeedRole) =>
  (await opsSearchOf(server.url, plateOf(role))).consultStatus;

describe('consultation managers', () => {
  it('lists the sales managers of several branches as user records, without tokens', async () => {
    const answer = await call(as('consult'), 'list', { userId: '' });
    const list = answer.list as Record<string, unknown>[];
    // The application's own model parses the records, so the list has to suit the reader that will
    // use it.
    const records = list.map((u) => userInfoModelFromJson(u));
    expect(records.every((u) => u.loginType === '1')).toBe(true);
    // Looks at the raw list, since the parsed model could hide whether the key was in the answer.
    expect(list.some((u) => 'apiToken' in u)).toBe(false);
    expect(records.find((u) => u.userId === 'U0001')).toMatchObject({
      userName: '김도윤',
      branchName: '강남지점',
    });
    const branches = [...new Set(records.map((u) => u.branchName))];
    expect(branches.length).toBeGreaterThanOrEqual(3);
    expect(branches.some((b) => /[A-Za-z]/.test(b))).toBe(true);
    // Grouped by branch, so the request dialog's branch picker lists each once in a steady order.
    expect(records.map((u) => u.branchId)).toEqual([...records.map((u) => u.branchId)].sort((a, b) => a - b));
  });

  it('lists colleagues nobody can sign in as', async () => {
    const list = (await call(as('consult'), 'list', { userId: '' })).list as { pinId: string }[];
    // Takes a listed manager who is none of the three sales managers this suite signs in as.
    const colleague = list.find((u) => !['demo', 'newbie', 'nomap'].includes(u.pinId));
    expect(colleague).toBeDefined();
    // Asks the store directly. An empty password and "!" are tried besides the demo password, so a
    // colleague without a usable password must not match on a blank or placeholder value either.
    for (const guess of ['', '!', 'demo1234!'])
      expect(await server.store.checkPassword(colleague?.pinId ?? '', guess)).toBeUndefined();
  });
});

describe('consultation record', () => {
  it('has its twenty keys in order, with requester, manager, customer and progress', async () => {
    const answer = await call(as('demo'), 'consultInfo', { searchId: await idOf('consultRequested') });
    expect(answer.status).toBe(true);
    const data = answer.data as Answer;
    // The array comparison checks the order of the keys along with their presence.
    expect(Object.keys(data)).toEqual([
      'searchId',
      'userId',
      'userName',
      'branchId',
      'branchName',
      'telNo',
      'consultUserId',
      'consultUserName',
      'consultBranchId',
      'consultBranchName',
      'consultTelNo',
      'consultStatus',
      'consultNote',
      'carHostName',
      'carHostTel',
      'status',
      'statusDesc',
      'contstatusCode',
      'addDate',
      'addId',
    ]);
    expect(data).toMatchObject({
      userId: 'U0003',
      userName: '박하은',
      branchId: '1201',
      consultUserId: 'U0001',
      consultUserName: '김도윤',
      consultBranchId: '1201',
      consultBranchName: '강남지점',
      consultTelNo: '01011112222',
      consultStatus: '1',
    });
    // These fields must be strings even when there is nothing to tell; null or a missing key would
    // fail here.
    for (const key of ['carHostName', 'carHostTel', 'statusDesc', 'contstatusCode', 'consultNote'])
      expect(typeof data[key]).toBe('string');
  });

  it.each([
    ['a search of another branch', 'nomap', 'consultRequested'],
    ['a search that does not exist', 'demo', null],
  ] as const)('refuses %s', async (_, pinId, role) => {
    // A null role stands for a search that does not exist, so a fixed id is sent in place of a
    // looked-up one.
    const searchId = role === null ? '999999' : await idOf(role);
    const answer = await call(as(pinId), 'consultInfo', { searchId });
    expect(answer).toEqual({ status: false, message: expect.any(String) });
  });
});

describe('consultation steps', () => {
  it('a request on a completed estimate goes straight to the manager ("1")', async () => {
    const searchId = await idOf('finalNoConsult');
    const answer = await call(as('consult'), 'consult', {
      searchId,
      userId: 'U0101',
      consultNote: ' 방문 상담 ',
    });
    // The estimate is already final, so the request skips "0". The record below also shows that
    // the note is trimmed at both ends while the space inside it stays, and that the chosen
    // manager is stored without changing userId.
    expect(answer).toEqual({ status: true });
    expect(await consultStatusOf('finalNoConsult')).toBe('1');
    const data = (await call(as('consult'), 'consultInfo', { searchId })).data as Answer;
    expect(data).toMatchObject({
      consultUserId: 'U0101',
      consultUserName: '오세린',
      consultBranchName: '서초지점',
      consultNote: '방문 상담',
      userId: 'U0003',
      addId: 'U0003',
    });
  });

  it('a request before the estimate is recorded ("0"), submitted only once the estimate is final', async () => {
    const searchId = await idOf('quickNoPhotos');
    expect(await call(as('consult'), 'consult', { searchId, userId: 'U0001', consultNote: '' })).toEqual({
      status: true,
    });
    expect(await consultStatusOf('quickNoPhotos')).toBe('0');
    // The estimate of this search is not final, so submitting is refused, and the status has to
    // stay at "0" instead of moving on.
    const early = await call(as('consult'), 'consult/submit', { searchId });
    expect(early.status).toBe(false);
    expect(await consultStatusOf('quickNoPhotos')).toBe('0');
  });

  it('submits a recorded consultation of a final estimate once ("0" → "1")', async () => {
    const searchId = await idOf('consultRecorded');
    expect(await call(as('consult'), 'consult/submit', { searchId })).toEqual({ status: true });
    expect(await consultStatusOf('consultRecorded')).toBe('1');
    // The first submit moved the status to "1", so the second finds no recorded request to submit.
    expect((await call(as('consult'), 'consult/submit', { searchId })).status).toBe(false);
  });

  it('only the consultation manager completes it ("1" → "3"), once', async () => {
    const searchId = await idOf('consultRequested');
    // The requester and another sales manager are tried first. The record must still be at "1"
    // afterwards, or the assigned manager's completion below would prove nothing.
    for (const pinId of ['consult', 'newbie']) {
      expect((await call(as(pinId), 'consult/complete', { searchId })).status).toBe(false);
    }
    expect(await consultStatusOf('consultRequested')).toBe('1');
    expect(await call(as('demo'), 'consult/complete', { searchId })).toEqual({ status: true });
    expect(await consultStatusOf('consultRequested')).toBe('3');
    expect((await call(as('demo'), 'consult/complete', { searchId })).status).toBe(false);
  });

  // Each row gives a label, the user who calls, the endpoint, the seeded role of the search and
  // the fields to send. Apart from the field under test a row is meant to be valid, so the refusal
  // has a single cause.
  it.each<[string, string, string, SeedRole, Record<string, string>]>([
    ['a sales manager asking', 'demo', 'consult', 'finalNoConsult', { userId: 'U0101', consultNote: '' }],
    ['a second request', 'consult', 'consult', 'consultRequested', { userId: 'U0101', consultNote: '' }],
    ['a completed consultation', 'consult', 'consult', 'consultDone', { userId: 'U0101', consultNote: '' }],
    [
      'a consultation user as manager',
      'consult',
      'consult',
      'finalNoConsult',
      { userId: 'U0003', consultNote: '' },
    ],
    ['an unknown manager', 'consult', 'consult', 'finalNoConsult', { userId: 'U9999', consultNote: '' }],
    ['submitting without a recorded request', 'consult', 'consult/submit', 'finalNoConsult', {}],
    ['completing a consultation not requested', 'demo', 'consult/complete', 'consultRecorded', {}],
    [
      'a search id that is no number',
      'consult',
      'consult',
      'finalNoConsult',
      { searchId: 'abc', userId: 'U0101' },
    ],
  ])('refuses %s with status false and a message, changing nothing', async (_, pinId, path, role, fields) => {
    // The operator's whole record is kept and compared after the refusal, so a change to any field
    // it shows is noticed, not just one to the status.
    const before = await opsSearchOf(server.url, plateOf(role));
    // The row's fields come after the looked-up id, which is how "abc" replaces it in the last
    // case.
    const answer = await call(as(pinId), path, { searchId: String(before.searchId), ...fields });
    // The message has to contain at least one Hangul syllable, so a bare error code would not
    // pass.
    expect(answer).toEqual({ status: false, message: expect.stringMatching(/[가-힣]/) });
    expect(await opsSearchOf(server.url, plateOf(role))).toEqual(before);
  });

  it('answers no status true without a sign-in', async () => {
    const answer = await call('not-a-token', 'consult/complete', {
      searchId: await idOf('consultRequested'),
    });
    // The check is "not true" instead of "false", because an answer for a missing sign-in may have
    // no status field at all. The status read afterwards shows that nothing was completed.
    expect(answer.status).not.toBe(true);
    expect(await consultStatusOf('consultRequested')).toBe('1');
  });
});
