/*
 * Checks who may change or delete a search that several users of one branch can read: the owner,
 * and for changes also the user set as its consultation user. A table pairs each change with a
 * probe that reads the store, so a test sees both the answer and the effect. The search id is
 * shared by the file and looked up again after a reset, and the closures read it when called.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEEDED_HISTORY } from '../src/seed_history.ts';
import { APP_HEADERS, form, listenOn, post, signInAs, type TestServer, tempDirs } from './helpers.ts';

const dirs = tempDirs();
let server: TestServer;
let searchId: number;

/**
 * An entry without a userId of its own is picked, and one without photos, since the photo probe
 * expects a count of exactly 1 after a single upload.
 */
const plate = SEEDED_HISTORY.find((h) => h.role === 'quickNoPhotos' && !h.userId)?.carNumber as string;

beforeAll(async () => {
  server = await listenOn(dirs);
});

afterAll(async () => {
  await server.close();
  dirs.dispose();
});

// Undoes the previous case's change. The id is read again from the restored rows, not assumed to
// survive the reset.
beforeEach(async () => {
  await fetch(`${server.url}/ops/reset`, { method: 'POST' });
  const search = server.store.listAllSearches(plate)[0];
  if (!search) throw new Error(`no seeded search of ${plate}`);
  searchId = search.searchId;
});

const call = async (pinId: string, endpoint: string, fields: Record<string, string>) =>
  (await post(`${server.url}${endpoint}`, form(fields), { Authorization: await signInAs(server.url, pinId) }))
    .json;

async function uploadPhoto(pinId: string) {
  const body = new FormData();
  body.append('searchId', String(searchId));
  body.append('photoType', '1');
  body.append('fileExtension', '.png');
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108020000009077', 'hex');
  body.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png');
  const res = await fetch(`${server.url}/api/photo/upload.do`, {
    method: 'POST',
    headers: { ...APP_HEADERS, Authorization: await signInAs(server.url, pinId) },
    body,
  });
  return res.json();
}

/** Each change a user can make to a search, and how to see whether it was made. */
const CHANGES: [string, (pinId: string) => Promise<unknown>, () => boolean][] = [
  [
    'the mileage',
    (pinId) => call(pinId, '/api/price/updateMileage.do', { searchId: String(searchId), mileage: '77777' }),
    () => server.store.getSearch(searchId)?.mileage === 77777,
  ],
  [
    'the remarks',
    (pinId) => call(pinId, '/api/price/updateEtcText.do', { searchId: String(searchId), etcText: 'changed' }),
    () => server.store.getSearch(searchId)?.etcText === 'changed',
  ],
  [
    'the estimate request',
    (pinId) => call(pinId, '/api/price/reqEstm.do', { searchId: String(searchId) }),
    () => server.store.getSearch(searchId)?.estmState === 50,
  ],
  ['a photo', uploadPhoto, () => server.store.photosOf(searchId).length === 1],
];

describe('who may change a branch search', () => {
  it('is demo’s, in the branch newbie and consult share', () => {
    const search = server.store.getSearch(searchId);
    expect(search).toMatchObject({
      userId: 'U0001',
      branchId: server.store.findUserByPinId('newbie')?.branchId,
    });
    // The refusals below rely on nobody being the consultation user yet.
    expect(search?.consultUserId).toBeNull();
  });

  it.each(CHANGES)(
    '%s: refused to another user of the branch, who still reads it',
    async (_, change, made) => {
      expect(await change('newbie')).toEqual({ result: 'FAIL', error: 'NOT_OWNER' });
      // An error answer alone would not show that the store was left as it was.
      expect(made()).toBe(false);
      expect(await call('newbie', '/api/price/getCarPrice.do', { searchId: String(searchId) })).toMatchObject(
        {
          result: 'OK',
        },
      );
    },
  );

  it.each(CHANGES)(
    '%s: taken from the owner and from the search’s consultation user',
    async (_, change, made) => {
      expect(await change('demo')).toMatchObject({ result: 'OK' });
      expect(made()).toBe(true);
      // Without this reset the probe would still be true from the owner's change, and a second
      // estimate request would be refused as already made.
      await fetch(`${server.url}/ops/reset`, { method: 'POST' });
      searchId = server.store.listAllSearches(plate)[0]?.searchId as number;
      server.store.updateSearch(searchId, { consultUserId: 'U0002' });
      expect(await change('newbie')).toMatchObject({ result: 'OK' });
      expect(made()).toBe(true);
    },
  );

  it('deletion: refused to everyone but the owner, its consultation user included', async () => {
    server.store.updateSearch(searchId, { consultUserId: 'U0002' });
    // The first of the two is now the consultation user, who may change the search but not delete
    // it; the second is just another user of the branch.
    for (const pinId of ['newbie', 'consult']) {
      expect(await call(pinId, '/api/price/deletePriceModelItem.do', { searchId: String(searchId) })).toEqual(
        {
          result: 'FAIL',
          error: 'NOT_OWNER',
        },
      );
    }
    expect(server.store.getSearch(searchId)).toBeDefined();
    expect(await call('demo', '/api/price/deletePriceModelItem.do', { searchId: String(searchId) })).toEqual({
      result: 'OK',
    });
    expect(server.store.getSearch(searchId)).toBeUndefined();
  });
});
