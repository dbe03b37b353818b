/*
 * Tests the lookup of a user's buying manager and the serving of manager photos, over one server
 * shared by both suites. The setup writes known tokens straight into the store, and the requests
 * send them back as they are in the Authorization header. Expected records and photo names come
 * from the seeded managers, and expected photo bytes from the photo folder itself. The tests only
 * read, so their order doesn't matter.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MANAGER_PHOTO_DIR } from '../src/routes/manager.ts';
import { BUYING_MANAGERS } from '../src/seed.ts';
import { APP_HEADERS, listenOn, post, type TestServer, tempDirs } from './helpers.ts';

const dirs = tempDirs();
let server: TestServer;

beforeAll(async () => {
  server = await listenOn(dirs, { logLevel: 'error' });
  // No sign-in yet in these tests: tokens are given to the users directly.
  server.store.setApiToken('U0001', 'token-demo');
  server.store.setApiToken('U0003', 'token-consult');
  server.store.setApiToken('U0004', 'token-nomap');
});

afterAll(async () => {
  await server.close();
  dirs.dispose();
});

const managerOf = (id: string) => BUYING_MANAGERS.find((m) => m.managerId === id)!;

describe('getPurchaseManager.do', () => {
  // A function, because `server` is not assigned until the setup has run.
  const url = () => `${server.url}/api/manager/getPurchaseManager.do`;

  it.each([
    ['demo', 'token-demo', 'M001'],
    ['consult', 'token-consult', 'M002'],
  ])('answers the manager mapped to %s with the seven record keys', async (_, token, managerId) => {
    const m = managerOf(managerId);
    // An empty form body, unlike the refusals below, which send no body. The content type is given
    // because fetch would label a string as plain text.
    const res = await post(url(), '', {
      Authorization: token,
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    expect(res.status).toBe(200);
    // Compared whole, so an additional field in the manager record would fail the test as well.
    expect(res.json).toEqual({
      result: 'OK',
      managerInfoVo: {
        managerId: m.managerId,
        managerName: m.managerName,
        gradeName: m.gradeName,
        telNo: m.telNo,
        email: m.email,
        imageUrl: `/manage_img/emp_img/${m.photoFile}`,
        saId: m.saId,
      },
    });
  });

  it('refuses a user without a manager, with no managerInfoVo', async () => {
    const res = await post(url(), undefined, { Authorization: 'token-nomap' });
    // Having no manager is a refusal in the body, not an HTTP error.
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ result: 'FAIL', error: 'NO_MANAGER' });
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { Authorization: 'token-unknown' }],
  ])('refuses a request with %s', async (_, headers: Record<string, string>) => {
    const res = await post(url(), undefined, headers);
    expect(res.json).toEqual({ result: 'FAIL', error: 'UNAUTHORIZED' });
  });
});

describe('manager photos', () => {
  // There is one test for each seeded manager, so a manager added to the seed without a photo file
  // fails here.
  it.each(BUYING_MANAGERS.map((m) => [m.saId]))('serves the JPEG of %s as stored', async (saId) => {
    const res = await fetch(`${server.url}/manage_img/emp_img/${saId}.jpg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // The application keeps photos by its own daily key; the browser must not hold them longer.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.equals(readFileSync(path.join(MANAGER_PHOTO_DIR, `${saId}.jpg`)))).toBe(true);
    // A JPEG begins with these three bytes. The comparison above would also pass for a stored file
    // of another kind, since it only shows that the file is served unchanged.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  // The slashes in the second path are encoded because fetch would resolve plain ".." parts before
  // sending, and the server would never see them.
  it.each([
    ['an unknown staff number', '/manage_img/emp_img/S99999.jpg'],
    ['a path out of the folder', '/manage_img/emp_img/..%2f..%2f..%2fsrc%2fapp.ts'],
  ])('answers 404 for %s', async (_, target) => {
    const res = await fetch(server.url + target, { headers: APP_HEADERS });
    expect(res.status).toBe(404);
  });
});
