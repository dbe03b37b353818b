/*
 * Follows photos of a search from upload to removal, through the HTTP answers, the records in the
 * store and the files in the data folder. The HTTP tests start from a reset that makes a new
 * quick-price search for demo, then upload the same picture to it. A table checks the removal rule
 * on its own, and the last group looks at file names, at what a reset deletes and at the sweep
 * when a server starts. One server and data folder serve the whole file; the sweep test closes
 * that server and puts a new one in its place.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverTime } from '../src/price_engine.ts';
import { MANAGER_PHOTO_DIR } from '../src/routes/manager.ts';
import { isRemovable, photoDir } from '../src/routes/photo.ts';
import {
  APP_HEADERS,
  form,
  listenOn,
  post,
  signInAs,
  statusOf,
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

interface Answer {
  result: string;
  error?: string;
  [key: string]: unknown;
}

interface Photo {
  photoId: number;
  photoUrlPath: string;
  addDate: string;
}

/**
 * A real picture, because the upload looks at the bytes and refuses what is not an image.
 */
const jpeg = readFileSync(path.join(MANAGER_PHOTO_DIR, 'S20231.jpg'));

function signIn(pinId: string): Promise<string> {
  return signInAs(server.url, pinId);
}

/**
 * Refusals also come with status 200 and are told apart by result and error in the body, so a
 * status other than 200 means something else went wrong.
 */
async function call(token: string, endpoint: string, fields: Record<string, string>): Promise<Answer> {
  const res = await post(`${server.url}${endpoint}`, form(fields), { Authorization: token });
  expect(res.status).toBe(200);
  return res.json as Answer;
}

/** Demo data restored, demo signed in, and a new quick-price search of 12가3456. */
async function freshSearch(): Promise<{ token: string; searchId: number }> {
  await fetch(`${server.url}/ops/reset`, { method: 'POST' });
  const token = await signIn('demo');
  // refreshFlag 1 makes a new search; 3 would continue an earlier one.
  const answer = await call(token, '/api/price/carPriceQuery.do', {
    carNum: '12가3456',
    carHostName: '홍길동',
    mileage: '45000',
    refreshFlag: '1',
    tsKey: '',
    seriesno: '',
    carHostTel: '',
  });
  return { token, searchId: (answer.carPriceVo as { searchId: number }).searchId };
}

async function upload(token: string, searchId: number): Promise<Answer> {
  const body = new FormData();
  body.append('searchId', String(searchId));
  body.append('photoType', '1');
  body.append('fileExtension', '.jpg');
  body.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'car.jpg');
  const res = await fetch(`${server.url}/api/photo/upload.do`, {
    method: 'POST',
    headers: { ...APP_HEADERS, Authorization: token },
    body,
  });
  return (await res.json()) as Answer;
}

const remove = (token: string, photoId: number) =>
  call(token, '/api/photo/removePhoto.do', { photoId: String(photoId) });
const listed = async (token: string, searchId: number) =>
  ((await call(token, '/api/photo/getPhotos.do', { searchId: String(searchId) })).photoVos as Photo[]).map(
    (p) => p.photoId,
  );

describe('removing a photo', () => {
  it('takes the photo and its file away, for the search’s own branch only', async () => {
    const { token, searchId } = await freshSearch();
    const kept = (await upload(token, searchId)).photoVo as Photo;
    const gone = (await upload(token, searchId)).photoVo as Photo;
    const file = path.join(photoDir(dirs.dataDir), String(searchId), path.basename(gone.photoUrlPath));
    // Shown to exist first, so that its absence later cannot come from a wrongly built path.
    expect(existsSync(file)).toBe(true);

    // A user of another branch gets the same answer as for a photo that does not exist, so the
    // answer does not reveal that it does.
    expect(await remove(await signIn('nomap'), gone.photoId)).toEqual({ result: 'FAIL', error: 'NOT_FOUND' });
    expect(await remove(token, gone.photoId)).toEqual({ result: 'OK' });
    expect(existsSync(file)).toBe(false);
    expect(await listed(token, searchId)).toEqual([kept.photoId]);
    expect(await remove(token, gone.photoId)).toEqual({ result: 'FAIL', error: 'NOT_FOUND' });
  });

  it('keeps the photos sent with the estimate request and lets later ones come and go', async () => {
    const { token, searchId } = await freshSearch();
    // Put straight into the store with a fixed past date, so it is older than the request whatever
    // the clock says.
    const sent = server.store.addPhoto({
      searchId,
      photoType: '1',
      fileName: 'sent.jpg',
      status: '1',
      addDate: '2024-05-07 10:00:00',
      addId: 'demo',
    });
    expect((await call(token, '/api/price/reqEstm.do', { searchId: String(searchId) })).result).toBe('OK');
    // The request a minute ago, so that a photo taken now is plainly later.
    server.store.updateSearch(searchId, { estmModDate: serverTime(new Date(Date.now() - 60_000)) });

    const later = (await upload(token, searchId)).photoVo as Photo;
    expect(later.photoId).toBeGreaterThan(sent.photoId);
    expect(await remove(token, sent.photoId)).toEqual({ result: 'FAIL', error: 'NOT_REMOVABLE' });
    expect(await remove(token, later.photoId)).toEqual({ result: 'OK' });
    expect(await listed(token, searchId)).toEqual([sent.photoId]);
  });

  it('takes no more photos once the final estimate is given', async () => {
    const { token, searchId } = await freshSearch();
    // The operator's estimate is accepted just for a search whose estimate was requested.
    await call(token, '/api/price/reqEstm.do', { searchId: String(searchId) });
    const given = await fetch(`${server.url}/ops/estimate`, {
      method: 'POST',
      body: form({
        searchId: String(searchId),
        estmPrice: '15000000',
        estmInvalidDayCnt: '7',
        estmInvalidYn: 'N',
      }),
    });
    expect(((await given.json()) as Answer).result).toBe('OK');
    expect(await upload(token, searchId)).toEqual({ result: 'FAIL', error: 'NOT_EDITABLE' });
  });
});

