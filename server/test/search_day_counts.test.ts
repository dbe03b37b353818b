/*
 * Compares the search count the store keeps per day with a count taken directly from the searches.
 * `expectSame` does this for each branch present and for a set of date ranges, and is called again
 * after each group of changes. Some changes go straight to the database and not through the
 * store's methods, so the day counts have to follow the table itself. The second test rebuilds the
 * counts from a file that lacks them.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDemoStore } from '../src/seed.ts';
import { MIGRATIONS, type Store, storeFile } from '../src/store.ts';
import { tempDirs } from './helpers.ts';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list for the next test. The order is reversed so that a store is
  // closed before the folder holding its file is removed.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

function make() {
  const d = tempDirs();
  cleanups.push(d.dispose);
  return d;
}

/** The count the list opens with, beside the same count taken row by row from the searches themselves. */
function bothCounts(store: Store, branchId: number, startDt: string, endDt: string) {
  const filter = { branchId, plateText: '', startDt, endDt, searchOption: 0 };
  // The first ten characters of `add_date` are the day, so "2026-03-01 23:59:59" still counts as
  // 2026-03-01.
  const direct = store.db
    .prepare<[number, string, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM price_searches WHERE branch_id = ? AND substr(add_date, 1, 10) BETWEEN ? AND ?',
    )
    .get(branchId, startDt, endDt)!.n;
  return { kept: store.countBranchSearches(filter), direct };
}

/**
 * Covers everything, a single day, neighbouring days and the rest of a month. The last range runs
 * backwards, and has to count 0.
 */
const RANGES: readonly [string, string][] = [
  ['2000-01-01', '2100-12-31'],
  ['2026-03-01', '2026-03-01'],
  ['2026-03-01', '2026-03-02'],
  ['2026-03-02', '2026-03-31'],
  ['2026-04-01', '2026-03-01'],
];

function expectSame(store: Store): void {
  const branches = store.db
    .prepare<[], { b: number }>('SELECT DISTINCT branch_id AS b FROM price_searches')
    .all();
  // Branch -1 is added as one without searches, to check that the count is 0 and not missing.
  for (const { b } of [...branches, { b: -1 }]) {
    for (const [from, to] of RANGES) {
      const { kept, direct } = bothCounts(store, b, from, to);
      // The branch and range are part of both objects, so that a failure shows which case
      // differed.
      expect({ b, from, to, n: kept }).toEqual({ b, from, to, n: direct });
    }
  }
}

describe('the history list count kept per day', () => {
  it('stays the count of the searches through adds, moves and deletions, at the ends of days too', () => {
    const { dataDir } = make();
    const store = openDemoStore(dataDir);
    cleanups.push(() => store.close());
    const template = store.listAllSearches()[0]!;
    const add = (branchId: number, addDate: string) => store.addSearch({ ...template, branchId, addDate });
    const ids = [
      add(template.branchId, '2026-03-01 00:00:00'),
      add(template.branchId, '2026-03-01 23:59:59'),
      add(template.branchId, '2026-03-02 00:00:00'),
      add(template.branchId + 1, '2026-03-01 12:00:00'),
    ];
    expectSame(store);
    // A move to another day and to another branch, an edit of something else, then a deletion.
    store.db
      .prepare("UPDATE price_searches SET add_date = '2026-03-31 08:00:00' WHERE search_id = ?")
      .run(ids[0]);
    store.db
      .prepare('UPDATE price_searches SET branch_id = ? WHERE search_id = ?')
      .run(template.branchId + 1, ids[1]);
    // The mileage has no part in the day counts, so this update must leave them alone.
    store.updateSearch(ids[2]!, { mileage: 1 });
    expectSame(store);
    store.deleteSearch(ids[2]!);
    expectSame(store);
    // A day that loses its last search has to lose its row as well, not stay behind with a count
    // of 0.
    const zeros = store.db.prepare('SELECT COUNT(*) AS n FROM price_search_days WHERE n <= 0').get() as {
      n: number;
    };
    expect(zeros.n).toBe(0);
  });

  it('is built from the searches an older file already holds', () => {
    const { dataDir } = make();
    openDemoStore(dataDir).close();
    // The file as the server before the day counts left it.
    const db = new Database(storeFile(dataDir));
    db.exec(`
      DROP TRIGGER price_search_days_insert;
      DROP TRIGGER price_search_days_delete;
      DROP TRIGGER price_search_days_update;
      DROP TABLE price_search_days;
    `);
    // Sets the version one step back, so that opening the file runs the last migration again on
    // searches that already exist.
    db.pragma(`user_version = ${MIGRATIONS.length - 1}`);
    db.close();
    const store = openDemoStore(dataDir);
    cleanups.push(() => store.close());
    expect(store.listAllSearches().length).toBeGreaterThan(0);
    expectSame(store);
  });
});
