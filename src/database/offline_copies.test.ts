// The mark is local time, and the device's zone is Korea's: set it before any date is read.
process.env.TZ = 'Asia/Seoul';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CarPriceModel } from '../models/car_price_model.ts';
import { PhotoModel } from '../models/photo_model.ts';
import { listRecordJson, photoJson } from '../models/testing/price_records.ts';
import { loadedAtMark } from '../models/user_db/offline_copy.ts';
import { MemoryKeyStore } from '../platform/key_store/memory_key_store.ts';
import { BetterSqliteDriver } from '../platform/sql/better_sqlite_driver.ts';
import { captureLog } from '../utils/log_capture.ts';
import { OfflineCopies, RECORD_COPIES_PER_USER } from './offline_copies.ts';
import { UserDb } from './user_db.ts';

let dir: string;
let path: string;
/**
 * Holds the drivers opened since the last restart, in the order of opening. `open` adds to it, and
 * `restart` and `afterEach` close what it holds.
 */
let drivers: BetterSqliteDriver[];
/**
 * The moment `OfflineCopies` takes as now. The `now` function given in `open` reads this variable
 * at the time of the call, so assigning it moves the time for copies that are already open.
 */
let clock: Date;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'offline-copies-'));
  path = join(dir, 'user_db.sqlite');
  drivers = [];
  // Months count from zero here, so 11 is December: 21 December 2026, 10:42:05.
  clock = new Date(2026, 11, 21, 10, 42, 5);
});

