/*
 * Exercises the server's fault rules from the client's side. One server is started for the whole
 * run, rules are set and cleared over HTTP at /ops/faults, and ordinary requests then show what a
 * client would receive. The rules live in that shared server, so they are cleared after each test.
 * The later groups call faultsFromEnv and swapTypes directly, and one case starts a second server
 * to see rules taken from the environment.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { faultsFromEnv, swapTypes } from '../src/faults.ts';
import { APP_HEADERS, form, listenOn, post, type TestServer, tempDirs } from './helpers.ts';

const dirs = tempDirs();
let server: TestServer;

const VERSION = '/api/appdata/getAppVersion.do';
const LOGIN = '/api/login/login.do';
const SIGN_IN = form({
  comCode: 'KAVOM',
  pinId: 'demo',
  userPass: 'demo1234!',
  appVerStr: '1.0.0',
  buildNum: '1',
  appOs: 'AOS',
  fcmToken: '',
});

beforeAll(async () => {
  server = await listenOn(dirs);
});

// A rule outlives the test that set it. Without this, the 600000 ms delay on the version path
// would hold up the next test that asks for the version.
afterEach(async () => {
  await fetch(`${server.url}/ops/faults`, { method: 'DELETE' });
});

afterAll(async () => {
  await server.close();
  dirs.dispose();
});

/**
 * Form fields are text, so ms and times are given as digits in strings. The answer is returned
 * unchecked: a caller that ignores it learns of a refused rule only from its later expectations.
 */
async function setFault(fields: Record<string, string>) {
  return post(`${server.url}/ops/faults`, form(fields));
}

/**
 * Returns the body as bytes, because the cut and the badly encoded answers must be compared before
 * any decoding or JSON parsing. Rejects when the connection breaks or the signal aborts.
 */
async function rawPost(path: string, body?: URLSearchParams, signal?: AbortSignal) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: APP_HEADERS,
    body: body ?? null,
    ...(signal ? { signal } : {}),
  });
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('fault rules', () => {
  it('are off until set: the version answer is whole', async () => {
    const listed = await fetch(`${server.url}/ops/faults`).then((r) => r.json());
    expect(listed).toEqual({ result: 'OK', faults: [] });
    expect((await post(`${server.url}${VERSION}`)).json).toEqual({
      result: 'OK',
      AOS: '1.0.0',
      IOS: '1.0.0',
    });
  });

  it('status500 answers 500 for the matching path prefix only', async () => {
    expect((await setFault({ path: '/api/appdata', kind: 'status500' })).json).toMatchObject({
      result: 'OK',
    });
    expect((await rawPost(VERSION)).status).toBe(500);
    // This path shares /api with the version path but not /api/appdata, so it shows that the
    // prefix is compared and not just the start of the API.
    const other = await post(`${server.url}/api/price/checkCarOwner.do`);
    expect(other.status).toBe(200);
  });

  it('drop destroys the connection without an answer', async () => {
    await setFault({ path: VERSION, kind: 'drop' });
    await expect(rawPost(VERSION)).rejects.toThrow();
  });

  it('truncate sends the first half of the real body, with a length that matches it', async () => {
    // Fetched before the rule is set, since afterwards the full body can no longer be had from
    // this path.
    const whole = (await rawPost(VERSION)).bytes;
    await setFault({ path: VERSION, kind: 'truncate' });
    const cut = await rawPost(VERSION);
    expect(cut.status).toBe(200);
    // An odd length rounds down: a body of 43 bytes is cut to 21. That the bytes could be read to
    // the end also shows the declared length fits the cut body, as fetch would reject one that
    // ends early.
    expect(cut.bytes.equals(whole.subarray(0, Math.floor(whole.length / 2)))).toBe(true);
    expect(() => JSON.parse(cut.bytes.toString('utf8'))).toThrow(SyntaxError);
  });

  it('nonUtf8 puts bytes a strict decoder refuses inside a text of the answer', async () => {
    await setFault({ path: VERSION, kind: 'nonUtf8' });
    const { status, bytes } = await rawPost(VERSION);
    expect(status).toBe(200);
    // With fatal set, TextDecoder throws a TypeError on malformed input; by default it puts a
    // replacement character there instead.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow(TypeError);
    // Decoded leniently it is still JSON, so only a strict decoder notices.
    expect(JSON.parse(new TextDecoder().decode(bytes))).toMatchObject({ result: 'OK' });
  });

  it('wrongTypes swaps texts and numbers in the answer but keeps result', async () => {
    await setFault({ path: LOGIN, kind: 'wrongTypes' });
    const answer = (await post(`${server.url}${LOGIN}`, SIGN_IN)).json as {
      result: unknown;
      userInfoVo: Record<string, unknown>;
    };
    expect(answer.result).toBe('OK');
    // A number becomes its digits as text, and a text that is no number becomes its length: the
    // pinId "demo" comes back as 4.
    expect(answer.userInfoVo.branchId).toBe('1201');
    expect(answer.userInfoVo.pinId).toBe(4);
  });

  it('delay holds the answer back while other paths answer at once', async () => {
    // Ten minutes, far longer than the race below can take, so a delayed answer cannot win it by
    // chance.
    await setFault({ path: VERSION, kind: 'delay', ms: '600000' });
    const abort = new AbortController();
    // Both outcomes become plain values, so the race cannot reject and the later abort leaves no
    // unhandled rejection.
    const delayed = rawPost(VERSION, undefined, abort.signal).then(
      () => 'delayed answered',
      () => 'delayed aborted',
    );
    const quick = post(`${server.url}/api/appdata/common.do`).then((r) => `quick ${r.status}`);
    expect(await Promise.race([delayed, quick])).toBe('quick 200');
    // Ends the wait from the client's side; otherwise the next line would last as long as the
    // delay.
    abort.abort();
    expect(await delayed).toBe('delayed aborted');
  });

  it('times limits a rule to that many requests', async () => {
    await setFault({ path: VERSION, kind: 'status500', times: '2' });
    const statuses = [];
    // Each request is awaited before the next, so the statuses stand in the order in which the
    // rule was used up. After the second 500 the rule is gone from the list as well, not merely
    // idle.
    for (let i = 0; i < 3; i++) statuses.push((await rawPost(VERSION)).status);
    expect(statuses).toEqual([500, 500, 200]);
    expect(await fetch(`${server.url}/ops/faults`).then((r) => r.json())).toEqual({
      result: 'OK',
      faults: [],
    });
  });

  // The calls are wrapped in functions because this table is built before beforeAll has set
  // server.
  it.each([
    ['DELETE /ops/faults', () => fetch(`${server.url}/ops/faults`, { method: 'DELETE' })],
    ['POST /ops/reset', () => fetch(`${server.url}/ops/reset`, { method: 'POST' })],
  ])('%s clears every rule, even one on every path', async (_, clear) => {
    // The prefix "/" matches every path, yet the clearing call must still get through, or the rule
    // could not be lifted.
    await setFault({ path: '/', kind: 'status500' });
    expect((await rawPost(VERSION)).status).toBe(500);
    expect((await clear()).status).toBe(200);
    expect((await rawPost(VERSION)).status).toBe(200);
  });

  it.each<[string, Record<string, string>]>([
    ['an unknown kind', { path: '/api', kind: 'explode' }],
    ['a path without its leading slash', { path: 'api', kind: 'status500' }],
    ['a delay without ms', { path: '/api', kind: 'delay' }],
    ['a negative delay', { path: '/api', kind: 'delay', ms: '-5' }],
    ['times 0', { path: '/api', kind: 'status500', times: '0' }],
    ['times not a number', { path: '/api', kind: 'status500', times: 'many' }],
  ])('refuses %s and sets nothing', async (_, fields) => {
    expect((await setFault(fields)).json).toEqual({ result: 'FAIL', error: 'BAD_REQUEST' });
    // The version path lies under /api, so a status500 rule stored despite the refusal would show
    // here.
    expect((await rawPost(VERSION)).status).toBe(200);
  });

  it('refuses fault calls from outside this machine', async () => {
    for (const method of ['GET', 'POST', 'DELETE'] as const) {
      // inject passes the request to the app without a socket, which lets the test choose the
      // remote address. The POST carries an otherwise valid rule, so the 403 is owed to the
      // address alone.
      const res = await server.app.inject({
        method,
        url: '/ops/faults',
        remoteAddress: '192.0.2.7',
        ...(method === 'POST'
          ? {
              payload: 'path=/&kind=status500',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
            }
          : {}),
      });
      expect(res.statusCode).toBe(403);
    }
    expect(server.app.faults.list()).toEqual([]);
  });
});

