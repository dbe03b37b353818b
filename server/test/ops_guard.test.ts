/*
 * Crosses a table of operator calls with a table of suspicious requests and expects a 403 for each
 * pair, with stored state unchanged; the same calls sent same-origin from this machine must answer
 * 200. A snapshot string taken before and after the request decides whether something changed. One
 * server serves all cases without a reset between them, so each case replants its fault rule,
 * builds its form fields and takes its own snapshot, in that order. Requests go over a real socket
 * except where the client address has to be set by the test.
 */
import { readdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEEDED_HISTORY } from '../src/seed_history.ts';
import { storeFile } from '../src/store.ts';
import { listenOn, opsSearchOf, type TestServer, tempDirs } from './helpers.ts';

const dirs = tempDirs();
let server: TestServer;
/** A rule on a path nothing asks for: reset and DELETE /ops/faults would remove it. */
const PLANTED_RULE = { path: '/never-asked', kind: 'status500' } as const;

const plateOf = (role: string) => SEEDED_HISTORY.find((h) => h.role === role)?.carNumber as string;

interface OpsCall {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  /**
   * A function, because the ids it looks up need the running server, while CALLS is already read
   * when vitest collects the tests.
   */
  fields?: () => Promise<Record<string, string>>;
}

const searchIdOf = async (role: string) => String((await opsSearchOf(server.url, plateOf(role))).searchId);

/** Every operator call, each with fields that would change something were it let through. */
const CALLS: OpsCall[] = [
  { method: 'GET', path: '/ops' },
  { method: 'GET', path: '/ops/searches' },
  { method: 'GET', path: `/ops/consents?carNumber=${encodeURIComponent('12가3456')}` },
  { method: 'GET', path: '/ops/faults' },
  { method: 'POST', path: '/ops/reset' },
  { method: 'POST', path: '/ops/consent', fields: async () => ({ carNumber: '12가3456' }) },
  {
    method: 'POST',
    path: '/ops/estimate',
    fields: async () => ({
      searchId: await searchIdOf('requested'),
      estmPrice: '1000',
      estmInvalidDayCnt: '3',
      estmInvalidYn: 'N',
    }),
  },
  {
    method: 'POST',
    path: '/ops/contract',
    fields: async () => ({ searchId: await searchIdOf('finalNoConsult') }),
  },
  {
    method: 'POST',
    path: '/ops/consult',
    fields: async () => ({ searchId: await searchIdOf('consultRequested'), consultStatus: '' }),
  },
  {
    method: 'POST',
    path: '/ops/push',
    fields: async () => ({ recvId: 'demo', title: '제목', content: '내용' }),
  },
  { method: 'POST', path: '/ops/faults', fields: async () => ({ path: '/api/', kind: 'status500' }) },
  { method: 'DELETE', path: '/ops/faults' },
];

/** What an operator call can change: every row of the database, the data folder's files, the fault rules. */
function stateOf(): string {
  const db = new Database(storeFile(dirs.dataDir), { readonly: true, fileMustExist: true });
  try {
    // Table names come from the schema, so a table added later is covered without an edit here.
    // The fixed order lets two snapshots be compared as strings.
    const tables = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all();
    const rows = tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY 1`).all()]);
    // Names alone are compared, so this catches files added or removed. The database's own files
    // are left out: their rows are compared above, and SQLite may create or drop side files just
    // by opening it.
    const files = readdirSync(dirs.dataDir, { recursive: true, encoding: 'utf8' })
      .filter((f) => !path.basename(f).startsWith('dovra.sqlite'))
      .sort();
    return JSON.stringify({ rows, files, faults: server.app.faults.list() });
  } finally {
    db.close();
  }
}

/** A real HTTP request whose headers, Host among them, are exactly the given ones. */
function call(
  target: OpsCall,
  headers: Record<string, string>,
  body: string,
  pathname = target.path,
): Promise<{ status: number; text: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a lower-case host entry replaces the loopback one
    // while the connection still goes to the local port.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: target.method,
        path: pathname,
        headers: {
          host: `127.0.0.1:${port}`,
          ...(body === '' ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  server = await listenOn(dirs);
});

afterAll(async () => {
  await server.close();
  dirs.dispose();
});

type Refused = { kind: string; headers?: Record<string, string>; remoteAddress?: string; escaped?: boolean };

/**
 * Ports do not count towards a site, so a page on another local port is labelled same-site. The
 * https entry has the right host name but another scheme and port, which a comparison of host
 * names alone would accept.
 */
const REFUSED: Refused[] = [
  { kind: 'another site in Origin', headers: { origin: 'http://evil.example' } },
  { kind: 'an opaque Origin', headers: { origin: 'null' } },
  { kind: 'a cross-site fetch', headers: { 'sec-fetch-site': 'cross-site' } },
  { kind: 'a same-site fetch from another port', headers: { 'sec-fetch-site': 'same-site' } },
  { kind: 'a foreign Host', headers: { host: 'rebound.example:10001' } },
  { kind: 'a loopback Host of another scheme in Origin', headers: { origin: 'https://127.0.0.1' } },
  {
    kind: 'a cross-site fetch to an escaped spelling',
    headers: { 'sec-fetch-site': 'cross-site' },
    escaped: true,
  },
  { kind: 'a client outside this machine', remoteAddress: '192.0.2.7' },
];

describe('the operator guard', () => {
  // 12 calls times 8 refusals give 96 cases. The three leading strings only fill the title.
  const cases = CALLS.flatMap((target) =>
    REFUSED.map((refused) => [target.method, target.path, refused.kind, target, refused] as const),
  );

  it.each(cases)('refuses %s %s with %s, changing nothing', async (_m, _p, _k, target, refused) => {
    server.app.faults.clear();
    server.app.faults.add({ ...PLANTED_RULE });
    const body = new URLSearchParams(target.fields ? await target.fields() : {}).toString();
    // Taken after the fields are built, so that just the request under test lies between the two
    // snapshots.
    const before = stateOf();
    // %6F decodes to o, so /ops/reset becomes /%6Fps/reset: the same route in a spelling that a
    // plain prefix test on the raw path would not match.
    const pathname = refused.escaped ? target.path.replace('/ops', '/%6Fps') : target.path;
    const res = refused.remoteAddress
      ? await server.app
          .inject({
            method: target.method,
            url: pathname,
            remoteAddress: refused.remoteAddress,
            headers: body === '' ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
            payload: body,
          })
          .then((r) => ({ status: r.statusCode, text: r.body }))
      : await call(target, refused.headers ?? {}, body, pathname);
    expect(res.status).toBe(403);
    expect(JSON.parse(res.text)).toEqual({ result: 'FAIL', error: 'FORBIDDEN' });
    expect(stateOf()).toBe(before);
  });

  // Run in table order, the reset comes before the other changing calls, which therefore start
  // from restored demo data.
  it.each(CALLS.map((c) => [c.method, c.path, c] as const))(
    'lets %s %s through from this machine, same-origin',
    async (_m, _p, target) => {
      server.app.faults.clear();
      server.app.faults.add({ ...PLANTED_RULE });
      const body = new URLSearchParams(target.fields ? await target.fields() : {}).toString();
      const before = stateOf();
      const { port } = new URL(server.url);
      const res = await call(
        target,
        { origin: `http://127.0.0.1:${port}`, 'sec-fetch-site': 'same-origin' },
        body,
      );
      expect(res.status).toBe(200);
      // The fixture of each state-changing call does change something, so the refusals above show the guard.
      if (target.method !== 'GET') expect(stateOf()).not.toBe(before);
    },
  );
});
