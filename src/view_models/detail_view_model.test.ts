/*
 * Runs the detail view model against real local HTTP servers, from the query through the service
 * classes to the record, its photos and the notifications. A test sets the answers by path, starts
 * a load, and compares the model's state and the recorded requests afterwards. Overlapping loads
 * use a server of their own that holds replies back, and the last group adds a temporary database
 * to read kept copies when the server cannot be reached. The recording server is shared, so its
 * request log is emptied between tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineCopies } from '../database/offline_copies.ts';
import { UserDb } from '../database/user_db.ts';
import { CarPriceModel } from '../models/car_price_model.ts';
import { PhotoModel } from '../models/photo_model.ts';
import { FULL_CAR_PRICE_JSON, PHOTO_JSON } from '../models/testing/car_price_json.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import {
  type RecordedRequest,
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from '../platform/http/testing/recording_server.ts';
import { MemoryKeyStore } from '../platform/key_store/memory_key_store.ts';
import { BetterSqliteDriver } from '../platform/sql/better_sqlite_driver.ts';
import { PhotoService } from '../service/photo_service.ts';
import { PriceService } from '../service/price_service.ts';
import { WebService } from '../utils/web_service.ts';
import { DetailViewModel } from './detail_view_model.ts';

/**
 * One instance serves the whole file; which server a model talks to is decided by the origin given
 * to its services.
 */
const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());
let server: RecordingServer;

/**
 * Gives the ids 701, 702 and 703 in that order, which later tests compare to see which photos
 * remain.
 */
const PHOTOS = [1, 2, 3].map((n) => ({
  ...PHOTO_JSON,
  photoId: 700 + n,
  photoOrder: n,
  photoUrlPath: `/p${n}.jpg`,
}));

