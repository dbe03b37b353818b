/*
 * Checks what the API routes have in common: the client key, the sign-in token, the reading of
 * bodies, the fallback to the application page and the log. One server serves the whole file
 * without a reset, so changes made through `server.store` stay for later tests. Two routes added
 * only here, whoami and echo, show what authentication and form reading hand to a route. Refusals
 * share one JSON shape, while the HTTP status depends on where the request was stopped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { formField, isLoopback, readForm } from '../src/http.ts';
import { CAR_COLORS, TRANSMISSIONS } from '../src/seed.ts';
import { APP_HEADERS, form, INDEX_HTML, listenOn, post, type TestServer, tempDirs } from './helpers.ts';

const dirs = tempDirs();
let server: TestServer;

beforeAll(async () => {
  // The versions set here are the ones getAppVersion.do must answer, and the log test works on
  // what level "info" writes.
  server = await listenOn(dirs, { versionAos: '1.2.3', versionIos: '2.0.1', logLevel: 'info' }, (app) => {
    // Exercises the shared helpers the topic routes build on.
    app.post('/api/test/whoami.do', { preHandler: app.authenticate }, async (request) => ({
      result: 'OK',
      pinId: request.user?.pinId,
    }));
    // Sends back the parsed fields, so a test sees both the decoding and the conversion to a
    // number.
    app.post('/api/test/echo.do', async (request) => {
      const f = readForm(request, z.object({ carNumber: formField.text(), mileage: formField.int() }));
      return { result: 'OK', ...f };
    });
  });
});

afterAll(async () => {
  await server.close();
  dirs.dispose();
});

describe('reference data and versions', () => {
  it('common.do lists transmissions and colours from the store, in the stored order', async () => {
    // A value that is not in the seed list shows that the answer comes from the store and not from
    // the constant. It was added last, so it must be listed last.
    server.store.addTransmission('E-CVT');
    const res = await post(`${server.url}/api/appdata/common.do`);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({
      result: 'OK',
      transmissionVos: [...TRANSMISSIONS, 'E-CVT'].map((missionName) => ({ missionName })),
      carColorVos: CAR_COLORS.map((colorName) => ({ colorName })),
    });
  });

  it('getAppVersion.do answers the configured versions for both platforms', async () => {
    const res = await post(`${server.url}/api/appdata/getAppVersion.do`);
    expect(res.json).toEqual({ result: 'OK', AOS: '1.2.3', IOS: '2.0.1' });
  });
});

describe('client key', () => {
  it.each([
    ['missing', {}],
    ['wrong', { clientKey: 'KAVOX' }],
    ['lower case', { clientKey: 'kavom' }],
  ])('a %s clientKey is refused', async (_, headers) => {
    // Plain fetch without `APP_HEADERS`, so that the key is exactly what the row gives.
    const res = await fetch(`${server.url}/api/appdata/common.do`, {
      method: 'POST',
      headers: { Accept: 'application/json', ...headers },
    });
    // A refused key is still answered with HTTP 200; only the body tells the client.
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ result: 'FAIL', error: 'INVALID_CLIENT' });
  });

  it('an escaped spelling of an API path does not slip past the check', async () => {
    // "%61" is "a", so the path decodes to /api/appdata/common.do. A key check on the undecoded
    // text would miss it while the router still found the route.
    const res = await fetch(`${server.url}/%61pi/appdata/common.do`, { method: 'POST' });
    expect(await res.json()).toEqual({ result: 'FAIL', error: 'INVALID_CLIENT' });
  });
});

describe('sign-in token', () => {
  // undefined leaves the header out altogether, whereas the empty string sends it without a value.
  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'not-a-token'],
    ['an empty token', ''],
  ])('%s is refused', async (_, token) => {
    const res = await post(
      `${server.url}/api/test/whoami.do`,
      undefined,
      token === undefined ? {} : { Authorization: token },
    );
    expect(res.json).toEqual({ result: 'FAIL', error: 'UNAUTHORIZED' });
  });

  it("a user's current token is accepted and names that user", async () => {
    const user = server.store.findUserByPinId('consult')!;
    // Writes the token straight to the store, without a sign-in. Its time of use defaults to now,
    // so it does not count as idle.
    server.store.setApiToken(user.userId, 'tok-consult-1');
    const res = await post(`${server.url}/api/test/whoami.do`, undefined, { Authorization: 'tok-consult-1' });
    expect(res.json).toEqual({ result: 'OK', pinId: 'consult' });

    // The store keeps one token hash per user, so this overwrites the first and the old token no
    // longer finds anyone.
    server.store.setApiToken(user.userId, 'tok-consult-2');
    const old = await post(`${server.url}/api/test/whoami.do`, undefined, { Authorization: 'tok-consult-1' });
    expect(old.json).toEqual({ result: 'FAIL', error: 'UNAUTHORIZED' });
  });
});

describe('bad input', () => {
  const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
  // The status shows which step refused. A body that cannot be decoded or parsed gets 400, an
  // unsupported type 415 and one too long 413. A body that parses but does not fit the route's
  // fields gets 200 with BAD_REQUEST.
  it.each([
    ['a malformed percent escape', FORM, 'carNumber=%E1%8&mileage=1', 400, 'BAD_REQUEST'],
    ['escapes that are not UTF-8', FORM, 'carNumber=%C0%AF&mileage=1', 400, 'BAD_REQUEST'],
    ['raw bytes that are not UTF-8', FORM, Buffer.from([0x63, 0x3d, 0xff, 0xfe]), 400, 'BAD_REQUEST'],
    ['malformed JSON', 'application/json', '{"carNumber":', 400, 'BAD_REQUEST'],
    ['plain text', 'text/plain', 'carNumber=1', 415, 'UNSUPPORTED_MEDIA_TYPE'],
    ['an unknown content type', 'application/x-custom', 'x', 415, 'UNSUPPORTED_MEDIA_TYPE'],
    ['a body over the limit', FORM, `carNumber=${'x'.repeat(2 * 1024 * 1024)}`, 413, 'BODY_TOO_LARGE'],
    ['a missing field', FORM, 'carNumber=12%EA%B0%803456', 200, 'BAD_REQUEST'],
    ['a number that is not a whole number', FORM, 'carNumber=a&mileage=12.5', 200, 'BAD_REQUEST'],
    ['a repeated field', FORM, 'carNumber=a&carNumber=b&mileage=1', 200, 'BAD_REQUEST'],
    [
      'a JSON number where text belongs',
      'application/json',
      '{"carNumber":1,"mileage":"2"}',
      200,
      'BAD_REQUEST',
    ],
  ])('%s is refused and the server keeps answering', async (_, type, body, status, error) => {
    const res = await fetch(`${server.url}/api/test/echo.do`, {
      method: 'POST',
      headers: { ...APP_HEADERS, 'content-type': type },
      body,
    }).catch(() => null);
    // A client may be cut off while still sending an oversized body; the refusal is still on the wire then.
    if (res) {
      expect(res.status).toBe(status);
      expect(await res.json()).toEqual({ result: 'FAIL', error });
    } else {
      // Only the oversized body may end without an answer; a dropped connection in any other row
      // is a failure.
      expect(status).toBe(413);
    }
    const after = await post(`${server.url}/api/appdata/getAppVersion.do`);
    expect(after.json).toMatchObject({ result: 'OK' });
  });

  it('a valid form with Korean text is read with its decoded values', async () => {
    const res = await post(
      `${server.url}/api/test/echo.do`,
      form({ carNumber: '12가 3456', mileage: '45000' }),
    );
    // `mileage` comes back as a number, 45000 from "45000", and the space inside the plate is
    // kept.
    expect(res.json).toEqual({ result: 'OK', carNumber: '12가 3456', mileage: 45000 });
  });
});

describe('paths outside the API', () => {
  // No client key is sent here: a browser opening a link has none, and these paths lie outside
  // /api.
  it.each(['/refresh?pathKey=DEMOKEY1', '/home/sendagree?carNumber=12%EA%B0%803456', '/'])(
    'the deep link %s opens the application page',
    async (p) => {
      const res = await fetch(`${server.url}${p}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await res.text()).toBe(INDEX_HTML);
    },
  );

  it('a built file is served as itself', async () => {
    const res = await fetch(`${server.url}/app.js`);
    expect(await res.text()).toBe('console.log("app");');
  });

  // The page fallback must not hide real misses. GET /refresh opens the page but POST /refresh is
  // a 404, and so is a path that looks like a file.
  it.each([
    ['an unknown API path', 'POST', '/api/nothing/here.do'],
    ['an unknown API path by GET', 'GET', '/api/nothing/here.do'],
    ['a missing file', 'GET', '/assets/missing.png'],
    ['a POST to a page path', 'POST', '/refresh'],
  ])('%s gets a JSON refusal', async (_, method, p) => {
    // The key is sent so that the API rows get past the key check and reach the 404.
    const res = await fetch(`${server.url}${p}`, { method, headers: APP_HEADERS });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ result: 'FAIL', error: 'NOT_FOUND' });
  });
});

describe('log', () => {
  // Each confidential value below contains the word SECRET, so a single pattern covers the token,
  // the form field, the broken JSON and the query string.
  it('holds no token, password or form value, and records refusals', async () => {
    const user = server.store.findUserByPinId('demo')!;
    server.store.setApiToken(user.userId, 'tok-SECRET-4242');
    await post(`${server.url}/api/test/whoami.do`, form({ userPass: 'pw-SECRET-9999' }), {
      Authorization: 'tok-SECRET-4242',
    });
    // The closing brace is missing on purpose: the parser's refusal must be logged without quoting
    // the body.
    await post(`${server.url}/api/test/echo.do`, '{"carNumber": "value-SECRET-1"', {
      'content-type': 'application/json',
    });
    await fetch(`${server.url}/refresh?pathKey=key-SECRET-7`);
    expect(server.log.text).not.toMatch(/SECRET/);
    // Shows that the log was written at all; the check for SECRET would also pass on an empty log.
    expect(server.log.text).toContain('"url":"/api/test/echo.do"');
    expect(server.log.text).toContain('unusable request refused');
  });
});

describe('operator calls', () => {
  // The whole 127.x.x.x range counts, also when written as an IPv4-mapped IPv6 address.
  // "127.example" keeps the check from being a mere comparison of the first characters, and an
  // unknown address counts as foreign.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.0.2', false],
    ['fe80::1', false],
    ['127.example', false],
    [undefined, false],
  ])('a client at %s counts as this machine: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});
