/*
 * Checks which address the server puts into customer links and photo hosts, and what it logs about
 * a consent request. The first suite runs twice, with and without a configured public address, and
 * sends requests under a forged Host header through `node:http`. Links are read back from the
 * captured log at debug level, while keys come from the operator listing, so the two can be
 * compared. The second suite runs its own server at info level, where the key must not appear in
 * the log.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSENT, form, listenOn, post, signInAs, type TestServer, tempDirs } from './helpers.ts';

/** A POST as the application sends it, but under the given Host header. */
function postUnderHost(
  server: TestServer,
  host: string,
  target: string,
  token: string,
  fields: Record<string, string>,
) {
  // The connection goes to the real loopback port; only the Host header carries the forged name.
  const { port } = new URL(server.url);
  return new Promise<Record<string, unknown>>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: target,
        headers: {
          host,
          clientKey: 'KAVOM',
          Authorization: token,
          'content-type': 'application/x-www-form-urlencoded',
        },
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a Korean character whole when its bytes are split between
        // two chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          text += c;
        });
        res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
      },
    );
    req.on('error', reject);
    req.end(form(fields).toString());
  });
}

/**
 * Gives the keys of the one fixture car in the order of the listing, including those from before
 * the test.
 */
async function pathKeysOf(server: TestServer): Promise<string[]> {
  const res = await fetch(`${server.url}/ops/consents?carNumber=${encodeURIComponent(CONSENT.carNumber)}`);
  return ((await res.json()) as { consents: { pathKey: string }[] }).consents.map((c) => c.pathKey);
}

/**
 * The log holds one JSON object per line. Filtering comes before parsing, so the empty piece after
 * the last line break never reaches `JSON.parse`.
 */
function linksLogged(server: TestServer): string[] {
  return server.log.text
    .split('\n')
    .filter((l) => l.includes('"customer link"'))
    .map((l) => (JSON.parse(l) as { link: string }).link);
}

describe.each([
  ['without a public address: the listener’s own', undefined],
  ['with a public address', 'https://trade-in.example:8443'],
])('links and photo addresses %s', (_, publicUrl) => {
  const dirs = tempDirs();
  let server: TestServer;
  let expected: string;

  beforeAll(async () => {
    // The link is read from the log, so this suite needs debug level. Without a public address the
    // key is left out of the config altogether instead of being passed as undefined.
    server = await listenOn(dirs, { logLevel: 'debug', ...(publicUrl ? { publicUrl } : {}) });
    // The port is picked when the server starts listening, so the expected address is not known
    // any earlier.
    expected = publicUrl ?? server.url;
  });

  afterAll(async () => {
    await server.close();
    dirs.dispose();
  });

  it('a forged Host reaches neither the customer’s link nor the photo addresses', async () => {
    const token = await signInAs(server.url, 'demo');
    const sent = await postUnderHost(
      server,
      'evil.example',
      '/api/customer/sendAgreeToCust.do',
      token,
      CONSENT,
    );
    expect(sent).toEqual({ result: 'OK' });
    const [key] = await pathKeysOf(server);
    // Comparing the whole list also proves that exactly one link was logged for the one request
    // sent.
    expect(linksLogged(server)).toEqual([`${expected}/agree/${key}`]);

    // Takes the first seeded search that has photos, since one without any would give no hosts to
    // compare.
    const [search] = server.store
      .listAllSearches()
      .filter((s) => server.store.photosOf(s.searchId).length > 0);
    const photos = await postUnderHost(
      server,
      'evil.example:80',
      '/api/photo/getPhotos.do',
      await signInAs(server.url, 'demo'),
      {
        searchId: String(search?.searchId),
      },
    );
    const hosts = (photos.photoVos as { photoUrlHost: string }[]).map((p) => p.photoUrlHost);
    expect(hosts.length).toBeGreaterThan(0);
    // The set folds equal hosts together, so a single photo with a different address would fail
    // the test.
    expect(new Set(hosts)).toEqual(new Set([expected]));
  });
});

describe('the log at info level', () => {
  const dirs = tempDirs();
  let server: TestServer;
  beforeAll(async () => {
    server = await listenOn(dirs, { logLevel: 'info' });
  });
  afterAll(async () => {
    await server.close();
    dirs.dispose();
  });

  it('records that a consent request went out, without its key', async () => {
    const token = await signInAs(server.url, 'demo');
    // The car may already have consent requests, so the new key is found as the one missing from
    // this earlier set.
    const before = new Set(await pathKeysOf(server));
    const res = await post(`${server.url}/api/customer/sendAgreeToCust.do`, form(CONSENT), {
      Authorization: token,
    });
    expect(res.json).toEqual({ result: 'OK' });
    const key = (await pathKeysOf(server)).find((k) => !before.has(k)) as string;
    // This must come before the check that the log lacks the key: it fails when no new key was
    // found, so the later check is made with a real one.
    expect(key).toMatch(/^[\w-]{32}$/);
    expect(server.log.text).toContain('consent request sent');
    expect(server.log.text).not.toContain(key);
  });
});