describe('DOVRA_FAULTS', () => {
  it('reads one rule or a list', () => {
    // An unset variable means no rules, and a single object comes back as a list of one. Numbers
    // here are JSON numbers, unlike the text fields of the form.
    expect(faultsFromEnv(undefined)).toEqual([]);
    expect(faultsFromEnv('{"path":"/api","kind":"drop","times":1}')).toEqual([
      { path: '/api', kind: 'drop', times: 1 },
    ]);
    expect(faultsFromEnv('[{"path":"/a","kind":"delay","ms":5},{"path":"/b","kind":"nonUtf8"}]')).toEqual([
      { path: '/a', kind: 'delay', ms: 5 },
      { path: '/b', kind: 'nonUtf8' },
    ]);
  });

  // In order: text that is not JSON, an unknown kind, a delay without ms, and a rule without a
  // path.
  it.each(['not json', '{"path":"/a","kind":"melt"}', '[{"path":"/a","kind":"delay"}]', '{"kind":"drop"}'])(
    'refuses %s with a reason',
    (raw) => {
      expect(() => faultsFromEnv(raw)).toThrow(/DOVRA_FAULTS/);
    },
  );

  it('makes a server start with its rules active', async () => {
    // The shared server is still running, so this one gets folders of its own.
    const own = tempDirs();
    process.env.DOVRA_FAULTS = JSON.stringify({ path: VERSION, kind: 'status500', times: 1 });
    let started: TestServer | null = null;
    try {
      started = await listenOn(own);
    } finally {
      // process.env is shared by the whole process; left set, the variable would reach any server
      // started later.
      delete process.env.DOVRA_FAULTS;
    }
    try {
      const first = await fetch(`${started.url}${VERSION}`, { method: 'POST', headers: APP_HEADERS });
      const second = await fetch(`${started.url}${VERSION}`, { method: 'POST', headers: APP_HEADERS });
      expect([first.status, second.status]).toEqual([500, 200]);
    } finally {
      await started.close();
      own.dispose();
    }
  });
});

describe('swapTypes', () => {
  it('swaps nested texts and numbers and leaves result, error, booleans and null', () => {
    // The text "34" reads as a number and becomes 34, while "abc" becomes its length, 3. The
    // values of result and error stay although they are texts, and the swap reaches into objects
    // inside lists.
    expect(
      swapTypes({ result: 'OK', error: 'X', n: 12, s: '34', t: 'abc', b: true, z: null, list: [{ k: 1.5 }] }),
    ).toEqual({ result: 'OK', error: 'X', n: '12', s: 34, t: 3, b: true, z: null, list: [{ k: '1.5' }] });
  });
});
