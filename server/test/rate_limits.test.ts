/*
 * Tests two limits kept per user: consent requests in a minute, and development push streams open
 * at once. The server takes its time from `now`, which the consent test moves forward so that a
 * minute passes without waiting. Before each test the clock returns to `START` and the server's
 * data is reset, so requests made in one test do not weigh on the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONSENTS_PER_MINUTE, TOO_MANY_CONSENTS_MESSAGE } from '../src/routes/customer.ts';
import { MAX_STREAMS_PER_USER } from '../src/routes/push.ts';
import {
  APP_HEADERS,
  CONSENT,
  form,
  listenOn,
  post,
  signInAs,
  type TestServer,
  tempDirs,
} from './helpers.ts';

const START = Date.parse('2026-03-02T09:00:00Z');
let now = START;

const dirs = tempDirs();
let server: TestServer;

beforeAll(async () => {
  server = await listenOn(dirs, {}, undefined, { clock: () => now });
});

afterAll(async () => {
  await server.close();
  dirs.dispose();
});

beforeEach(async () => {
  now = START;
  await fetch(`${server.url}/ops/reset`, { method: 'POST' });
});

async function sendConsent(token: string) {
  return (
    await post(`${server.url}/api/customer/sendAgreeToCust.do`, form(CONSENT), { Authorization: token })
  ).json as Record<string, unknown>;
}

/**
 * Counts rows in the store itself, so a refused request can be shown to have recorded nothing.
 */
const consentCount = () =>
  (
    server.store.db
      .prepare("SELECT COUNT(*) AS n FROM customer_consents WHERE car_number = '12가3456'")
      .get() as {
      n: number;
    }
  ).n;

describe('consent requests', () => {
  it('are limited per user and minute, refused with a Korean sentence, and allowed again as the minute passes', async () => {
    const demo = await signInAs(server.url, 'demo');
    const before = consentCount();
    for (let i = 0; i < CONSENTS_PER_MINUTE; i++) {
      expect(await sendConsent(demo)).toEqual({ result: 'OK' });
      // The requests are spaced one second apart, so they leave the window one by one later on.
      now += 1000;
    }
    expect(await sendConsent(demo)).toEqual({
      result: 'FAIL',
      error: 'TOO_MANY_REQUESTS',
      message: TOO_MANY_CONSENTS_MESSAGE,
    });
    expect(consentCount()).toBe(before + CONSENTS_PER_MINUTE);

    // Another user is counted apart.
    expect(await sendConsent(await signInAs(server.url, 'nomap'))).toEqual({ result: 'OK' });
    // The first request leaves the window a minute after it was sent.
    now = START + 60_000;
    expect(await sendConsent(demo)).toEqual({ result: 'OK' });
    // Only the request sent at `START` has left by now, which frees one place, and the line above
    // took it. The window therefore slides and does not start afresh, and the earlier refused
    // attempt used up no place.
    expect((await sendConsent(demo)).error).toBe('TOO_MANY_REQUESTS');
  });
});

describe('development push streams', () => {
  async function open(token: string) {
    const abort = new AbortController();
    const res = await fetch(`${server.url}/api/push/dev/stream`, {
      headers: { ...APP_HEADERS, Authorization: token, Accept: 'text/event-stream' },
      signal: abort.signal,
    });
    return { res, close: () => abort.abort() };
  }

  it('are limited per user; streams of a replaced sign-in do not count', async () => {
    const first = await signInAs(server.url, 'demo');
    const streams = [];
    try {
      for (let i = 0; i < MAX_STREAMS_PER_USER; i++) {
        const s = await open(first);
        streams.push(s);
        expect(s.res.status).toBe(200);
      }
      // Not added to `streams`: the answer is a short JSON body, read to its end below, and not an
      // open stream.
      const refused = await open(first);
      expect(refused.res.status).toBe(429);
      expect(await refused.res.json()).toEqual({ result: 'FAIL', error: 'TOO_MANY_STREAMS' });

      // Another user has streams of its own.
      const consult = await open(await signInAs(server.url, 'consult'));
      streams.push(consult);
      expect(consult.res.status).toBe(200);

      // The client still holds the streams of demo's first sign-in open. The new sign-in gets one
      // anyway, so the old ones no longer fill the limit.
      const second = await open(await signInAs(server.url, 'demo'));
      streams.push(second);
      expect(second.res.status).toBe(200);
    } finally {
      for (const s of streams) s.close();
    }
  });
});
