/*
 * Runs the real `Outbox` over a SQLite file, a photo directory and a local server, and checks what
 * waits, what arrives and what is dropped when requests fail. A test takes a target from
 * `freshTarget`, which also signs the demo user in, opens an outbox over the temporary directory,
 * and sets faults on the server to make requests fail. Results are read from the database, the
 * directory and the server's own store. Waiting work moves only when a test calls `drain`. The
 * last group checks `classifyFailure` alone, without a request.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { opsPost } from '../../server/test/helpers.ts';
import { OutboxStore } from '../database/outbox_store.ts';
import { UserDb } from '../database/user_db.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeOutboxFiles } from '../platform/files/node_outbox_files.ts';
import { MemoryKeyStore } from '../platform/key_store/memory_key_store.ts';
import { BetterSqliteDriver } from '../platform/sql/better_sqlite_driver.ts';
import { httpStatusError, RequestTimeoutError, SessionEndedError } from '../utils/web_service.ts';
import { fieldEdits } from './field_edits.ts';
import { Outbox, OutboxTexts, type WorkTarget } from './outbox.ts';
import { classifyFailure, WebOutboxNetwork } from './outbox_network.ts';
import { JPEG_FIXTURE, type StandInServer, startStandInServer } from './testing/stand_in_search.ts';

let standIn: StandInServer;
let dir: string;
let drivers: BetterSqliteDriver[];
let notices: string[];
/**
 * The outbox reads this at each call. `beforeEach` does not reset it, so a test has to call
 * `freshTarget` before it relies on who is signed in.
 */
let user: string | null;
let demoId: string;
let photo: Blob;

beforeAll(async () => {
  // One server serves all tests and keeps its records between them, so each test works on a record
  // of its own.
  standIn = await startStandInServer();
  photo = await new NodeFileStore().open(JPEG_FIXTURE);
});

afterAll(async () => {
  await standIn.close();
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'outbox-'));
  drivers = [];
  notices = [];
});

afterEach(async () => {
  // The databases are closed before their directory goes, since some platforms refuse to delete an
  // open file.
  for (const d of drivers) await d.close();
  rmSync(dir, { recursive: true, force: true });
});

/** An outbox over the user database file in `dir`: a second call is the application started again. */
function openOutbox(): { outbox: Outbox; store: OutboxStore } {
  const driver = new BetterSqliteDriver(join(dir, 'user_db.sqlite'));
  drivers.push(driver);
  const store = new OutboxStore(new UserDb(driver, new MemoryKeyStore()));
  let n = 0;
  // No `schedule` is given, so a queued piece sets no timer, and without `canSend` the outbox
  // takes it that requests carry a token.
  const outbox = new Outbox({
    store,
    files: new NodeOutboxFiles(join(dir, 'files')),
    network: new WebOutboxNetwork(standIn.webService, standIn.server.url),
    currentUser: () => user,
    notify: (message) => notices.push(message),
    // `n` starts again with each outbox while the directory stays, so the driver count keeps the
    // names apart: `f1-1` from the first outbox, `f1-2` from the second.
    newKey: () => `f${++n}-${drivers.length}`,
  });
  return { outbox, store };
}

async function fault(path: string, kind: string, times?: number): Promise<void> {
  const fields: Record<string, string> = { path, kind };
  if (times !== undefined) fields.times = String(times);
  // A fault that was not accepted fails the test here, instead of letting later requests through
  // unnoticed.
  expect((await opsPost(standIn.server.url, 'faults', fields)).status).toBe(200);
}

async function clearFaults(): Promise<void> {
  await fetch(`${standIn.server.url}/ops/faults`, { method: 'DELETE' });
}

/**
 * Signs the demo user in as a side effect. The owner must equal `user`, because `drain` picks only
 * rows of the current user.
 */
async function freshTarget(photos = 1): Promise<WorkTarget> {
  const record = await standIn.freshSearch(photos);
  demoId = standIn.server.store.findUserByPinId('demo')?.userId ?? '';
  user = demoId;
  return { owner: demoId, searchId: record.searchId, carNumber: '12가3456' };
}

/**
 * Reads the server's store directly, so it also works while faults hit the photo requests.
 */
const serverPhotoIds = (searchId: number) => standIn.server.store.photosOf(searchId).map((p) => p.photoId);
const filesLeft = () => readdirSync(join(dir, 'files'));