afterEach(async () => {
  // The connections go before the folder, because some platforms refuse to delete a file that is
  // still open.
  for (const d of drivers) await d.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A fresh opening of the same file, as after a restart of the application. */
async function open(): Promise<{ userDb: UserDb; copies: OfflineCopies }> {
  const driver = new BetterSqliteDriver(path);
  // Listed before `initSettings` runs, so that a driver whose opening fails is still closed in
  // `afterEach`.
  drivers.push(driver);
  const userDb = new UserDb(driver, new MemoryKeyStore());
  await userDb.initSettings();
  // A copy of the date is handed out, so the code under test and the tests do not share one
  // mutable `Date`.
  return { userDb, copies: new OfflineCopies(userDb, { now: () => new Date(clock) }) };
}

async function restart(): Promise<OfflineCopies> {
  // `splice(0)` empties the list while it hands over the drivers, so `afterEach` does not close
  // them a second time.
  for (const d of drivers.splice(0)) await d.close();
  return (await open()).copies;
}

const record = (searchId: number, changes = {}) => CarPriceModel.fromJson(listRecordJson(searchId, changes));
const ids = (records: readonly CarPriceModel[]) => records.map((r) => r.searchId);

describe('the last passed version check', () => {
  it('is none at first, survives a restart, is replaced by the next pass and is gone once forgotten', async () => {
    let { copies } = await open();
    expect(await copies.lastPassedCheck()).toBeNull();

    await copies.recordPassedCheck('1.0.12');
    copies = await restart();
    expect(await copies.lastPassedCheck()).toEqual({ appVersion: '1.0.12', passedAt: clock });

    clock = new Date(2026, 11, 22, 8, 0, 0);
    // The table holds a single row under a fixed key, so this second pass updates the row of
    // 1.0.12 instead of adding one next to it.
    await copies.recordPassedCheck('1.0.13');
    expect(await copies.lastPassedCheck()).toEqual({ appVersion: '1.0.13', passedAt: clock });

    await copies.forgetPassedCheck();
    // Reopening the file shows that the row is gone from the database and not just from an object
    // in memory.
    copies = await restart();
    expect(await copies.lastPassedCheck()).toBeNull();
  });
});

describe('the history list copy', () => {
  it('adds later pages, starts over with a new first page, and keeps each user to their own list', async () => {
    let { copies } = await open();
    // The total of 40 is stored as it was given and has no tie to the two records passed with it.
    await copies.keepListPage('kim', 1, 40, [record(1), record(2)]);
    clock = new Date(2026, 11, 21, 10, 50, 0);
    // A search made meanwhile shifts the server's pages: record 2 comes again and is shown once.
    await copies.keepListPage('kim', 3, 40, [record(2), record(3)]);
    // A first page deletes the earlier pages of its own user. If that deletion ignored the user,
    // kim's pages 1 and 3 would be lost here.
    await copies.keepListPage('lee', 1, 1, [record(9, { carNumber: '99허9999' })]);

    copies = await restart();
    const kim = await copies.readList('kim');
    // Page 1 gives 1 and 2, page 3 gives 2 and 3. The second 2 is skipped because its `searchId`
    // was already seen, which leaves 1, 2, 3.
    expect(ids(kim!.value.records)).toEqual([1, 2, 3]);
    expect(kim!.value.totalCount).toBe(40);
    // The oldest page decides the mark: the list is at least that old.
    expect(kim!.loadedAt).toEqual(new Date(2026, 11, 21, 10, 42, 5));
    expect(ids((await copies.readList('lee'))!.value.records)).toEqual([9]);
    expect(await copies.readList('park')).toBeNull();

    clock = new Date(2026, 11, 21, 11, 5, 0);
    // Start 1 removes both of kim's stored pages in the same transaction as the insert. Had page 3
    // stayed, its records 2 and 3 would follow 7 and 8, and its older time would decide the mark.
    await copies.keepListPage('kim', 1, 2, [record(7), record(8)]);
    const reloaded = await copies.readList('kim');
    expect(ids(reloaded!.value.records)).toEqual([7, 8]);
    expect(reloaded!.value.totalCount).toBe(2);
    expect(reloaded!.loadedAt).toEqual(clock);
    expect(ids((await copies.readList('lee'))!.value.records)).toEqual([9]);
  });
});

describe('record copies', () => {
  it("give back the record and its photos as loaded, replaced by a reload, never another user's", async () => {
    let { copies } = await open();
    const photos = [PhotoModel.fromJson(photoJson(5, 'https://img.test'))];
    await copies.keepRecord('kim', record(5, { mileage: 45_000 }), photos);
    // Same record number, other user: the primary key is the pair of user and record, so this adds
    // a second row and leaves kim's mileage at 45,000.
    await copies.keepRecord('lee', record(5, { mileage: 99_000 }), []);

    copies = await restart();
    const kept = await copies.readRecord('kim', 5);
    expect(kept!.value.record.toJson()).toEqual(record(5, { mileage: 45_000 }).toJson());
    expect(kept!.value.photos.map((p) => p.toJson())).toEqual(photos.map((p) => p.toJson()));
    expect(kept!.loadedAt).toEqual(clock);
    expect((await copies.readRecord('lee', 5))!.value.record.mileage).toBe(99_000);
    expect(await copies.readRecord('park', 5)).toBeNull();
    expect(await copies.readRecord('kim', 6)).toBeNull();

    clock = new Date(2026, 11, 21, 12, 0, 0);
    await copies.keepRecord('kim', record(5, { mileage: 46_000 }), []);
    const again = await copies.readRecord('kim', 5);
    expect(again!.value.record.mileage).toBe(46_000);
    // The photo list is replaced along with the record; the photo kept before is not merged into
    // the new, empty list.
    expect(again!.value.photos).toEqual([]);
    expect(again!.loadedAt).toEqual(clock);
  });

  it('keep a bounded number per user, dropping the ones loaded longest ago', async () => {
    const { copies } = await open();
    // With a limit of 50 this keeps records 1 to 52. Storing 51 pushes out 1 and storing 52 pushes
    // out 2, so 3 is the oldest one left.
    for (let id = 1; id <= RECORD_COPIES_PER_USER + 2; id++) {
      // A minute between records gives them different load times, so age alone decides which go.
      // With equal times the higher record number would stay.
      clock = new Date(clock.getTime() + 60_000);
      await copies.keepRecord('kim', record(id), []);
    }
    // The limit counts per user: lee's single record neither pushes out one of kim's nor is pushed
    // out by them.
    await copies.keepRecord('lee', record(1), []);
    expect(await copies.readRecord('kim', 1)).toBeNull();
    expect(await copies.readRecord('kim', 2)).toBeNull();
    expect(await copies.readRecord('kim', 3)).not.toBeNull();
    expect(await copies.readRecord('lee', 1)).not.toBeNull();
  });

  it('count a copy that can no longer be read as none, and say so without its contents', async () => {
    const { copies } = await open();
    await copies.keepRecord('kim', record(5, { carNumber: '12가3456' }), []);
    const db = new Database(path);
    // The replacement is valid JSON with just two fields, so `JSON.parse` accepts it and the
    // failure has to come from `CarPriceModel.fromJson`. The plate stays in the text to show
    // whether it would reach the log.
    db.prepare('UPDATE record_copies SET record = \'{"searchId":5,"carNumber":"12가3456"}\'').run();
    db.close();
    const log = captureLog();
    expect(await copies.readRecord('kim', 5)).toBeNull();
    expect(log.lines.join('\n')).toMatch(/readRecord failed/);
    expect(log.lines.join('\n')).not.toContain('12가3456');
  });
});

describe('the schema step', () => {
  it('brings a file of the first version up, keeping its sign-in', async () => {
    // The first version's file, as an earlier build left it.
    const db = new Database(path);
    // Builds the two tables of version 1 and sets `user_version` to 1, so that opening the file
    // runs the later steps and not the first one again.
    db.exec(
      "CREATE TABLE settings (setting_key INTEGER NOT NULL, auto_login_check INTEGER NOT NULL, com_code TEXT NOT NULL, pin_id TEXT NOT NULL, user_pw TEXT NOT NULL, open_guide_check01 INTEGER NOT NULL, PRIMARY KEY (setting_key)); CREATE TABLE banner_ads_not_todays (ad_id INTEGER NOT NULL, check_date INTEGER NOT NULL, PRIMARY KEY (ad_id)); INSERT INTO settings VALUES (1, 1, 'KAVOM', 'demo', '', 1); PRAGMA user_version = 1;",
    );
    db.close();

    const { userDb, copies } = await open();
    expect(await userDb.loadUserSettingsInfo()).toMatchObject({ pinId: 'demo', autoLoginCheck: 1 });
    // The table this writes to is missing from the file built above, so the write works only if
    // the schema step has run.
    await copies.recordPassedCheck('1.0.0');
    expect(await copies.lastPassedCheck()).toMatchObject({ appVersion: '1.0.0' });
    const check = new Database(path);
    expect(check.pragma('user_version', { simple: true })).toBe(4);
    check.close();
  });
});

describe('the time mark', () => {
  // The first case shows that seconds are cut and not rounded: 10:42:59 reads 10:42. The second
  // shows that hour and minute are padded to two digits while month and day are not.
  it.each([
    [new Date(2026, 11, 21, 10, 42, 59), '12월 21일 10:42에 불러온 내용입니다'],
    [new Date(2027, 0, 3, 7, 5, 0), '1월 3일 07:05에 불러온 내용입니다'],
  ])('reads %s in local time', (at, mark) => {
    expect(loadedAtMark(at)).toBe(mark);
  });
});