function json(body: unknown): Reply {
  return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

type Routes = Record<string, (request: RecordedRequest) => Reply>;

/** Answers by path; any other path is a fault of the view model. */
function answer(routes: Routes): void {
  // A path without a route gives undefined and so falls through to 404. Calling `answer` again
  // replaces the earlier routes as a whole.
  server.respondWith((request) => routes[request.target]?.(request) ?? { status: 404 });
}

/**
 * Both ways of getting a record, by query and by id, answer with the same record, so tests of
 * either can share these routes.
 */
const RECORD_FOUND: Routes = {
  '/api/price/carPriceQuery.do': () => json({ result: 'OK', carPriceVo: FULL_CAR_PRICE_JSON }),
  '/api/price/getCarPrice.do': () => json({ result: 'OK', carPriceVo: FULL_CAR_PRICE_JSON }),
  '/api/photo/getPhotos.do': () => json({ result: 'OK', photoVos: PHOTOS }),
};

/**
 * The default origin is read at each call, not when the function is defined, so it works once
 * `beforeAll` has started the server.
 */
function makeModel(origin = server.origin): DetailViewModel {
  return new DetailViewModel({
    priceService: new PriceService(webService, origin),
    photoService: new PhotoService(webService, origin),
  });
}

function notifications(model: DetailViewModel): { count: number } {
  const seen = { count: 0 };
  model.addListener(() => seen.count++);
  return seen;
}

function paths(): string[] {
  return server.requests.map((r) => r.target);
}

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(() => server.close());

beforeEach(() => {
  // Without this, the path checks would also see the requests of earlier tests.
  server.requests.length = 0;
});

// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A model holding the found record and its three photos. */
async function loadedModel(): Promise<DetailViewModel> {
  answer(RECORD_FOUND);
  const model = makeModel();
  await model.carPriceQuery('12가3456', 45000, '홍길동', 1);
  expect(model.carImages).toHaveLength(3);
  // Drops the two requests of this loading, so that a test's own requests start at index 0.
  server.requests.length = 0;
  return model;
}

describe('the car price query', () => {
  it('drops the old record at once, then holds the new one and its photos, notifying once at the end', async () => {
    const model = await loadedModel();
    const seen = notifications(model);
    // Filled from inside the server's handler, which runs in the same process, so it captures the
    // model while the query is still unanswered.
    const during: unknown[] = [];
    answer({
      ...RECORD_FOUND,
      '/api/price/carPriceQuery.do': () => {
        during.push([model.loadingState, model.carPrice, model.carImages.length, seen.count]);
        // The id differs from the 3001 of the loaded record, so the photo request below proves
        // that it uses the id just received.
        return json({ result: 'OK', carPriceVo: { ...FULL_CAR_PRICE_JSON, searchId: 3002 } });
      },
    });
    await model.carPriceQuery('12가3456', 45000, '홍길동', 3);
    // In order: loading, no record, no photos, no notification yet. The old record is gone before
    // the answer arrives, but listeners hear of it once, at the end.
    expect(during).toEqual([[1, null, 0, 0]]);
    expect(paths()).toEqual(['/api/price/carPriceQuery.do', '/api/photo/getPhotos.do']);
    expect(server.requests[1]?.body.toString()).toBe('searchId=3002');
    expect(model.carPrice?.searchId).toBe(3002);
    expect(model.carImages.map((p) => p.photoId)).toEqual([701, 702, 703]);
    expect([model.loadingState, model.carImagesFailed, seen.count]).toEqual([0, false, 1]);
  });

  // The refused case sends a complete record along with 'FAIL', so the result field must decide,
  // not the presence of a record.
  it.each<[string, Routes]>([
    ['finds no record', { '/api/price/carPriceQuery.do': () => json({ result: 'OK' }) }],
    [
      'is refused',
      { '/api/price/carPriceQuery.do': () => json({ result: 'FAIL', carPriceVo: FULL_CAR_PRICE_JSON }) },
    ],
    ['fails with status 500', { '/api/price/carPriceQuery.do': () => ({ status: 500 }) }],
    [
      'answers a record that cannot be read',
      {
        '/api/price/carPriceQuery.do': () =>
          json({ result: 'OK', carPriceVo: { ...FULL_CAR_PRICE_JSON, carNumber: null } }),
      },
    ],
  ])('that %s ends with no record, no photos, not loading, and one notification', async (_, routes) => {
    // Starts from a loaded model, so null and the empty list show that the old content was dropped
    // rather than never there.
    const model = await loadedModel();
    const seen = notifications(model);
    answer(routes);
    await expect(model.carPriceQuery('12가3456', 45000, '홍길동', 1)).resolves.toBeUndefined();
    expect([model.carPrice, model.carImages, model.loadingState, seen.count]).toEqual([null, [], 0, 1]);
    // Without a record there is no id to ask photos for, so the query stays the sole request.
    expect(paths()).toEqual(['/api/price/carPriceQuery.do']);
  });

  it('ends like no record when the request cannot even connect', async () => {
    // Starting and closing a server yields an origin whose port has just been freed, so the
    // connection is refused instead of answered with an error status.
    const gone = await startRecordingServer();
    const origin = gone.origin;
    await gone.close();
    const model = makeModel(origin);
    const seen = notifications(model);
    await model.carPriceQuery('12가3456', 45000, '홍길동', 1);
    expect([model.carPrice, model.loadingState, seen.count]).toEqual([null, 0, 1]);
  });

  it('keeps the record when its photo list fails, marks the photos as not read, and can read them again', async () => {
    const model = makeModel();
    const seen = notifications(model);
    // The later spread entry overrides the photo route, so the record is found and its photo list
    // fails.
    answer({ ...RECORD_FOUND, '/api/photo/getPhotos.do': () => ({ status: 500 }) });
    await expect(model.carPriceQuery('12가3456', 45000, '홍길동', 1)).resolves.toBeUndefined();
    expect(model.carPrice?.searchId).toBe(3001);
    expect([model.carImages, model.carImagesFailed, model.loadingState, seen.count]).toEqual([
      [],
      true,
      0,
      1,
    ]);

    answer(RECORD_FOUND);
    // Needs the record kept from the failed attempt, since no id is passed. Its success clears the
    // failure mark and brings the second notification.
    await expect(model.reloadCarImages()).resolves.toBe(true);
    expect(model.carImages.map((p) => p.photoId)).toEqual([701, 702, 703]);
    expect([model.carImagesFailed, seen.count]).toEqual([false, 2]);
  });
});

describe('selecting a stored record', () => {
  it('loads the record and its photos, yields true and notifies once', async () => {
    answer(RECORD_FOUND);
    const model = makeModel();
    const seen = notifications(model);
    await expect(model.selectCarPrice(3001)).resolves.toBe(true);
    expect(server.requests[0]?.body.toString()).toBe('searchId=3001');
    expect([model.carPrice?.carNumber, model.carImages.length, model.loadingState, seen.count]).toEqual([
      '12가3456',
      3,
      0,
      1,
    ]);
  });

  // Unlike `carPriceQuery`, which notifies on failure as well, a failed selection reports through
  // its false result and leaves the listeners alone.
  it.each<[string, Reply]>([
    ['a search the server does not know', json({ result: 'FAIL' })],
    ['status 500', { status: 500 }],
  ])('yields false for %s, holds nothing and does not notify', async (_, reply) => {
    const model = await loadedModel();
    const seen = notifications(model);
    answer({ '/api/price/getCarPrice.do': () => reply });
    await expect(model.selectCarPrice(9999)).resolves.toBe(false);
    expect([model.carPrice, model.carImages, model.loadingState, seen.count]).toEqual([null, [], 0, 0]);
  });

  it('yields true with the record kept when only its photo list fails', async () => {
    // An 'OK' without `photoVos` counts as a failed photo list, not as a record with no photos.
    answer({ ...RECORD_FOUND, '/api/photo/getPhotos.do': () => json({ result: 'OK' }) });
    const model = makeModel();
    await expect(model.selectCarPrice(3001)).resolves.toBe(true);
    expect([model.carPrice?.searchId, model.carImages, model.carImagesFailed]).toEqual([3001, [], true]);
  });
});

describe('opening a record from a list card', () => {
  // Differs from the server's record in `etcText` and `lowerPrice`, so a test can tell the card
  // from the loaded record. Each call makes a new card.
  const card = () => CarPriceModel.fromJson({ ...FULL_CAR_PRICE_JSON, etcText: null, lowerPrice: 1 });

  it('holds a copy of the card until the record and its photos are in, then only the record', async () => {
    answer(RECORD_FOUND);
    const model = makeModel();
    const seen = notifications(model);
    const shown = card();
    // Not awaited, because the preview and loading state 1 must be there as soon as the call
    // returns.
    const loading = model.selectCarPrice(3001, shown);
    expect([model.carPrice, model.loadingState, model.preview?.carNumber]).toEqual([null, 1, '12가3456']);
    // The screen may hold it, but the list's own card is never the one it is given.
    expect(model.preview).not.toBe(shown);
    await expect(loading).resolves.toBe(true);
    // The text comes from the server's record; the card had null there. Preview and record change
    // places under a single notification.
    expect([model.preview, model.carPrice?.etcText, model.carImages.length, seen.count]).toEqual([
      null,
      '범퍼 교체',
      3,
      1,
    ]);
  });

  it.each<[string, Reply]>([
    ['refused', json({ result: 'FAIL' })],
    ['status 500', { status: 500 }],
  ])('a load %s keeps the card shown, holds no record and tells no one', async (_, reply) => {
    answer({ '/api/price/getCarPrice.do': () => reply });
    const model = makeModel();
    const seen = notifications(model);
    // The false result tells the caller of the failure, while the preview stays so the screen
    // still has something to show.
    await expect(model.selectCarPrice(3001, card())).resolves.toBe(false);
    expect([model.carPrice, model.preview?.searchId, model.loadingState, seen.count]).toEqual([
      null,
      3001,
      0,
      0,
    ]);
  });

  it('a record arriving after its screen was left is dropped; a newer opening is not', async () => {
    answer(RECORD_FOUND);
    const model = makeModel();
    const seen = notifications(model);
    const late = model.selectCarPrice(3001, card());
    // The id matches the opening under way, so the preview goes and loading ends at once, although
    // the request is still running.
    model.abandonPreview(3001);
    expect([model.preview, model.loadingState]).toEqual([null, 0]);
    // The late answer resolves to false instead of rejecting, and sets neither record nor photos.
    await expect(late).resolves.toBe(false);
    expect([model.carPrice, model.carImages, seen.count]).toEqual([null, [], 0]);
    // The record was read, but its photos were never asked for.
    expect(paths()).toEqual(['/api/price/getCarPrice.do']);

    const newer = model.selectCarPrice(3001, card());
    // Names a record other than the one being opened, so it must not cancel the running load.
    model.abandonPreview(4004);
    await expect(newer).resolves.toBe(true);
    expect([model.carPrice?.searchId, seen.count]).toEqual([3001, 1]);
  });
});

describe('overlapping loads', () => {
  it('leave the record and photos of the load started last; the overtaken one tells no one', async () => {
    // Holds each query until the test releases it, so the first query can be made to finish last.
    const held = new Map<string, () => void>();
    // Photo requests are answered at once, while queries wait in `held` under their car number
    // until the test releases them.
    const gated = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => {
        body += chunk.toString();
      });
      req.on('end', () => {
        const form = new URLSearchParams(body);
        const reply = (data: unknown) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify(data));
        };
        if (req.url === '/api/photo/getPhotos.do') {
          const id = Number(form.get('searchId'));
          // The photo carries the id it was asked with, so the checks can tell whose photos the
          // model holds.
          reply({ result: 'OK', photoVos: [{ ...PHOTO_JSON, searchId: id, photoId: id }] });
          return;
        }
        const carNum = form.get('carNum') ?? '';
        // 'first' gets id 1 and 'second' id 2, the same ids that the photos then show.
        const searchId = carNum === 'first' ? 1 : 2;
        held.set(carNum, () =>
          reply({ result: 'OK', carPriceVo: { ...FULL_CAR_PRICE_JSON, searchId, carNumber: carNum } }),
        );
      });
    });
    // Port 0 lets the system pick a free port, which is read back for the origin.
    await new Promise<void>((resolve) => gated.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(gated.address() as AddressInfo).port}`;
    try {
      const model = makeModel(origin);
      const seen = notifications(model);
      const first = model.carPriceQuery('first', 1, '홍길동', 1);
      // Waits until the query has reached the server, so both loads are truly under way before
      // either is answered.
      await vi.waitFor(() => expect(held.has('first')).toBe(true));
      const second = model.carPriceQuery('second', 1, '홍길동', 1);
      await vi.waitFor(() => expect(held.has('second')).toBe(true));

      // The load started last is answered first and must be complete, photos included, before the
      // older answer is let go.
      held.get('second')?.();
      await second;
      expect([model.carPrice?.carNumber, model.carImages.map((p) => p.searchId), model.loadingState]).toEqual(
        ['second', [2], 0],
      );
      // This answer arrives for a load already overtaken. The model must keep id 2, and the count
      // must stay at the single notification of the second load.
      held.get('first')?.();
      await first;
      expect([model.carPrice?.carNumber, model.carImages.map((p) => p.searchId), seen.count]).toEqual([
        'second',
        [2],
        1,
      ]);
    } finally {
      // `close` waits for open connections, and a query still held after a failed check would keep
      // one open, so they are cut first.
      gated.closeAllConnections();
      await new Promise((resolve) => gated.close(resolve));
    }
  });
});

describe('editing the photo list and the record', () => {
  it('appends a photo and notifies', async () => {
    const model = await loadedModel();
    const seen = notifications(model);
    const added = PhotoModel.fromJson({ ...PHOTO_JSON, photoId: 799 });
    model.addCarImage(added);
    expect(model.carImages.map((p) => p.photoId)).toEqual([701, 702, 703, 799]);
    expect(seen.count).toBe(1);
  });

  it('removes the first of three photos, keeping the second and third in order', async () => {
    const model = await loadedModel();
    const seen = notifications(model);
    // The argument is a position in the list, not a photo id.
    model.removeCarImage(0);
    expect(model.carImages.map((p) => p.photoId)).toEqual([702, 703]);
    expect(seen.count).toBe(1);
  });

  // One below the range, one just past the end of three photos, and one between positions. A bare
  // `splice` would remove the last photo for -1 and the second for 1.5.
  it.each([-1, 3, 1.5])('leaves the list alone for the position %d', async (index) => {
    const model = await loadedModel();
    const seen = notifications(model);
    model.removeCarImage(index);
    expect([model.carImages.length, seen.count]).toEqual([3, 0]);
  });

  it('marks the estimate as requested on a copy: state 50 at the local time, all else unchanged', async () => {
    const model = await loadedModel();
    const before = model.carPrice!;
    const seen = notifications(model);
    // Fakes the date alone; real timers keep running for whatever else depends on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is January. The parts are local time, which makes the expected
    // text independent of the machine's time zone.
    vi.setSystemTime(new Date(2025, 0, 2, 3, 4, 5));
    model.setEstmState();
    const after = model.carPrice!;
    expect(after).not.toBe(before);
    expect(after.toJson()).toEqual({ ...before.toJson(), estmState: 50, estmModDate: '2025-01-02 03:04:05' });
    // The copy is shallow: the nested photo object is shared with the old record.
    expect(after.photoVo).toBe(before.photoVo);
    // The earlier object keeps state 1, so whoever still holds it does not see the change.
    expect(before.estmState).toBe(1);
    expect(seen.count).toBe(1);
  });

  it('does nothing and tells no one when there is no record', () => {
    // Built without services, which is enough because marking the estimate sends nothing when no
    // record is held.
    const model = new DetailViewModel();
    const seen = notifications(model);
    model.setEstmState();
    expect([model.carPrice, seen.count]).toEqual([null, 0]);
  });
});

describe('records opened before, read without a network', () => {
  let dir: string;
  let driver: BetterSqliteDriver;
  let copies: OfflineCopies;
  let unreachable: string;
  const LOADED = new Date(2026, 11, 21, 10, 42, 0);

  // Closed before use, so requests to this origin fail to connect; that is the case in which a
  // kept copy may stand in.
  beforeAll(async () => {
    const closed = await startRecordingServer();
    unreachable = closed.origin;
    await closed.close();
  });
  beforeEach(() => {
    // A new directory and database for each test, so no copy from one test can be found by
    // another.
    dir = mkdtempSync(join(tmpdir(), 'detail-copies-'));
    driver = new BetterSqliteDriver(join(dir, 'user_db.sqlite'));
    // The fixed clock gives the time stored with a copy, and a new Date per call keeps `LOADED`
    // itself from being changed.
    copies = new OfflineCopies(new UserDb(driver, new MemoryKeyStore()), { now: () => new Date(LOADED) });
  });
  afterEach(async () => {
    // The database has to be closed before its directory is removed, as its file is still open
    // until then.
    await driver.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Models made here share `copies` and nothing else that holds a record, so what one reads
  // offline was stored by another.
  function modelFor(userId: string | null, origin = server.origin): DetailViewModel {
    return new DetailViewModel({
      priceService: new PriceService(webService, origin),
      photoService: new PhotoService(webService, origin),
      offline: { copies, userId: () => userId },
    });
  }

  async function openOnline(): Promise<DetailViewModel> {
    answer(RECORD_FOUND);
    const online = modelFor('kim');
    // This opening as 'kim' is what leaves the copy that the tests look for. `loadedAt` stays null
    // because the record came from the server.
    expect(await online.selectCarPrice(FULL_CAR_PRICE_JSON.searchId)).toBe(true);
    expect(online.loadedAt).toBeNull();
    return online;
  }

  it('reads the copy of the last opening, with its photos and time, when the server does not answer', async () => {
    const online = await openOnline();
    // A second model with no record of its own, so what it shows can only come from the stored
    // copy.
    const offline = modelFor('kim', unreachable);
    const seen = notifications(offline);
    expect(await offline.selectCarPrice(FULL_CAR_PRICE_JSON.searchId)).toBe(true);
    expect(offline.carPrice?.toJson()).toEqual(online.carPrice?.toJson());
    expect(offline.carImages.map((p) => p.photoId)).toEqual([701, 702, 703]);
    // The time is that of the online opening, taken from the fixed clock; a value here marks the
    // record as read from a copy.
    expect(offline.loadedAt).toEqual(LOADED);
    expect(offline.loadingState).toBe(0);
    expect(seen.count).toBe(1);
  });

  // The origins are functions because this table is built before `beforeAll` has set either
  // address. In the first two rows the server is out of reach and the user differs; in the last
  // two the user is right, but the server did answer.
  it.each([
    ['another user', 'lee', () => unreachable, json({ result: 'FAIL' })],
    ['nobody signed in', null, () => unreachable, json({ result: 'FAIL' })],
    // The server answered that there is no such record: a copy must not bring it back.
    ['a refusal by the server', 'kim', () => server.origin, json({ result: 'FAIL' })],
    // An answer all the same: the screen's own failure view and its retry apply.
    ['a server error', 'kim', () => server.origin, { status: 500 }],
  ])('gives no copy to %s', async (_, userId, origin, reply) => {
    // Makes sure that a copy for 'kim' exists, so a false result below means it was withheld, not
    // that there was none.
    await openOnline();
    answer({ '/api/price/getCarPrice.do': () => reply });
    const model = modelFor(userId, origin());
    expect(await model.selectCarPrice(FULL_CAR_PRICE_JSON.searchId)).toBe(false);
    expect(model.carPrice).toBeNull();
    expect(model.loadedAt).toBeNull();
  });
});