describe('work made while the server cannot be reached', () => {
  afterEach(clearFaults);

  it('is kept in the order made, the last value of a field only, through a restart, and sent once it answers', async () => {
    const target = await freshTarget(1);
    const first = openOutbox();
    await fault('/api/price', 'drop');
    await fault('/api/photo', 'drop');

    const id = target.searchId;
    // Only this edit tries a request. The edits and photos after it find a waiting row for the
    // record and are queued without one.
    expect(await first.outbox.submitEdit(target, fieldEdits.mileage(id, 50_000))).toEqual({ kind: 'queued' });
    await first.outbox.submitEdit(target, fieldEdits.transmission(id, 'M/T'));
    // The 50,000 row is removed and the 61,000 row added at the end, so mileage now comes after
    // transmission and two edits wait, not three.
    await first.outbox.submitEdit(target, fieldEdits.mileage(id, 61_000));
    await first.outbox.submitPhoto(target, photo, '.jpg', serverPhotoIds(id));
    await first.outbox.submitPhoto(target, photo, '.jpg', serverPhotoIds(id));
    expect(first.outbox.pendingOf(id)).toMatchObject({ edits: 2, photos: [{}, {}] });

    // Started again, as after a killed tab.
    const again = openOutbox();
    const kept = await again.store.all();
    // An edit's payload is a JSON list of name and value pairs, and `[1][1]` is the value of the
    // second pair. A photo's payload is empty and would make `JSON.parse` throw, hence the check
    // of the kind.
    expect(kept.map((r) => [r.kind, r.field, r.kind === 'edit' ? JSON.parse(r.payload)[1][1] : ''])).toEqual([
      ['edit', 'transmission', 'M/T'],
      ['edit', 'mileage', '61000'],
      ['photo', '.jpg', ''],
      ['photo', '.jpg', ''],
    ]);
    expect(filesLeft()).toHaveLength(2);

    await clearFaults();
    // Only the second outbox may drain: the first still holds the same rows in its own memory.
    await again.outbox.drain();
    expect(again.outbox.pendingOf(id)).toMatchObject({ edits: 0, photos: [] });
    expect(await again.store.all()).toEqual([]);
    expect(filesLeft()).toEqual([]);
    const stored = standIn.server.store.getSearch(id);
    expect(stored).toMatchObject({ mileage: 61_000, transmission: 'M/T' });
    // One photo came with the record and two from the outbox.
    expect(serverPhotoIds(id)).toHaveLength(3);
    expect(notices).toEqual([]);
  });

  it.each([
    ['a status 500', 'status500'],
    ['a dropped connection', 'drop'],
  ])('counts %s as no answer and keeps the edit', async (_, kind) => {
    const target = await freshTarget(0);
    const { outbox, store } = openOutbox();
    await fault('/api/price/updateEtcText.do', kind);
    expect(await outbox.submitEdit(target, fieldEdits.etcText(target.searchId, '범퍼 긁힘'))).toEqual({
      kind: 'queued',
    });
    // `drain` resolves even though the server still fails: the run stops at the first unreachable
    // piece and leaves its row.
    await outbox.drain();
    expect(await store.all()).toHaveLength(1);
    await clearFaults();
    await outbox.drain();
    expect(standIn.server.store.getSearch(target.searchId)?.etcText).toBe('범퍼 긁힘');
  });
});

describe('a refusal', () => {
  afterEach(clearFaults);

  it('drops the edit and the photo with notices naming the car and what was not saved, and sends them no more', async () => {
    const target = await freshTarget(1);
    const { outbox, store } = openOutbox();
    await fault('/api/price', 'drop');
    await fault('/api/photo', 'drop');
    await outbox.submitEdit(target, fieldEdits.mileage(target.searchId, 77_000));
    await outbox.submitPhoto(target, photo, '.jpg', serverPhotoIds(target.searchId));
    await clearFaults();
    // Meanwhile the record got its final estimate elsewhere: neither edit nor photo is taken any more.
    standIn.server.store.updateSearch(target.searchId, { estmState: 100 });

    // A refusal, unlike a missing answer, does not stop the run, so the photo is tried right after
    // the edit and both notices come from one drain.
    await outbox.drain();
    expect(notices).toEqual([
      OutboxTexts.editRefused('12가3456', 'mileage'),
      OutboxTexts.photoRefused('12가3456'),
    ]);
    // Pins the wording itself, which the comparison with `OutboxTexts` would not notice changing.
    expect(notices[0]).toBe('12가3456 차량의 주행거리 변경이 서버에서 거절되어 저장되지 않았습니다.');
    expect(await store.all()).toEqual([]);
    expect(filesLeft()).toEqual([]);
    expect(standIn.server.store.getSearch(target.searchId)?.mileage).not.toBe(77_000);
    await outbox.drain();
    expect(notices).toHaveLength(2);
  });

  it('of the first attempt is the caller’s answer and nothing is kept', async () => {
    const target = await freshTarget(0);
    standIn.server.store.updateSearch(target.searchId, { estmState: 50 });
    const { outbox, store } = openOutbox();
    // With nothing waiting the edit goes out at once, and a refusal returns before anything is
    // queued.
    const outcome = await outbox.submitEdit(target, fieldEdits.salesAvailTime(target.searchId, '3'));
    expect(outcome.kind).toBe('refused');
    expect(await store.all()).toEqual([]);
  });
});

