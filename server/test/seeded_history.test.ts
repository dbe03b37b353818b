/*
 * Checks the seeded search history as the application sees it, then which searches may be deleted.
 * The list is read the way the screen does it, count first and pages after, and the records are
 * examined for order, for the states they cover and for whether the application's own model can
 * read them. The first group only reads, so it shares one sign-in. The deletion tests change data,
 * so each resets the server and signs in again.
 */
import { format, subDays } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CarPriceModel } from '../../src/models/car_price_model.ts';
import { SEEDED_HISTORY } from '../src/seed_history.ts';
import {
  form,
  listenOn,
  opsPost,
  opsSearchOf,
  post,
  signInAs,
  type TestServer,
  tempDirs,
} from './helpers.ts';

const dirs = tempDirs();
let server: TestServer;
let demo: string;

beforeAll(async () => {
  server = await listenOn(dirs);
  demo = await signInAs(server.url, 'demo');
});

afterAll(async () => {
  await server.close();
  dirs.dispose();
});

type Answer = Record<string, unknown>;

async function price(token: string, endpoint: string, fields: Record<string, string>): Promise<Answer> {
  const res = await post(`${server.url}/api/price/${endpoint}.do`, form(fields), { Authorization: token });
  return res.json as Answer;
}

/**
 * Counted back from the real date, since the server here runs without a set clock; the periods
 * move along with the day of the test run.
 */
const day = (daysAgo: number) => format(subDays(new Date(), daysAgo), 'yyyy-MM-dd');
const period = (days: number, searchOption = '0') => ({
  carNumber: '',
  startDt: day(days),
  endDt: day(0),
  searchOption: String(searchOption),
});

/** The list as the screen loads it: 15 at a time until the count is reached. */
async function loadAll(token: string, filter: Record<string, string>) {
  const total = (await price(token, 'getSearchTotalItemCount', filter)).totalCount as number;
  const pages: Answer[][] = [];
  // `start` is the position of the first item, counted from 1. A total of 32 gives starts 1, 16
  // and 31, so three pages; a total of 0 asks for no page at all.
  for (let start = 1; start <= total; start += 15) {
    const page = await price(token, 'getSearchTotalItemList', {
      ...filter,
      start: String(start),
      length: '15',
    });
    pages.push(page.carPriceVos as Answer[]);
  }
  return { total, pages };
}

