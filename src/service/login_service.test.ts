/*
 * Checks the exact bytes `LoginService` sends and how it treats failures, first against a
 * recording server with canned replies, then against a server that keeps push tokens in a store.
 * One `WebService` is shared by all tests, so a token or client key set on it outlasts the test
 * that set it. The push token sources are small fakes that answer at once, late, with an error or
 * not at all, which exercises each way the wait for a token can end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listenOn, type TestServer, tempDirs } from '../../server/test/helpers.ts';
import { AppDef } from '../conf/app_def.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import { type RecordingServer, startRecordingServer } from '../platform/http/testing/recording_server.ts';
import { noPushToken, type PushTokenSource, StartingPushTokens } from '../platform/push/push_token_port.ts';
import { WebService } from '../utils/web_service.ts';
import { LoginService } from './login_service.ts';

let server: RecordingServer;
let closedOrigin: string;
const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());

beforeAll(async () => {
  server = await startRecordingServer();
  // A port that was just given up: connecting to it is refused.
  const gone = await startRecordingServer();
  closedOrigin = gone.origin;
  await gone.close();
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  // Puts the accepting reply back, since a test that installs a 500 or a refusal would otherwise
  // pass it on to the next one.
  server.respondWith(() => ({ headers: { 'content-type': 'application/json' }, body: '{"result":"OK"}' }));
});

/**
 * The default origin is evaluated at each call, so it is read after `beforeAll` has started the
 * server.
 */
function service(pushTokens: PushTokenSource = noPushToken, origin = server.origin) {
  return new LoginService(webService, pushTokens, {
    apiBaseUrl: origin,
    appVersion: '1.0.0',
    buildNumber: '1',
  });
}

/**
 * The 20 ms delay is far below the default wait of 5000 ms, so the token arrives before the
 * sign-in gives up on it.
 */
function tokenLater(token: string): PushTokenSource {
  return { getToken: () => new Promise((resolve) => setTimeout(() => resolve(token), 20)) };
}

describe('sign-in request', () => {
  it.each([
    [
      'trimmed values and no push token',
      ['  demo ', '\tdemo1234! '],
      noPushToken,
      'comCode=KAVOM&pinId=demo&userPass=demo1234!&appVerStr=1.0.0&buildNum=1&appOs=AOS&fcmToken=',
    ],
    [
      'Korean and blanks encoded, and the push token awaited',
      ['김 철수', 'a&b=c 1'],
      tokenLater('dG9r:APA91/b+c'),
      'comCode=KAVOM&pinId=%EA%B9%80+%EC%B2%A0%EC%88%98&userPass=a%26b%3Dc+1&appVerStr=1.0.0&buildNum=1' +
        '&appOs=AOS&fcmToken=dG9r%3AAPA91%2Fb%2Bc',
    ],
    [
      'a push facility that fails, sent as no token',
      ['demo', 'demo1234!'],
      { getToken: () => Promise.reject(new Error('push not permitted')) },
      'comCode=KAVOM&pinId=demo&userPass=demo1234!&appVerStr=1.0.0&buildNum=1&appOs=AOS&fcmToken=',
    ],
  ])('sends the seven fields in order: %s', async (_, [id, password], pushTokens, body) => {
    await service(pushTokens).login(id!, password!);
    expect(server.requests).toHaveLength(1);
    const request = server.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.target).toBe('/api/login/login.do');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // Compared as raw text, not as parsed fields, so field order and encoding are both fixed: a
    // blank becomes `+`, `&` becomes `%26`, and Korean is percent-encoded UTF-8.
    expect(request.body.toString('utf8')).toBe(body);
  });

  it('completes with the decoded answer, a refusal included', async () => {
    server.respondWith(() => ({ body: '{"result":"FAIL","error":"NEED_TO_UPDATE"}' }));
    await expect(service().login('demo', 'x')).resolves.toEqual({ result: 'FAIL', error: 'NEED_TO_UPDATE' });
  });

  // Origins are given as functions because the table is built before `beforeAll` runs, when
  // `server` and `closedOrigin` are still unset.
  it.each([
    [
      'a status 500',
      () => server.origin,
      /^Failed Webservice Post Request http:\/\/127\.0\.0\.1:\d+\/api\/login\/login\.do$/,
    ],
    ['a refused connection', () => closedOrigin, /ECONNREFUSED/],
  ])('fails on %s', async (_, origin, message) => {
    // Matters only to the first row; in the second no connection is made, so no reply is asked
    // for.
    server.respondWith(() => ({ status: 500, body: 'down' }));
    await expect(service(noPushToken, origin()).login('demo', 'demo1234!')).rejects.toThrow(message);
  });
});

