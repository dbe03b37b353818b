/*
 * Checks how the browser database stores a sign-in, by serving the built harness folder on a
 * loopback port and calling `window.userDbHarness` inside the page. The server and the page
 * address are shared by the tests, set up once before them and closed after them. Each test runs
 * `init` before it loads, and again after a reload, because a reload discards the page's script
 * state while the stored files stay.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import mime from 'mime';
import { expect, test } from './fixtures.ts';

// The harness page is built into dist-e2e by the npm script before the browser suites run.
const root = fileURLToPath(new URL('../dist-e2e/', import.meta.url));
let server: Server;
let harnessUrl: string;

test.beforeAll(async () => {
  server = createServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    // The leading dot makes the path relative: "/user_db.html" becomes "./user_db.html", whereas
    // an absolute path would make `resolve` drop `root`.
    const file = resolve(root, normalize(`.${pathname}`));
    // Comparing with the trailing separator keeps a sibling folder that merely begins with the
    // same name from matching. A request for "/" resolves to the folder without its separator, so
    // it gets 403 too.
    if (!file.startsWith(root.endsWith(sep) ? root : root + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': mime.getType(extname(file)) ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  harnessUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/user_db.html`;
});

test.afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
});

test('the browser database keeps the sign-in across a reload, with the password protected', async ({
  page,
}) => {
  await page.goto(harnessUrl);
  await page.evaluate(() => window.userDbHarness.init());
  await page.evaluate(() => window.userDbHarness.saveLogin('demo', 'demo1234!'));
  // A read after the issued writes has them on disk.
  await page.evaluate(() => window.userDbHarness.load());

  await page.reload();
  await page.evaluate(() => window.userDbHarness.init());

  expect(await page.evaluate(() => window.userDbHarness.load())).toEqual({
    settingKey: 1,
    autoLoginCheck: 1,
    comCode: 'KAVOM',
    pinId: 'demo',
    userPw: 'demo1234!',
    openGuideCheck01: 0,
  });
  expect(await page.evaluate(() => window.userDbHarness.userVersion())).toBe(4);
  const stored = await page.evaluate(() => window.userDbHarness.rawPassword());
  // `load` returns the password in clear, so the raw stored value is read separately to show that
  // it is held in another form.
  expect(stored).toMatch(/^enc1:/);
  expect(stored).not.toContain('demo1234!');
  expect(await page.evaluate(() => window.userDbHarness.storedNames())).toEqual([
    'user_db.sqlite',
    'user_db.sqlite-alt',
  ]);
});

test("a sign-in saved by an earlier version in SQLite's file pool is kept, and the pool is removed", async ({
  page,
}) => {
  await page.goto(harnessUrl);
  // The old pool has to exist before `init`, which is the call expected to carry its sign-in over.
  await page.evaluate(() =>
    window.userDbHarness.writeLegacyPool({ pinId: 'legacy', userPw: 'old-clear-pw', autoLoginCheck: 1 }),
  );
  expect(await page.evaluate(() => window.userDbHarness.storedNames())).toContain('.opfs-sahpool');

  await page.evaluate(() => window.userDbHarness.init());
  const expected = {
    settingKey: 1,
    autoLoginCheck: 1,
    comCode: 'KAVOM',
    pinId: 'legacy',
    userPw: 'old-clear-pw',
    openGuideCheck01: 1,
  };
  expect(await page.evaluate(() => window.userDbHarness.load())).toEqual(expected);
  expect(await page.evaluate(() => window.userDbHarness.storedNames())).toEqual([
    'user_db.sqlite',
    'user_db.sqlite-alt',
  ]);

  // The pool is gone by now, so this second start can only get the values from the new files.
  await page.reload();
  await page.evaluate(() => window.userDbHarness.init());
  expect(await page.evaluate(() => window.userDbHarness.load())).toEqual(expected);
  expect(await page.evaluate(() => window.userDbHarness.userVersion())).toBe(4);
});

test('a second tab is told that the application is open elsewhere, and opens once that tab is closed', async ({
  page,
  context,
}) => {
  await page.goto(harnessUrl);
  await page.evaluate(() => window.userDbHarness.init());
  await page.evaluate(() => window.userDbHarness.saveLogin('demo', 'demo1234!'));
  await page.evaluate(() => window.userDbHarness.load());

  // A page of the same context shares its storage with the first; a separate context would have
  // its own and meet no conflict.
  const second = await context.newPage();
  await second.goto(harnessUrl);
  // Both outcomes become a string, so the error's name and message can be compared exactly and an
  // unexpected success reads "opened".
  const outcome = await second.evaluate(() =>
    window.userDbHarness.init().then(
      () => 'opened',
      (error: Error) => `${error.name}: ${error.message}`,
    ),
  );
  expect(outcome).toBe(
    'DatabaseInUseError: 앱이 다른 탭에서 이미 열려 있습니다. 다른 탭을 닫고 다시 열어 주세요.',
  );

  // The second page calls `init` again without a reload, so a refused start must leave it able to
  // retry.
  await page.close();
  await second.evaluate(() => window.userDbHarness.init());
  expect(await second.evaluate(() => window.userDbHarness.load())).toMatchObject({
    pinId: 'demo',
    userPw: 'demo1234!',
  });
});
