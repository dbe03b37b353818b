/*
 * Runs the terms agreement call against a real server and checks what it records. An agreement is
 * read back by signing in again, because the sign-in answer carries the date of both documents.
 * Each sign-in replaces the user's token, so a test must go on with the token of its latest
 * sign-in. The server is shared by the whole file and reset before each test, which gives "newbie"
 * back its two missing dates.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { agreementTime } from '../src/routes/agree.ts';
import { AGREE_DOCUMENTS } from '../src/seed.ts';
import { form, listenOn, post, signInAnswer, type TestServer, tempDirs } from './helpers.ts';

const dirs = tempDirs();
let server: TestServer;

beforeAll(async () => {
  server = await listenOn(dirs, { logLevel: 'info' });
});

afterAll(async () => {
  // The server closes first, since it works on files in the folders removed next.
  await server.close();
  dirs.dispose();
});

beforeEach(async () => {
  await fetch(`${server.url}/ops/reset`, { method: 'POST' });
});

interface Terms {
  agreeId: number;
  agreeDate: string | null;
}

/**
 * Signs the user in anew, which ends the token of any earlier call for the same user.
 */
async function signIn(pinId: string) {
  const answer = await signInAnswer<{ appUseAgreeInfoVo: Terms; infoUseAgreeInfoVo: Terms }>(
    server.url,
    pinId,
  );
  return {
    token: answer.userInfoVo.apiToken,
    appUse: answer.appUseAgreeInfoVo,
    infoUse: answer.infoUseAgreeInfoVo,
  };
}

const newbie = () => signIn('newbie');

/**
 * Takes a plain string as well, so that a test can send a broken or repeated field exactly as
 * written. The content type is set by hand because a string body would not be labelled as a form.
 */
function agree(token: string, body: URLSearchParams | string) {
  return post(`${server.url}/api/agree/agree.do`, body, {
    Authorization: token,
    'content-type': 'application/x-www-form-urlencoded',
  });
}

describe('agreeing to a terms document', () => {
  it("records the server's time of agreement, which the next sign-in reports for that document only", async () => {
    const first = await newbie();
    expect([first.appUse.agreeDate, first.infoUse.agreeDate]).toEqual([null, null]);

    // Taken on both sides of the call with the server's own function. Times have whole seconds, so
    // all three may be equal and the bounds must be inclusive.
    const before = agreementTime();
    const res = await agree(first.token, form({ agreeId: String(first.appUse.agreeId) }));
    const after = agreementTime();
    expect(res.json).toEqual({ result: 'OK' });

    const second = await newbie();
    // The pattern orders as text the way the times order.
    expect(second.appUse.agreeDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(second.appUse.agreeDate! >= before && second.appUse.agreeDate! <= after).toBe(true);
    expect(second.infoUse.agreeDate).toBeNull();

    // The first token died with the second sign-in, so this call needs the second one.
    expect((await agree(second.token, form({ agreeId: String(second.infoUse.agreeId) }))).json).toEqual({
      result: 'OK',
    });
    expect((await newbie()).infoUse.agreeDate).not.toBeNull();
    // Another user's agreements stay as they were.
    expect((await signIn('demo')).appUse.agreeDate).toBe('2024-03-04 09:30:00');
  });

  it('writes the local time with two-digit fields', () => {
    // Months count from 0 in `Date`: 0 gives "01" and 11 gives "12".
    expect(agreementTime(new Date(2025, 0, 2, 3, 4, 5))).toBe('2025-01-02 03:04:05');
    expect(agreementTime(new Date(2025, 11, 31, 23, 59, 58))).toBe('2025-12-31 23:59:58');
  });
});

describe('refused agreements', () => {
  // One above the highest seeded id, so it stays unknown when documents are added.
  const unknownId = Math.max(...AGREE_DOCUMENTS.map((d) => d.agreeId)) + 1;

  // A whole number passes the field check and fails only at the lookup, hence NOT_FOUND for -1;
  // anything else is refused before that.
  it.each([
    ['an unknown document', `agreeId=${unknownId}`, 'NOT_FOUND'],
    ['a negative id', 'agreeId=-1', 'NOT_FOUND'],
    ['a fraction', 'agreeId=1.5', 'BAD_REQUEST'],
    ['text', 'agreeId=abc', 'BAD_REQUEST'],
    ['an empty id', 'agreeId=', 'BAD_REQUEST'],
    ['no id', '', 'BAD_REQUEST'],
    ['a repeated id', 'agreeId=1&agreeId=2', 'BAD_REQUEST'],
    ['a malformed escape', 'agreeId=%E1%8', 'BAD_REQUEST'],
  ])('%s (%s) gets %s and records nothing', async (_, body, error) => {
    const { token } = await newbie();
    const res = await agree(token, body);
    expect(res.json).toEqual({ result: 'FAIL', error });
    const after = await newbie();
    expect([after.appUse.agreeDate, after.infoUse.agreeDate]).toEqual([null, null]);
  });

  it.each([
    ['no token', undefined],
    ['a token from an earlier sign-in', 'earlier'],
  ])('%s is refused', async (_, which) => {
    const earlier = await newbie();
    // This second sign-in is what makes `earlier.token` outdated.
    await newbie();
    const headers: Record<string, string> = which === 'earlier' ? { Authorization: earlier.token } : {};
    const res = await post(`${server.url}/api/agree/agree.do`, form({ agreeId: '1' }), headers);
    expect(res.json).toEqual({ result: 'FAIL', error: 'UNAUTHORIZED' });
    expect((await newbie()).appUse.agreeDate).toBeNull();
  });
});