// In state 1, before a request, the dates do not matter. At state 50 a photo can go only if it was
// added strictly after estmModDate: 10:00:01 against 10:00:00 is removable, while the same second
// counts as sent with the request. At 100 a photo from before the estimate stays.
describe('the removal rule', () => {
  it.each([
    ['before the request', 1, '2024-05-07 10:00:00', '2024-05-07 09:00:00', true],
    ['added after the request', 50, '2024-05-07 10:00:00', '2024-05-07 10:00:01', true],
    ['sent with the request', 50, '2024-05-07 10:00:00', '2024-05-07 10:00:00', false],
    ['taken before the request', 50, '2024-05-07 10:00:00', '2024-05-07 09:59:59', false],
    ['taken before the final estimate', 100, '2024-05-08 10:00:00', '2024-05-07 12:00:00', false],
  ])('%s: state %i, changed %s, added %s gives %s', (_, estmState, estmModDate, addDate, removable) => {
    expect(isRemovable({ addDate }, { estmState, estmModDate })).toBe(removable);
  });
});

describe('stored photos on disk', () => {
  // Turns /photo_img/7/a.jpg into 7/a.jpg under the photo folder, so the address and the file can
  // be checked as a pair.
  const photoFile = (urlPath: string) =>
    path.join(photoDir(dirs.dataDir), urlPath.replace(/^\/photo_img\//, ''));

  it('are named by 128 random bits, uploaded and seeded alike, so no address can be guessed from another', async () => {
    const { token, searchId } = await freshSearch();
    const paths = [];
    for (let i = 0; i < 2; i++) paths.push(((await upload(token, searchId)).photoVo as Photo).photoUrlPath);
    // 32 hex digits of 4 bits each are the 128 bits; the search id before them is known to the
    // caller.
    for (const p of paths) expect(p).toMatch(new RegExp(`^/photo_img/${searchId}/[0-9a-f]{32}\\.jpg$`));
    // Both uploads have the same bytes, so a name derived from the content would be equal here.
    expect(new Set(paths).size).toBe(2);
    const seeded = server.store
      .listAllSearches()
      .flatMap((s) => server.store.photosOf(s.searchId))
      .map((p) => p.fileName);
    expect(seeded.length).toBeGreaterThan(0);
    for (const name of seeded) expect(name).toMatch(/^[0-9a-f]{32}(\.jpg|-seed-[\w.]+)$/);
  });

  it('go at a reset of the demo data: the address answers 404 and the file is gone', async () => {
    const { token, searchId } = await freshSearch();
    const { photoUrlPath } = (await upload(token, searchId)).photoVo as Photo;
    expect(await statusOf(`${server.url}${photoUrlPath}`)).toBe(200);
    await fetch(`${server.url}/ops/reset`, { method: 'POST' });
    expect(await statusOf(`${server.url}${photoUrlPath}`)).toBe(404);
    expect(existsSync(photoFile(photoUrlPath))).toBe(false);
  });

  it('that no record names are swept at start-up; the named ones stay', async () => {
    const { token, searchId } = await freshSearch();
    const kept = ((await upload(token, searchId)).photoVo as Photo).photoUrlPath;
    const root = photoDir(dirs.dataDir);
    // Three kinds of stray: a file beside real photos, one loose in the photo folder, and one in
    // the folder of a search that does not exist.
    const orphans = [
      path.join(root, String(searchId), 'orphan.jpg'),
      path.join(root, 'stray.txt'),
      path.join(root, '999999', 'a.jpg'),
    ];
    for (const f of orphans) {
      mkdirSync(path.dirname(f), { recursive: true });
      writeFileSync(f, 'x');
    }
    // A restart: one server at a time owns the data folder, as in use.
    await server.close();
    // Assigned to the shared variable, so that later requests and afterAll use the new server.
    server = await listenOn(dirs);
    for (const f of orphans) expect(existsSync(f)).toBe(false);
    expect(existsSync(photoFile(kept))).toBe(true);
    expect(await statusOf(`${server.url}${kept}`)).toBe(200);
  });
});