describe('a photo whose answer was lost', () => {
  afterEach(clearFaults);

  it.each([
    // The server stored it and the answer came back cut: it is found on the server, not sent again.
    { lost: 'truncate', storedByAttempt: 1 },
    // The request never reached the server: it is sent.
    { lost: 'drop', storedByAttempt: 0 },
  ])('after a first attempt with $lost is on the server exactly once', async ({ lost, storedByAttempt }) => {
    const target = await freshTarget(2);
    const before = serverPhotoIds(target.searchId);
    const { outbox } = openOutbox();
    await fault('/api/photo/upload.do', lost, 1);

    expect(await outbox.submitPhoto(target, photo, '.jpg', before)).toEqual({ kind: 'queued' });
    expect(serverPhotoIds(target.searchId)).toHaveLength(before.length + storedByAttempt);
    // After `truncate` the server lists three photos; without the two known ids one of this user's
    // is left, which counts as sent. After `drop` none is left, so the photo is uploaded. Both end
    // at three.
    await outbox.drain();
    expect(serverPhotoIds(target.searchId)).toHaveLength(before.length + 1);
    expect(outbox.pendingOf(target.searchId).photos).toEqual([]);
  });

  it('in a run of several waiting photos, each is on the server once', async () => {
    const target = await freshTarget(0);
    const { outbox } = openOutbox();
    await fault('/api/photo', 'drop');
    // An empty list means the record is known to have no photos, so the first upload is attempted;
    // `null` would queue it untried.
    for (let i = 0; i < 3; i++) await outbox.submitPhoto(target, photo, '.jpg', []);
    await clearFaults();
    // The run's first upload stores the photo but loses its answer; the run stops there.
    await fault('/api/photo/upload.do', 'truncate', 1);
    await outbox.drain();
    expect(serverPhotoIds(target.searchId)).toHaveLength(1);
    // The first row finds its photo in the server's list and claims it without an upload; the
    // other two are uploaded, which makes three.
    await outbox.drain();
    expect(serverPhotoIds(target.searchId)).toHaveLength(3);
  });
});

describe('ownership', () => {
  afterEach(clearFaults);

  it('sends a user’s work under that user’s session only and shows it to nobody else', async () => {
    const target = await freshTarget(0);
    const { outbox, store } = openOutbox();
    await fault('/api/price', 'drop');
    await outbox.submitEdit(target, fieldEdits.mileage(target.searchId, 12_345));
    await clearFaults();

    user = 'U-SOMEONE-ELSE';
    await outbox.drain();
    expect(outbox.pendingOf(target.searchId)).toMatchObject({ edits: 0 });
    expect(outbox.hasPending(target.searchId)).toBe(false);
    // `countOf` takes the owner as an argument, so it still sees the edit that `pendingOf` and
    // `hasPending` hide from the other user.
    expect(outbox.countOf(demoId)).toEqual({ edits: 1, photos: 0 });
    expect(await store.all()).toHaveLength(1);
    expect(standIn.server.store.getSearch(target.searchId)?.mileage).not.toBe(12_345);

    // With nobody signed in the run ends before it looks for a row.
    user = null;
    await outbox.drain();
    expect(await store.all()).toHaveLength(1);

    user = demoId;
    await outbox.drain();
    expect(standIn.server.store.getSearch(target.searchId)?.mileage).toBe(12_345);
  });
});

describe('classifyFailure', () => {
  const url = new URL('http://127.0.0.1/api/price/updateMileage.do');
  // 408 and 429 are the 4xx codes that keep the work waiting. An error with neither a status nor
  // an ended session counts as unreachable, whatever its class.
  it.each([
    ['HTTP 400', httpStatusError(400, 'x'), 'refused'],
    ['HTTP 404', httpStatusError(404, 'x'), 'refused'],
    ['HTTP 408', httpStatusError(408, 'x'), 'unreachable'],
    ['HTTP 429', httpStatusError(429, 'x'), 'unreachable'],
    ['HTTP 503', httpStatusError(503, 'x'), 'unreachable'],
    ['a time-out', new RequestTimeoutError(10, url), 'unreachable'],
    ['no connection', new TypeError('fetch failed'), 'unreachable'],
    ['a garbled answer', new SyntaxError('Unexpected end of JSON input'), 'unreachable'],
    ['a refused token', new SessionEndedError(url), 'signedOut'],
  ])('%s counts as %s', (_, error, kind) => {
    expect(classifyFailure(error).kind).toBe(kind);
  });
});