describe('password change request', () => {
  it('sends the new password, trimmed as sign-in trims it, under the current token', async () => {
    // Stays set on the shared `WebService` afterwards, as no hook here resets it.
    webService.setApiToken('tok-current');
    await service().changePass(' new-pass1! ');
    const request = server.requests[0]!;
    expect(request.target).toBe('/api/login/changePw.do');
    expect(request.headers.authorization).toBe('tok-current');
    expect(request.body.toString('utf8')).toBe('userPass=new-pass1!');
  });

  // The caller gets undefined in each case and cannot tell one failure from another.
  it.each([
    ['a status 500', () => server.origin, { status: 500, body: '' }],
    ['an answer that is not JSON', () => server.origin, { body: '<html>' }],
    ['a refused connection', () => closedOrigin, {}],
  ])('swallows %s', async (_, origin, reply) => {
    server.respondWith(() => reply);
    await expect(service(noPushToken, origin()).changePass('new-pass1!')).resolves.toBeUndefined();
  });
});

describe('the push token a sign-in leaves on the stand-in server', () => {
  const dirs = tempDirs();
  let standIn: TestServer;
  beforeAll(async () => {
    webService.setClientKey(AppDef.companyCode);
    standIn = await listenOn(dirs);
  });
  afterAll(async () => {
    await standIn.close();
    dirs.dispose();
  });
  // Drops the API token the user's previous sign-in left in the store, so each test starts without
  // one.
  beforeEach(() => standIn.store.setApiToken('U0001', null));

  // With `waitMs` left out, undefined is passed on and the constructor's default of 5000 ms
  // applies.
  const signIn = (pushTokens: PushTokenSource, waitMs?: number) =>
    new LoginService(
      webService,
      pushTokens,
      { apiBaseUrl: standIn.url, appVersion: '1.0.0', buildNumber: '1' },
      waitMs,
    ).login('demo', 'demo1234!');
  const device = (token: string): PushTokenSource => ({ getToken: async () => token });
  const never: PushTokenSource = { getToken: () => new Promise(() => {}) };

  // The first sign-in stores `dev-old`. The second starts while `tokens` has no source yet and
  // must stay pending until `started` is called. Had it gone out with an empty token, `dev-old`
  // would still be stored, because the server keeps its token in that case.
  it('an automatic sign-in that runs before the push facility has started waits for its token', async () => {
    await signIn(device('dev-old'));
    const tokens = new StartingPushTokens();
    const answer = signIn(tokens);
    tokens.started(Promise.resolve(device('dev-this-device')));
    await expect(answer).resolves.toMatchObject({ result: 'OK' });
    expect(standIn.store.fcmTokenOf('U0001')).toBe('dev-this-device');
  });

  it('a facility that does not start answers no token at once, without waiting out the bound', async () => {
    const tokens = new StartingPushTokens();
    tokens.started(Promise.reject(new Error('push code not loaded')));
    // A bound this long would outlast the test's own time limit if the sign-in waited for it.
    await expect(signIn(tokens, 60_000)).resolves.toMatchObject({ result: 'OK' });
  });

  // After 20 ms the timer wins the race with null, which is sent as an empty `fcmToken`; the store
  // must not take that as a reason to forget the device.
  it('a facility that never answers holds the sign-in only for the bound, and the stored token stays', async () => {
    await signIn(device('dev-this-device'));
    await expect(signIn(never, 20)).resolves.toMatchObject({ result: 'OK' });
    expect(standIn.store.fcmTokenOf('U0001')).toBe('dev-this-device');
  });
});
