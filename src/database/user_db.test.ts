// The day rule works on local dates, and the device's zone is Korea's: set it before any date is read.
process.env.TZ = 'Asia/Seoul';

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyUserInfoModel } from '../models/user_info_model.ts';
import type { KeyStore } from '../platform/key_store/key_store_port.ts';
import { MemoryKeyStore } from '../platform/key_store/memory_key_store.ts';
import { BetterSqliteDriver } from '../platform/sql/better_sqlite_driver.ts';
import { captureLog } from '../utils/log_capture.ts';
import { UserDb } from './user_db.ts';

let dir: string;
let path: string;
/**
 * Drivers in the order of opening. Some tests close `drivers[0]` themselves to end the first
 * connection before they go on.
 */
let drivers: BetterSqliteDriver[];

// Checks that the time zone set at the top has taken effect, since the banner tests depend on it.
// The offset is UTC minus local time in minutes, so nine hours ahead gives -540.
beforeAll(() => {
  // Seoul has no daylight saving time: UTC+9 all year.
  expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(-540);
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'user-db-'));
  path = join(dir, 'user_db.sqlite');
  drivers = [];
});

afterEach(async () => {
  // A driver that a test has closed stays in the list and is closed again here, so `close` has to
  // accept a second call.
  for (const d of drivers) await d.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Without an argument the database gets a key store of its own, so a password protected through
 * one opening cannot be read through another. Tests that reopen the file and expect the password
 * back must pass the same store to both. Without `now`, `UserDb` uses its own clock.
 */
function openUserDb(keyStore: KeyStore = new MemoryKeyStore(), now?: () => Date): UserDb {
  const driver = new BetterSqliteDriver(path);
  drivers.push(driver);
  return new UserDb(driver, keyStore, now ? { now } : {});
}

/** Looks at the file through a connection of its own, as another program would. */
function inspect<T>(look: (db: Database.Database) => T): T {
  // This creates the file when there is none, which lets tests lay out an older or broken database
  // before `UserDb` opens it. The callback must finish synchronously, because the connection is
  // closed as soon as it returns.
  const db = new Database(path);
  try {
    return look(db);
  } finally {
    db.close();
  }
}

/**
 * The rows as stored, with the column names of the table and the password still in its protected
 * form.
 */
function rawSettings(): Record<string, unknown>[] {
  return inspect((db) => db.prepare('SELECT * FROM settings').all() as Record<string, unknown>[]);
}

/**
 * Writes past the cipher, so a test can store a password value that `UserDb` itself would not
 * write. The row must already exist, otherwise the update changes nothing.
 */
function setRawPassword(value: string): void {
  inspect((db) => db.prepare('UPDATE settings SET user_pw = ? WHERE setting_key = 1').run(value));
}

describe('schema and the settings row', () => {
  it('creates the file, the tables, the current version and the default row on the first start', async () => {
    const userDb = openUserDb();
    // Creating the driver and the `UserDb` does not touch the disk yet; the file appears with the
    // first operation.
    expect(existsSync(path)).toBe(false);

    await userDb.initSettings();

    const columns = (table: string) =>
      inspect((db) =>
        (db.prepare(`PRAGMA table_info(${table})`).all() as Record<string, unknown>[]).map((c) => [
          c.name,
          c.type,
          c.notnull,
          c.pk,
        ]),
      );
    expect(columns('settings')).toEqual([
      ['setting_key', 'INTEGER', 1, 1],
      ['auto_login_check', 'INTEGER', 1, 0],
      ['com_code', 'TEXT', 1, 0],
      ['pin_id', 'TEXT', 1, 0],
      ['user_pw', 'TEXT', 1, 0],
      ['open_guide_check01', 'INTEGER', 1, 0],
    ]);
    expect(columns('banner_ads_not_todays')).toEqual([
      ['ad_id', 'INTEGER', 1, 1],
      ['check_date', 'INTEGER', 1, 0],
    ]);
    // The version after the last schema step. A new step raises this number here, in the other
    // tests that check it and in the offline copies' test.
    expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(4);
    expect(rawSettings()).toEqual([
      { setting_key: 1, auto_login_check: 0, com_code: '', pin_id: '', user_pw: '', open_guide_check01: 0 },
    ]);
    expect(await userDb.loadUserSettingsInfo()).toEqual({
      settingKey: 1,
      autoLoginCheck: 0,
      comCode: '',
      pinId: '',
      userPw: '',
      openGuideCheck01: 0,
    });
  });

  it('takes a file of the first version to the current one, keeping its settings and adding the outbox', async () => {
    // Lays out a version 1 file by hand: two tables, one filled settings row and the version
    // number that tells `UserDb` which steps are already done.
    inspect((db) => {
      db.exec(
        'CREATE TABLE settings (setting_key INTEGER NOT NULL, auto_login_check INTEGER NOT NULL, com_code TEXT NOT NULL, pin_id TEXT NOT NULL, user_pw TEXT NOT NULL, open_guide_check01 INTEGER NOT NULL, PRIMARY KEY (setting_key))',
      );
      db.exec(
        'CREATE TABLE banner_ads_not_todays (ad_id INTEGER NOT NULL, check_date INTEGER NOT NULL, PRIMARY KEY (ad_id))',
      );
      db.exec("INSERT INTO settings VALUES (1, 1, 'KAVOM', 'demo', '', 1)");
      db.pragma('user_version = 1');
    });
    const userDb = openUserDb();

    await userDb.initSettings();

    expect(await userDb.loadUserSettingsInfo()).toMatchObject({ autoLoginCheck: 1, pinId: 'demo' });
    expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(4);
    // The count would fail if the table were missing, so 0 shows both that the outbox was created
    // and that it starts empty.
    expect(inspect((db) => db.prepare('SELECT count(*) AS n FROM outbox').get())).toEqual({ n: 0 });
  });

  it('brings a file up in one transaction: a step that fails leaves it as it was, and a later opening completes it', async () => {
    // In the way of the second step's third table; the first step would otherwise go through.
    inspect((db) => db.exec('CREATE TABLE document_copies (stray INTEGER)'));
    // Lists the tables by name, to compare what the file holds after the failed opening and after
    // the successful one.
    const tables = () =>
      inspect((db) =>
        (
          db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
            name: string;
          }[]
        ).map((t) => t.name),
      );

    await expect(openUserDb().initSettings()).rejects.toThrow(/document_copies already exists/);
    // Ends the failed opening's connection, so the checks below see what the file holds once that
    // connection is gone.
    await drivers[0]!.close();
    // Still 0, although the first step had nothing in its way: its tables and version were rolled
    // back together with the second step. A version number left behind would make the next opening
    // skip steps whose tables do not exist.
    expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(0);
    expect(tables()).toEqual(['document_copies']);

    inspect((db) => db.exec('DROP TABLE document_copies'));
    await openUserDb().initSettings();
    expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(4);
    // `sqlite_sequence` is SQLite's own table, which it adds once a table with AUTOINCREMENT is
    // created.
    expect(tables()).toEqual([
      'banner_ads_not_todays',
      'document_copies',
      'history_list_pages',
      'kept_users',
      'outbox',
      'record_copies',
      'settings',
      'sqlite_sequence',
      'version_check_passes',
    ]);
    expect(rawSettings()).toHaveLength(1);
  });

  it('inserts nothing and keeps the stored settings on the next start', async () => {
    // Both openings share this key store. With a new one the second could not open the stored
    // password and would give an empty one.
    const keyStore = new MemoryKeyStore();
    const first = openUserDb(keyStore);
    await first.initSettings();
    await first.updateLatestLoginInfo('demo', 'demo1234!');
    await first.updateAutoLoginFlag(1);
    // Operations run in the order they were issued, so once this read has answered, the writes
    // before it are done and closing the driver cannot cut one off.
    await first.loadUserSettingsInfo();
    await drivers[0]!.close();

    const second = openUserDb(keyStore);
    await second.initSettings();

    expect(rawSettings()).toHaveLength(1);
    expect(await second.loadUserSettingsInfo()).toMatchObject({
      pinId: 'demo',
      userPw: 'demo1234!',
      autoLoginCheck: 1,
    });
  });

  it('passes a file that cannot be opened as a database on to the start-up', async () => {
    // The text does not begin with the header SQLite expects. The error must reach the caller of
    // `initSettings`, unlike a failed settings update, which is logged and swallowed.
    writeFileSync(path, 'this is not a database file, only some text that is long enough to look like one');
    await expect(openUserDb().initSettings()).rejects.toThrow(/not a database/);
  });
});

describe('sign-in settings', () => {
  it('stores the last sign-in with the password protected and gives it back in clear text', async () => {
    const userDb = openUserDb();
    await userDb.initSettings();

    await userDb.updateLatestLoginInfo('demo', 'demo1234!');
    await userDb.updateAutoLoginFlag(1);

    expect(await userDb.loadUserSettingsInfo()).toEqual({
      settingKey: 1,
      autoLoginCheck: 1,
      comCode: 'KAVOM',
      pinId: 'demo',
      userPw: 'demo1234!',
      openGuideCheck01: 0,
    });
    const [row] = rawSettings();
    expect(row).toMatchObject({
      pin_id: 'demo',
      com_code: 'KAVOM',
      auto_login_check: 1,
      open_guide_check01: 0,
    });
    expect(row?.user_pw).toMatch(/^enc1:[A-Za-z0-9+/]+=*$/);
    expect(row?.user_pw).not.toContain('demo1234!');
    // Searches the bytes of the whole database file and not just the current row, so clear text
    // left in a freed part of a page would be found too.
    expect(readFileSync(path).includes('demo1234!')).toBe(false);

    await userDb.updateAutoLoginFlag(0);
    expect(await userDb.loadUserSettingsInfo()).toMatchObject({ autoLoginCheck: 0, pinId: 'demo' });
  });

  it('protects the same password differently at every write (a fresh IV each time)', async () => {
    const userDb = openUserDb();
    await userDb.initSettings();
    const stored: string[] = [];
    for (let i = 0; i < 2; i++) {
      // The same password twice in a row, so a difference between the stored values can come only
      // from the IV.
      await userDb.updateLatestLoginInfo('demo', '비밀번호1!');
      // Besides checking the value, this read waits for the write before it, so the raw row below
      // is the one just written.
      expect((await userDb.loadUserSettingsInfo())?.userPw).toBe('비밀번호1!');
      stored.push(String(rawSettings()[0]?.user_pw));
    }
    expect(stored[0]).not.toBe(stored[1]);
    // iv (12 bytes) ‖ ciphertext (the UTF-8 bytes) ‖ tag (16 bytes)
    const bytes = Buffer.from(stored[0]!.slice('enc1:'.length), 'base64');
    // The four Korean letters take 3 bytes each and the two ASCII characters 1 each, 14 in total,
    // so the stored value has 12 + 14 + 16 = 42 bytes.
    expect(bytes.length).toBe(12 + Buffer.byteLength('비밀번호1!') + 16);
  });

  it('reads a clear-text password of an earlier installation and protects it at the next sign-in', async () => {
    const userDb = openUserDb();
    await userDb.initSettings();
    await userDb.updateLatestLoginInfo('demo', 'ignored');
    await userDb.loadUserSettingsInfo();
    // The value lacks the `enc1:` prefix, which is how `reveal` knows to hand it back unchanged.
    setRawPassword('legacy-pw1');

    const setting = await userDb.loadUserSettingsInfo();
    expect(setting).toMatchObject({ pinId: 'demo', userPw: 'legacy-pw1' });

    // Signs in with the password just read, which is what moves the stored value from clear text
    // to the protected form; reading alone does not rewrite it.
    await userDb.updateLatestLoginInfo('demo', setting!.userPw);
    expect(await userDb.loadUserSettingsInfo()).toMatchObject({ userPw: 'legacy-pw1' });
    expect(rawSettings()[0]?.user_pw).toMatch(/^enc1:/);
    expect(readFileSync(path).includes('legacy-pw1')).toBe(false);
  });

  // A case gives its name, how the stored value is changed and whether the reader gets a new key
  // store. Character 20 is the last of the 16 that hold the 12-byte IV after the five-character
  // prefix; changing it makes the AES-GCM tag check fail. `AAAAAAAA` decodes to 6 bytes, below the
  // 28 that an IV and a tag need.
  it.each([
    ['the key store lost its key', (stored: string) => stored, true],
    [
      'the ciphertext was altered',
      (stored: string) => `${stored.slice(0, 20)}${stored[20] === 'A' ? 'B' : 'A'}${stored.slice(21)}`,
      false,
    ],
    ['the value is not base64', () => 'enc1:@@not base64@@', false],
    ['the value is too short to hold an IV and a tag', () => 'enc1:AAAAAAAA', false],
  ])('gives no password, without failing or logging it, when %s', async (_case, alter, newKeyStore) => {
    const keyStore = new MemoryKeyStore();
    const writer = openUserDb(keyStore);
    await writer.initSettings();
    await writer.updateLatestLoginInfo('demo', 'demo1234!');
    // Waits until the sign-in is stored, since the next line reads the raw row through another
    // connection.
    await writer.loadUserSettingsInfo();
    setRawPassword(alter(String(rawSettings()[0]?.user_pw)));
    const logged = captureLog();

    const reader = openUserDb(newKeyStore ? new MemoryKeyStore() : keyStore);
    // Just the password is lost. The sign-in ID is still given, so the failure does not cost the
    // rest of the settings.
    expect(await reader.loadUserSettingsInfo()).toMatchObject({ pinId: 'demo', userPw: '' });
    expect(JSON.stringify(logged.entries)).not.toContain('demo1234!');
  });

  it('an update of the automatic sign-in flag is stored by the time it resolves, the sign-in before it too', async () => {
    const userDb = openUserDb();
    await userDb.initSettings();
    // Not awaited on purpose: the flag update below is queued behind it, so waiting for that one
    // has to cover this one as well.
    void userDb.updateLatestLoginInfo('demo', 'pw-demo');
    await userDb.updateAutoLoginFlag(1);
    // Read through a separate connection with no `UserDb` read in between, so the values must
    // already be committed when the update resolves.
    expect(rawSettings()[0]).toMatchObject({ pin_id: 'demo', auto_login_check: 1 });
    await userDb.updateAutoLoginFlag(0);
    expect(rawSettings()[0]).toMatchObject({ auto_login_check: 0 });
  });

  it('runs statements in the order they were issued, even when nothing waits for the writes', async () => {
    const userDb = openUserDb();
    // A brand-new file: the schema must come before all of these, and each write before the next.
    void userDb.initSettings();
    // Protecting a password is asynchronous, so two sign-ins issued back to back could overtake
    // each other without the queue. The second must win, with its ID and password from the same
    // call.
    void userDb.updateLatestLoginInfo('first', 'pw-first');
    void userDb.updateAutoLoginFlag(1);
    void userDb.updateLatestLoginInfo('second', 'pw-second');
    void userDb.setBannerAdNotToday(7);

    // The first await since the file was opened. The read is queued last, so its answer reflects
    // the schema, the default row and the writes above.
    expect(await userDb.loadUserSettingsInfo()).toMatchObject({
      pinId: 'second',
      userPw: 'pw-second',
      autoLoginCheck: 1,
    });
    expect(await userDb.doIHaveToShowBannerAd(7)).toBe(false);
  });

  it('reports a failed issued write without its values and keeps serving later operations', async () => {
    const userDb = openUserDb();
    await userDb.initSettings();
    // The trigger makes updates of the settings table fail while reads still work. It is added
    // after `initSettings`, when the default row is already there.
    inspect((db) =>
      db.exec(
        "CREATE TRIGGER refuse BEFORE UPDATE ON settings BEGIN SELECT RAISE(ABORT, 'disk refused'); END",
      ),
    );
    const logged = captureLog();

    // The promise resolves even though nothing was stored, so a caller learns of the failure only
    // from the log or by reading the settings again.
    await expect(userDb.updateLatestLoginInfo('secret-id', 'secret-pw')).resolves.toBeUndefined();
    await expect(userDb.updateAutoLoginFlag(1)).resolves.toBeUndefined();

    // The default values are still there, and the answer shows that a failed operation does not
    // block the ones queued after it.
    expect(await userDb.loadUserSettingsInfo()).toMatchObject({ pinId: '', autoLoginCheck: 0 });
    expect(logged.entries.map((entry) => entry.level)).toEqual(['error', 'error']);
    const messages = logged.lines;
    expect(messages).toEqual([
      expect.stringMatching(/updateLatestLoginInfo.*disk refused/),
      expect.stringMatching(/updateAutoLoginFlag.*disk refused/),
    ]);
    // The log names the operation and SQLite's reason, but not the values that were to be written.
    expect(messages.join('\n')).not.toMatch(/secret-id|secret-pw/);
  });
});

describe('the user records kept for a start without a network', () => {
  // Starts from the empty model so that the record has its full set of fields. The token contains
  // the user's ID and a fixed beginning, which the test searches for in the stored text.
  const user = (userId: string, pinId: string) => ({
    ...emptyUserInfoModel(),
    comCode: 'KAVOM',
    branchId: 3,
    branchName: '강남',
    branchType: 'D',
    userId,
    pinId,
    userName: '매니저',
    apiToken: `token-of-${userId}`,
  });

  it('keeps the last record per sign-in ID without its token, across a reopening of the file', async () => {
    // `initSettings` is not called here: the table for kept users exists by the time the first
    // write runs.
    const writer = openUserDb();
    await writer.keepSignedInUser('demo', user('U1', 'demo'));
    await writer.keepSignedInUser('other', user('U2', 'other'));
    // A later sign-in of the same ID replaces its record.
    await writer.keepSignedInUser(' demo ', { ...user('U1', 'demo'), branchName: '서초' });
    // The read is there to wait for the three writes before the file is inspected.
    await writer.loadUserSettingsInfo();

    const stored = inspect((db) =>
      db.prepare('SELECT pin_id, user_info FROM kept_users ORDER BY pin_id').all(),
    );
    // Three calls leave two rows: the ID with spaces around it is trimmed to `demo` and replaces
    // that record instead of adding a third.
    expect(stored).toHaveLength(2);
    expect(JSON.stringify(stored)).not.toContain('token-of-');

    // This opening has a key store of its own and still reads the records, so they do not depend
    // on the key that protects the password.
    const reader = openUserDb();
    expect(await reader.loadKeptUser('demo')).toMatchObject({
      userId: 'U1',
      branchName: '서초',
      apiToken: null,
    });
    expect(await reader.loadKeptUser('other')).toMatchObject({ userId: 'U2', apiToken: null });
    expect(await reader.loadKeptUser('nobody')).toBeUndefined();
  });

  it('reads a damaged record as none', async () => {
    const userDb = openUserDb();
    await userDb.initSettings();
    // The JSON lacks its closing brace, so parsing fails. The caller gets the same `undefined` as
    // for an ID that was never kept.
    inspect((db) => db.prepare("INSERT INTO kept_users VALUES ('demo', '{\"userId\":1')").run());
    captureLog();
    expect(await userDb.loadKeptUser('demo')).toBeUndefined();
  });
});

describe('banners hidden for today', () => {
  // Takes the month as it is written, 1 to 12, and turns it into the zero-based month that `Date`
  // expects.
  const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s);

  // The database reads `clock` through a function, so `setClock` changes its idea of now without
  // reopening the file.
  function bannerDb(start: Date) {
    let clock = start;
    const userDb = openUserDb(new MemoryKeyStore(), () => clock);
    return {
      userDb,
      setClock: (moment: Date) => {
        clock = moment;
      },
    };
  }

  it('always offers a banner that was never hidden', async () => {
    const { userDb } = bannerDb(local(2025, 3, 10, 12));
    await userDb.setBannerAdNotToday(1);
    expect(await userDb.doIHaveToShowBannerAd(2)).toBe(true);
    // The one banner that was hidden stays away, which shows that the rule goes by banner ID and
    // not for banners as a whole.
    expect(await userDb.doIHaveToShowBannerAd(1)).toBe(false);
  });

  // Calendar days count, not elapsed hours: from 23:59 to 00:00 one minute is enough to show the
  // banner again, while from 00:00 to 23:59 almost a full day is not. The turns of month and year
  // catch a comparison of day numbers alone, where 1 comes after 31.
  it.each([
    ['23:59, asked the same minute', false, local(2025, 3, 10, 23, 59), local(2025, 3, 10, 23, 59, 59)],
    ['23:59, asked at 00:00 the next day', true, local(2025, 3, 10, 23, 59), local(2025, 3, 11, 0, 0)],
    ['00:00, asked at 23:59 the same day', false, local(2025, 3, 10, 0, 0), local(2025, 3, 10, 23, 59)],
    ['31 December, asked on 1 January', true, local(2024, 12, 31, 22, 0), local(2025, 1, 1, 0, 0)],
    ['31 January, asked on 1 February', true, local(2025, 1, 31, 9, 0), local(2025, 2, 1, 9, 0)],
    // 08:30 in Seoul is 23:30 UTC of the day before: the day is the local one, not the UTC one.
    ['08:30, asked at 09:30 the same local day', false, local(2025, 3, 10, 8, 30), local(2025, 3, 10, 9, 30)],
  ])('a banner hidden at %s is shown: %s', async (_case, shown, hiddenAt, askedAt) => {
    const { userDb, setClock } = bannerDb(hiddenAt);
    await userDb.setBannerAdNotToday(42);
    setClock(askedAt);
    expect(await userDb.doIHaveToShowBannerAd(42)).toBe(shown);
  });

  it('stores the moment as whole seconds since the epoch, cut toward the earlier second', async () => {
    // With 999 milliseconds, rounding would give second 57; the expected value is second 56.
    const { userDb } = bannerDb(new Date(2025, 2, 10, 12, 34, 56, 999));
    await userDb.setBannerAdNotToday(5);
    // The answer is not used; the read waits until the row has been written.
    await userDb.doIHaveToShowBannerAd(5);
    const rows = inspect((db) => db.prepare('SELECT ad_id, check_date FROM banner_ads_not_todays').all());
    // 12:34:56 in Seoul is 03:34:56 UTC.
    expect(rows).toEqual([{ ad_id: 5, check_date: Date.UTC(2025, 2, 10, 3, 34, 56) / 1000 }]);
  });

  it('keeps one row per banner, with the later moment, when it is hidden again on another day', async () => {
    const { userDb, setClock } = bannerDb(local(2025, 3, 10, 18));
    await userDb.setBannerAdNotToday(9);
    setClock(local(2025, 3, 12, 7, 15));
    expect(await userDb.doIHaveToShowBannerAd(9)).toBe(true);

    // The banner ID is the primary key, so a plain insert would fail on the row of 10 March. The
    // new moment has to replace the old one.
    await userDb.setBannerAdNotToday(9);

    expect(await userDb.doIHaveToShowBannerAd(9)).toBe(false);
    const rows = inspect((db) => db.prepare('SELECT ad_id, check_date FROM banner_ads_not_todays').all());
    // The moment has no milliseconds, so dividing by 1000 gives exactly the whole seconds that are
    // stored.
    expect(rows).toEqual([{ ad_id: 9, check_date: local(2025, 3, 12, 7, 15).getTime() / 1000 }]);
  });
});