describe('seeded history of branch 1201', () => {
  // Each row holds a number of days and a count the total must exceed. More than 31 searches in 90
  // days also means a third page.
  it.each([
    [7, 20],
    [30, 25],
    [90, 31],
  ])(
    'the last %i days hold more than %i searches, paged 15 at a time, newest first',
    async (days, atLeast) => {
      const { total, pages } = await loadAll(demo, period(days));
      expect(total).toBeGreaterThan(atLeast);
      expect(pages.slice(0, -1).every((p) => p.length === 15)).toBe(true);
      // The last page holds the remainder: with 32 searches on three pages, 32 - 15 × 2 = 2.
      expect(pages.at(-1)?.length).toBe(total - 15 * (pages.length - 1));
      // Flattened first, so that the order is also checked across the page borders.
      const dates = pages.flat().map((v) => v.addDate as string);
      expect(dates).toEqual([...dates].sort().reverse());
      // Every record is one the application reads.
      for (const vo of pages.flat()) CarPriceModel.fromJson(vo);
    },
  );

  it('the 90-day list needs a third page, and the periods nest', async () => {
    const counts = [];
    for (const days of [7, 30, 90]) counts.push((await loadAll(demo, period(days))).total);
    expect(counts[0]).toBeLessThan(counts[1] as number);
    expect(counts[1]).toBeLessThan(counts[2] as number);
    expect(counts[2]).toBeGreaterThan(30);
  });

  it('is the same list for everyone of the branch, and none of it for another branch', async () => {
    const consult = await signInAs(server.url, 'consult');
    const nomap = await signInAs(server.url, 'nomap');
    // One request for up to 100 items replaces the paging, which makes the two users' answers
    // directly comparable.
    const a = await price(demo, 'getSearchTotalItemList', { ...period(90), start: '1', length: '100' });
    const b = await price(consult, 'getSearchTotalItemList', { ...period(90), start: '1', length: '100' });
    expect(b).toEqual(a);
    expect((await price(nomap, 'getSearchTotalItemCount', period(90))).totalCount).toBe(0);
  });

  it('has within 7 days every state the cards and buttons show', async () => {
    const { pages } = await loadAll(demo, period(7));
    const recent = pages.flat();
    // Counts the matching records instead of returning true or false, because some states must
    // occur exactly once and others at least once or twice.
    const has = (p: (v: Answer) => boolean) => recent.filter(p).length;
    expect(has((v) => v.estmState === 1 && v.photoVo !== undefined)).toBeGreaterThan(1);
    // A search without photos has no `photoVo` at all, so the missing key is what tells the two
    // kinds of card apart.
    expect(has((v) => v.estmState === 1 && v.photoVo === undefined)).toBeGreaterThan(1);
    expect(has((v) => v.estmState === 50 && (v.estmPrice as number) > 0)).toBeGreaterThan(0);
    expect(
      has(
        (v) =>
          v.estmState === 100 &&
          v.estmInvalidYn === 'N' &&
          (v.estmInvalidDayCnt as number) > 0 &&
          (v.purchasePrice as number) > 0,
      ),
    ).toBeGreaterThan(0);
    expect(has((v) => v.estmState === 100 && v.estmInvalidYn === 'Y')).toBeGreaterThan(0);
    expect(has((v) => v.estmState === 100 && v.consultStatus === '1' && v.consultUserId === 'U0001')).toBe(1);
    expect(has((v) => v.estmState === 100 && v.consultStatus === '3')).toBeGreaterThan(0);
    expect(has((v) => v.estmState === 100 && typeof v.contFinMaskedPath === 'string')).toBe(1);
    expect(has((v) => v.estmState === 100 && v.consultStatus === '0')).toBe(1);
    expect(has((v) => v.estmState === 100 && v.consultStatus === undefined && v.estmInvalidYn === 'N')).toBe(
      1,
    );
  });

  it('gives every customer a mobile number of eleven digits, which the phone format can show', () => {
    // The seeds are recognised in the store by series numbers built from their position: SEED-0,
    // SEED-1 and so on. Searches from elsewhere are left out.
    const seriesNos = new Set(SEEDED_HISTORY.map((_, i) => `SEED-${i}`));
    const phones = server.store
      .listAllSearches()
      .filter((s) => seriesNos.has(s.seriesNo))
      .map((s) => s.carHostTel);
    // Without this the next check would pass on an empty list.
    expect(phones).toHaveLength(SEEDED_HISTORY.length);
    // "010" and eight more digits make eleven. Filtering for the numbers that do not fit makes a
    // failure list them.
    expect(phones.filter((p) => !/^010\d{8}$/.test(p))).toEqual([]);
  });

  it('avoids the demo plates, which tests search afresh', () => {
    const demoPlates = ['12가3456', '34나5678', '56다7890', '78라9012', '90마1234'];
    expect(SEEDED_HISTORY.filter((h) => demoPlates.includes(h.carNumber))).toEqual([]);
    // Plates must be unique because the tests look up a seeded search by its plate; a duplicate
    // could lead to the wrong one.
    expect(new Set(SEEDED_HISTORY.map((h) => h.carNumber)).size).toBe(SEEDED_HISTORY.length);
  });

  it('serves the seeded photos at the addresses the records give', async () => {
    const { pages } = await loadAll(demo, period(7));
    const withPhoto = pages.flat().find((v) => v.photoVo !== undefined);
    const photo = withPhoto?.photoVo as { photoUrlHost: string; photoUrlPath: string };
    const res = await fetch(`${photo.photoUrlHost}${photo.photoUrlPath}`);
    expect(res.status).toBe(200);
    // A JPEG file begins with the bytes FF D8 FF, so an error page served with status 200 would
    // not pass.
    expect([...new Uint8Array(await res.arrayBuffer()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });
});

describe('deleting a search from the list', () => {
  // Goes from a role to the plate of the first seed that has it; the server is then asked for the
  // search number behind that plate.
  const find = (role: string) => SEEDED_HISTORY.find((h) => h.role === role)?.carNumber as string;

  it('deletes a quick-price search of the branch, and it leaves the count', async () => {
    await opsPost(server.url, 'reset');
    const token = await signInAs(server.url, 'demo');
    const before = (await price(token, 'getSearchTotalItemCount', period(90))).totalCount as number;
    const { searchId } = await opsSearchOf(server.url, find('quickWithPhotos'));
    expect(await price(token, 'deletePriceModelItem', { searchId: String(searchId) })).toEqual({
      result: 'OK',
    });
    expect((await price(token, 'getSearchTotalItemCount', period(90))).totalCount).toBe(before - 1);
  });

  // The first two rows are refused because of the state of the search, the third because of the
  // branch. That one answers NOT_FOUND, so the other branch does not learn that the search exists.
  it.each([
    ['an estimate requested', 'demo', 'requested', 'NOT_DELETABLE'],
    ['a final estimate', 'demo', 'finalNoConsult', 'NOT_DELETABLE'],
    ['a search of another branch', 'nomap', 'quickNoPhotos', 'NOT_FOUND'],
  ])('keeps %s', async (_, pinId, role, error) => {
    await opsPost(server.url, 'reset');
    const token = await signInAs(server.url, pinId);
    const { searchId } = await opsSearchOf(server.url, find(role));
    expect(await price(token, 'deletePriceModelItem', { searchId: String(searchId) })).toEqual({
      result: 'FAIL',
      error,
    });
    // Finding the same number again shows that the search itself was kept.
    expect((await opsSearchOf(server.url, find(role))).searchId).toBe(searchId);
  });
});
