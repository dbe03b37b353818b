/*
 * Checks the store and its demo data against real SQLite files in fresh folders: the seeded
 * content, password hashes, restarts, resets and the schema version. Each test opens its store
 * through openDemoStore or a test server and, where something must be undone later, adds that to
 * the shared cleanups list, which runs newest first after the test. Several tests also open the
 * same file over a second connection, to see what is on disk rather than what the store reports.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { AGREE_DOCUMENTS, DEMO_CARS, DEMO_USERS, openDemoStore, resetStore } from '../src/seed.ts';
import { MIGRATIONS, schemaVersion, storeFile } from '../src/store.ts';
import { listenOn, post, tempDirs } from './helpers.ts';

const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test even if one of them
  // throws. In reverse order, a store is closed before the folder that holds its file is removed.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function dirs() {
  const d = tempDirs();
  // Added before the test opens a store, and therefore run last.
  cleanups.push(d.dispose);
  return d;
}

/**
 * Row count per table name, leaving out SQLite's own tables. Comparing two results shows added or
 * lost rows and tables but not changed values, so the tests look at certain values separately.
 */
function countRows(file: string): Record<string, number> {
  const db = new Database(file, { readonly: true });
  try {
    const tables = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .all();
    return Object.fromEntries(
      tables.map(({ name }) => [
        name,
        (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n,
      ]),
    );
  } finally {
    db.close();
  }
}

describe('demo data', () => {
  it('matches the documented sign-ins, terms state and manager mapping', async () => {
    const d = dirs();
    const store = openDemoStore(d.dataDir);
    cleanups.push(() => store.close());
    // Promise.all keeps the order of DEMO_USERS, so the expected list has to follow it. A user
    // whose password fails stays in the list as undefined, and the comparison then shows which one
    // it was.
    const summary = await Promise.all(
      DEMO_USERS.map(async ({ pinId, password }) => {
        const user = await store.checkPassword(pinId, password);
        return (
          user && {
            pinId,
            loginType: user.loginType,
            initPassYn: user.initPassYn,
            agreed: store.agreementsOf(user.userId).map((a) => a.agreeDate !== null),
            manager: store.managerOf(user)?.managerName ?? null,
          }
        );
      }),
    );
    // Which manager a user has is left open; what counts is that the first three have one and
    // nomap has none.
    expect(summary).toEqual([
      { pinId: 'demo', loginType: '1', initPassYn: 'N', agreed: [true, true], manager: expect.any(String) },
      {
        pinId: 'newbie',
        loginType: '1',
        initPassYn: 'Y',
        agreed: [false, false],
        manager: expect.any(String),
      },
      {
        pinId: 'consult',
        loginType: '3',
        initPassYn: 'N',
        agreed: [true, true],
        manager: expect.any(String),
      },
      { pinId: 'nomap', loginType: '1', initPassYn: 'N', agreed: [true, true], manager: null },
    ]);
    // The numbers come from the seed list and the owners from the store, so a car that was not
    // stored would show an undefined owner.
    expect(DEMO_CARS.map((c) => [c.carNumber, store.findCar(c.carNumber)?.ownerName])).toEqual([
      ['12가3456', '홍길동'],
      ['34나5678', '김철수'],
      ['56다7890', '이영희'],
      ['78라9012', '박민수'],
      ['90마1234', '최지우'],
    ]);
    expect(store.findPathKey('DEMOKEY1')).toEqual({
      pathKey: 'DEMOKEY1',
      carNumber: '12가3456',
      carHostName: '홍길동',
      telNo: '01012345678',
      mileage: 45000,
    });
    expect(store.listAgreeDocuments().map((a) => a.agreeTitle)).toEqual(['이용약관', '개인정보처리방침']);
  });

  // In the second case the password is a valid one, but newbie's, so a password has to match the
  // hash of the very user who signs in.
  it.each([
    ['a wrong password', 'demo', 'demo1234'],
    ['another user’s password', 'demo', 'welcome1!'],
    ['an unknown ID', 'ghost', 'demo1234!'],
  ])('%s does not sign in', async (_, pinId, password) => {
    const d = dirs();
    const store = openDemoStore(d.dataDir);
    cleanups.push(() => store.close());
    expect(await store.checkPassword(pinId, password)).toBeUndefined();
  });

  it('keeps passwords only as salted hashes, never in clear text', () => {
    const d = dirs();
    const store = openDemoStore(d.dataDir);
    store.close();
    const db = new Database(storeFile(d.dataDir), { readonly: true });
    // Colleagues listed only as consultation managers have no password at all.
    const rows = db
      .prepare("SELECT pass_salt AS salt, pass_hash AS hash FROM users WHERE pass_hash <> '!'")
      .all() as {
      salt: string;
      hash: string;
    }[];
    db.close();
    // The number is checked first because the next two checks would also pass on an empty list: no
    // salts are all different, and every is true for no rows.
    expect(rows).toHaveLength(DEMO_USERS.length);
    expect(new Set(rows.map((r) => r.salt)).size).toBe(rows.length);
    expect(rows.every((r) => r.hash.startsWith('scrypt$'))).toBe(true);
    // The whole file, with its write-ahead log, holds none of the passwords.
    const bytes = ['', '-wal']
      .map((s) => {
        // SQLite normally removes the write-ahead log when the last connection closes, so that
        // file may not exist and then counts as empty. Reading as latin1 gives one character per
        // byte, so a password in plain ASCII would be found wherever it stood.
        try {
          return readFileSync(storeFile(d.dataDir) + s).toString('latin1');
        } catch {
          return '';
        }
      })
      .join('');
    for (const u of DEMO_USERS) expect(bytes).not.toContain(u.password);
  });

  it('a changed password replaces the old one and clears the initial-password mark', async () => {
    const d = dirs();
    const store = openDemoStore(d.dataDir);
    cleanups.push(() => store.close());
    const newbie = store.findUserByPinId('newbie')!;
    // Called without the third argument, which is what turns the mark from Y to N. The session
    // tests pass the old value there to keep it.
    await store.setPassword(newbie.userId, 'changed9!');
    expect(await store.checkPassword('newbie', 'welcome1!')).toBeUndefined();
    expect((await store.checkPassword('newbie', 'changed9!'))?.initPassYn).toBe('N');
  });
});

describe('seeding across restarts', () => {
  it('a second start neither reseeds nor duplicates, and keeps changes', async () => {
    const d = dirs();
    const first = openDemoStore(d.dataDir);
    const demo = first.findUserByPinId('demo')!;
    // These changes are made before the first close, so that a second start that seeded again
    // would overwrite or lose them.
    first.setApiToken(demo.userId, 'tok-kept');
    first.recordAgreement(
      first.findUserByPinId('newbie')!.userId,
      AGREE_DOCUMENTS[0]!.agreeId,
      '2025-01-02 03:04:05',
    );
    first.close();
    // Counted after the changes, so the new agreement is part of what the second start must leave
    // alone.
    const counts = countRows(storeFile(d.dataDir));

    const second = openDemoStore(d.dataDir);
    cleanups.push(() => second.close());
    expect(countRows(storeFile(d.dataDir))).toEqual(counts);
    // Equal counts alone would not notice rows deleted and seeded again; the kept token and the
    // agreement date do.
    expect(second.findUserByToken('tok-kept')?.pinId).toBe('demo');
    expect(second.agreementOf(second.findUserByPinId('newbie')!.userId, 'APP_USE')?.agreeDate).toBe(
      '2025-01-02 03:04:05',
    );
    // The version stored in the file equals the number of migrations, so opening it again had none
    // left to run.
    expect(schemaVersion(second.db)).toBe(MIGRATIONS.length);
  });

  it('POST /ops/reset restores the seeded data in place', async () => {
    const d = dirs();
    const server = await listenOn(d);
    cleanups.push(() => server.close());
    // Taken before the changes below, which add a transmission and remove a car, so a reset has to
    // both delete and insert to get back to these counts.
    const counts = countRows(storeFile(d.dataDir));
    // The same store object is used before and after the reset, so the reset has to work on the
    // open connection and not swap the file.
    const { store } = server;
    const newbie = store.findUserByPinId('newbie')!;
    await store.setPassword(newbie.userId, 'changed9!');
    store.setApiToken(newbie.userId, 'tok-gone');
    store.addTransmission('E-CVT');
    store.db.prepare("DELETE FROM car_registry WHERE car_number = '12가3456'").run();

    const res = await fetch(`${server.url}/ops/reset`, { method: 'POST' });
    expect(await res.json()).toEqual({ result: 'OK' });

    expect(countRows(storeFile(d.dataDir))).toEqual(counts);
    expect((await store.checkPassword('newbie', 'welcome1!'))?.initPassYn).toBe('Y');
    expect(store.findUserByToken('tok-gone')).toBeUndefined();
    expect(store.findCar('12가3456')?.ownerName).toBe('홍길동');
    const common = await post(`${server.url}/api/appdata/common.do`);
    // Asked through the API, so the answer has to come from the reset data as well: the four
    // seeded transmissions without the added E-CVT.
    expect((common.json as { transmissionVos: unknown[] }).transmissionVos).toHaveLength(4);
  });

  it('resetStore is all or nothing', () => {
    const d = dirs();
    const store = openDemoStore(d.dataDir);
    cleanups.push(() => store.close());
    store.addTransmission('E-CVT');
    // The reseed fails half way; the rows from before must survive that.
    store.db.exec(
      'CREATE TRIGGER block_seed BEFORE INSERT ON car_registry BEGIN SELECT RAISE(ABORT, "blocked"); END',
    );
    // Matching the trigger's own message shows that the reset failed at the insert into
    // car_registry and not earlier for another reason.
    expect(() => resetStore(store)).toThrow(/blocked/);
    // E-CVT is not part of the seed, so finding it means that the deletions made before the failed
    // insert were rolled back too.
    expect(store.listTransmissions().map((t) => t.missionName)).toContain('E-CVT');
  });

  it('refuses a store file written by a newer schema', () => {
    const d = dirs();
    openDemoStore(d.dataDir).close();
    const db = new Database(storeFile(d.dataDir));
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    expect(() => openDemoStore(d.dataDir)).toThrow(/newer/);
  });
});
