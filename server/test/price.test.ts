/*
 * Drives the price routes over HTTP as a client does and compares the answers with the seed data,
 * the price formula and the store. A search goes through states 1, 50 and 100, reached by a query,
 * an estimate request and the operator's final estimate; what may be edited, requested or deleted
 * depends on where it stands. Tests that need data on the shared server call fresh first, which
 * restores the demo data, and then build their own searches, so they do not depend on one another.
 * The restart test has its own folder and servers.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { format } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quickPriceRange, serverTime } from '../src/price_engine.ts';
import { MANAGER_PHOTO_DIR } from '../src/routes/manager.ts';
import { photoDir } from '../src/routes/photo.ts';
import { CAR_PRICE_KEYS } from '../src/routes/price.ts';
import { DEMO_CAR_MODELS, OTHER_BRANCH } from '../src/seed.ts';
import type { NewPriceSearch } from '../src/store.ts';
import { APP_HEADERS, form, listenOn, post, signInAs, type TestServer, tempDirs } from './helpers.ts';

const dirs = tempDirs();
let server: TestServer;

beforeAll(async () => {
  // The log test at the end needs the info lines that name a search by its id.
  server = await listenOn(dirs, { logLevel: 'info' });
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

interface CarPriceVo {
  searchId: number;
  carNumber: string;
  estmState: number;
  lowerPrice: number;
  upperPrice: number;
  mileage: number;
  [key: string]: unknown;
}

function signIn(pinId: string): Promise<string> {
  return signInAs(server.url, pinId);
}

/** Demo data restored, demo (branch 강남) signed in. */
async function fresh(): Promise<string> {
  await fetch(`${server.url}/ops/reset`, { method: 'POST' });
  return signIn('demo');
}

/**
 * Refusals too are answered with status 200 and tell their reason in error, so this check holds
 * for good and refused calls alike.
 */
async function call(token: string, endpoint: string, fields: Record<string, string> = {}): Promise<Answer> {
  const res = await post(`${server.url}/api/price/${endpoint}.do`, form(fields), { Authorization: token });
  expect(res.status).toBe(200);
  return res.json as Answer;
}

/**
 * Operator calls carry no token; they are accepted because they come from this machine.
 */
async function ops(action: string, fields: Record<string, string>): Promise<Answer> {
  const res = await fetch(`${server.url}/ops/${action}`, { method: 'POST', body: form(fields) });
  return (await res.json()) as Answer;
}

/**
 * An empty plate lists the searches of all cars. The answer spans branches, unlike the list a
 * signed-in user gets.
 */
async function opsSearches(carNumber: string) {
  const res = await fetch(`${server.url}/ops/searches?carNumber=${encodeURIComponent(carNumber)}`);
  return ((await res.json()) as { searches: { searchId: number; estmState: number; branchName: string }[] })
    .searches;
}

/**
 * Only asks the customer. The agreement reads N until the operator's consent call turns it to Y.
 */
function sendConsent(token: string, carNumber: string, carHostName: string, telNo = '01012345678') {
  return post(
    `${server.url}/api/customer/sendAgreeToCust.do`,
    form({ carHostName, carNumber, telNo, mileage: '45000', corpYn: 'N' }),
    { Authorization: token },
  );
}

/**
 * refreshFlag 1 makes a new search and 3 continues the branch's earlier one. extra is spread last,
 * so it can replace the empty tsKey and seriesno. Tests that compute the expected price, or expect
 * it to fall after an edit, rely on the mileage of 52000.
 */
function query(token: string, carNum: string, carHostName: string, refreshFlag: '1' | '3', extra = {}) {
  return call(token, 'carPriceQuery', {
    carNum,
    carHostName,
    mileage: '52000',
    refreshFlag,
    tsKey: '',
    seriesno: '',
    carHostTel: '',
    ...extra,
  });
}

/** A new quick-price search of 12가3456 by demo, made the way the application makes one. */
async function newSearch(token: string, plate = '12가3456', owner = '홍길동'): Promise<CarPriceVo> {
  // The cast hides that a query can answer OK without a record, as it does for 78라9012, so callers
  // must pick a plate that gets a price.
  const answer = await query(token, plate, owner, '1');
  return answer.carPriceVo as CarPriceVo;
}

describe('the demo plates from owner check to record', () => {
  // Columns after the owner: the branch expected as duplicate, the carMartResult code, the number
  // of sub-models to choose from, and whether a query gives a record. The last row shows that code
  // 00 alone does not promise one.
  it.each([
    ['12가3456', '홍길동', null, '00', 0, true],
    ['34나5678', '김철수', OTHER_BRANCH.branchName, '00', 0, true],
    ['56다7890', '이영희', null, '02', 3, true],
    ['78라9012', '박민수', null, '01', 0, false],
    ['90마1234', '최지우', null, '00', 0, false],
  ] as const)(
    '%s / %s: duplicate %s, carMartResult %s with %i candidates, record %s',
    async (plate, owner, branch, mart, candidates, priced) => {
      const token = await fresh();
      expect(await call(token, 'checkCarOwner', { ownerName: owner, carNum: plate })).toEqual({
        result: 'OK',
        matchYn: 'Y',
      });
      const dup = await call(token, 'checkCarDuplicate', {
        ownerName: owner,
        carNum: plate,
        tel: '01012345678',
      });
      if (branch === null) expect(dup).toEqual({ result: 'OK' });
      else {
        expect(dup.data).toEqual({ CAR_NUMBER: plate, ADD_DATE: expect.any(String), BRANCH_NAME: branch });
        // Both times are text of fixed width from year to second, so comparing them as strings
        // compares them in time.
        expect((dup.data as { ADD_DATE: string }).ADD_DATE < serverTime()).toBe(true);
      }

      // A function because it is asked twice: once after the request to the customer and once
      // after the operator's consent.
      const agreement = () => call(token, 'checkCustomerAgreement', { ownerName: owner, carNum: plate });
      expect((await sendConsent(token, plate, owner)).json).toEqual({ result: 'OK' });
      expect(await agreement()).toEqual({ result: 'OK', custAgreeYn: 'N' });
      expect(await ops('consent', { carNumber: plate })).toMatchObject({ result: 'OK' });
      expect(await agreement()).toEqual({ result: 'OK', custAgreeYn: 'Y' });

      const exists = await call(token, 'checkExists', { carNum: plate, carHostName: '' });
      expect(exists.carMartResult).toBe(mart);
      expect(exists.carMartSelectCodeModels).toHaveLength(candidates);
      // No search of the caller's own branch exists yet. For 34나5678 another branch has one, which
      // is reported as a duplicate but not returned here.
      expect(exists.carPriceVo).toBeUndefined();

      const first = await query(token, plate, owner, '1');
      // A car without a price is not an error: the answer is OK with no record, and no search is
      // stored for the branch.
      if (!priced) {
        expect(first.result).toBe('OK');
        expect(first.carPriceVo).toBeUndefined();
        expect((await opsSearches(plate)).filter((s) => s.branchName === '강남지점')).toEqual([]);
        return;
      }
      const record = first.carPriceVo as CarPriceVo;
      expect(record).toMatchObject({ carNumber: plate, estmState: 1, mileage: 52000 });
      expect(record.lowerPrice).toBeLessThan(record.upperPrice);

      // Continuing must hand back the stored search, not make another, so the id stays the same
      // here and in checkExists.
      const continued = await query(token, plate, owner, '3');
      expect((continued.carPriceVo as CarPriceVo).searchId).toBe(record.searchId);
      const again = await call(token, 'checkExists', { carNum: plate, carHostName: '' });
      expect((again.carPriceVo as CarPriceVo).searchId).toBe(record.searchId);
      expect((await call(token, 'getCarPrice', { searchId: String(record.searchId) })).carPriceVo).toEqual(
        record,
      );
      // toEqual also pins what is absent: there is no estmPrice before the operator's estimate.
      expect(await call(token, 'getExpectedPrice', { searchId: String(record.searchId) })).toEqual({
        result: 'OK',
        searchId: record.searchId,
        lowerPrice: record.lowerPrice,
        upperPrice: record.upperPrice,
      });
    },
  );

  it.each([
    ['another owner of a known plate', '12가3456', '김철수'],
    ['an owner with different spacing inside', '12가3456', '홍 길동'],
    ['an unknown plate', '99허9999', '홍길동'],
  ])('%s is not confirmed', async (_, carNum, ownerName) => {
    const token = await fresh();
    expect(await call(token, 'checkCarOwner', { ownerName, carNum })).toMatchObject({
      result: 'OK',
      matchYn: 'N',
    });
    // The query checks the owner itself and does not rely on checkCarOwner having confirmed the
    // pair first.
    expect(await query(token, carNum, ownerName, '1')).toEqual({ result: 'FAIL', error: 'OWNER_MISMATCH' });
  });

  // Blanks before and inside a plate are dropped, but in an owner's name just those at the ends;
  // the case above shows inner spacing counting as a different owner.
  it('takes plates with blanks and owners with surrounding blanks as the registered ones', async () => {
    const token = await fresh();
    expect(await call(token, 'checkCarOwner', { ownerName: ' 홍길동 ', carNum: '12가 3456' })).toMatchObject({
      matchYn: 'Y',
    });
    expect((await newSearch(token, ' 12가 3456', '홍길동 ')).carNumber).toBe('12가3456');
  });

  it('writes the 43 record keys in order once every field holds a value', async () => {
    const token = await fresh();
    const { searchId } = await newSearch(token);
    const id = String(searchId);
    // Fields without a value are left out of the record, so all of them have to be filled before
    // the keys can be counted. The order matters: edits come before the estimate request, which
    // closes the search to them, and the request before the operator's estimate, which needs it.
    await call(token, 'updateOptionalChecks', {
      searchId: id,
      noScratchExtYn: 'Y',
      sixmonthNewTireYn: 'N',
      noneSmokeYn: 'Y',
      sheetCorruptYn: 'N',
      manySmartkeyYn: 'Y',
    });
    await call(token, 'updateEtcText', { searchId: id, etcText: '앞 범퍼 교환' });
    await call(token, 'updateSalesAvailTime', { searchId: id, salesAvailTime: '3' });
    await uploadPhoto(token, searchId, readFileSync(path.join(MANAGER_PHOTO_DIR, 'S20231.jpg')));
    // Written straight to the store, as the calls made in this test do not set these fields.
    server.store.updateSearch(searchId, {
      regFilePath: 'reg/1.pdf',
      regFileOrgName: '등록증.pdf',
      contFinPath: 'cont/1.pdf',
      contFinMaskedPath: 'cont/1_masked.pdf',
      refContNo: 'C-1',
      consultUserId: 'U0003',
      consultBranchName: '강남지점',
      consultTelNo: '01033334444',
      consultStatus: '1',
      consultNote: '연락 바랍니다',
    });
    await call(token, 'reqEstm', { searchId: id });
    expect(
      await ops('estimate', {
        searchId: id,
        estmPrice: '15000000',
        purchasePrice: '14800000',
        estmInvalidDayCnt: '7',
        estmInvalidYn: 'N',
      }),
    ).toEqual({ result: 'OK' });

    const vo = (await call(token, 'getCarPrice', { searchId: id })).carPriceVo as Record<string, unknown>;
    expect(Object.keys(vo)).toEqual([...CAR_PRICE_KEYS]);
    // Pins the number separately, because the comparison above would still hold if a key were
    // added to the list and the record together.
    expect(Object.keys(vo)).toHaveLength(43);
    // The first demo model has to be the one of plate 12가3456, which newSearch queries by default.
    const model = DEMO_CAR_MODELS[0]!;
    expect(vo).toMatchObject({
      carModelName: model.modelName,
      carGrade: model.grade,
      factoryName: '한빛모터스',
      carColorRef: '흰색',
      carYear: 2019,
      regiDate: '20190315',
      priceOut: model.priceOut,
      carOptions: model.options,
      estmState: 100,
      estmPrice: 15_000_000,
      purchasePrice: 14_800_000,
      estmInvalidDayCnt: 7,
      noScratchExtYn: 'Y',
      sixmonthNewTireYn: 'N',
      etcText: '앞 범퍼 교환',
      salesAvailTime: '3',
    });
    expect(vo.photoVo).toMatchObject({ searchId, photoType: '1', photoOrder: 1, photoUrlHost: server.url });
  });
});

describe('searches of a branch', () => {
  it('a new search replaces the branch’s earlier one of the car; another branch keeps its own', async () => {
    const token = await fresh();
    const nomap = await signIn('nomap');
    // Three searches of one car, two by demo and one by another branch in between. The third takes
    // the place of the first and leaves the second alone, so the operator's list holds two, newest
    // first.
    const ours = await newSearch(token);
    const theirs = await newSearch(nomap);
    const replacement = await newSearch(token);
    expect(replacement.searchId).not.toBe(ours.searchId);
    expect(await call(token, 'getCarPrice', { searchId: String(ours.searchId) })).toEqual({
      result: 'FAIL',
      error: 'NOT_FOUND',
    });
    expect((await opsSearches('12가3456')).map((s) => s.searchId)).toEqual([
      replacement.searchId,
      theirs.searchId,
    ]);

    // Each branch sees only its own search, and the other's as a duplicate.
    const exists = await call(nomap, 'checkExists', { carNum: '12가3456', carHostName: '' });
    expect((exists.carPriceVo as CarPriceVo).searchId).toBe(theirs.searchId);
    const dup = await call(nomap, 'checkCarDuplicate', {
      ownerName: '홍길동',
      carNum: '12가3456',
      tel: '01012345678',
    });
    expect(dup.data).toMatchObject({ BRANCH_NAME: '강남지점' });
    // Another branch's search is answered like one that does not exist, even when its id is known.
    expect(await call(nomap, 'getCarPrice', { searchId: String(replacement.searchId) })).toEqual({
      result: 'FAIL',
      error: 'NOT_FOUND',
    });
  });

  it('continuing without an earlier search is refused, and nothing is made', async () => {
    const token = await fresh();
    expect(await query(token, '12가3456', '홍길동', '3')).toEqual({ result: 'FAIL', error: 'NOT_FOUND' });
    expect(await opsSearches('12가3456')).toEqual([]);
  });

  // 56다7890 has three sub-models. A series number or a ts key alone picks one, and with both empty
  // MR-AR14-S is priced.
  it.each([
    ['no choice (the dialog closed without one)', {}, 'MR-AR14-S'],
    ['a series number', { seriesno: 'MR-AR16-T' }, 'MR-AR16-T'],
    ['a ts key only', { tsKey: 'TS30016' }, 'MR-AR16-L'],
  ])('the sub-model query with %s prices that model', async (_, extra, seriesNo) => {
    const token = await fresh();
    const model = DEMO_CAR_MODELS.find((m) => m.seriesNo === seriesNo)!;
    const vo = (await query(token, '56다7890', '이영희', '1', extra)).carPriceVo as CarPriceVo;
    expect(vo).toMatchObject({
      carGrade: model.grade,
      carGradeDtl: model.gradeDtl,
      priceOut: model.priceOut,
    });
    // Uses the real formula with the plate's year and the mileage that query sends, so this shows
    // which model was priced. The formula itself is tested further down.
    expect(vo).toMatchObject(quickPriceRange({ priceOut: model.priceOut!, carYear: 2018, mileage: 52000 }));
  });

  it('an unknown sub-model is refused', async () => {
    const token = await fresh();
    expect(await query(token, '56다7890', '이영희', '1', { seriesno: 'NOPE' })).toEqual({
      result: 'FAIL',
      error: 'NO_SUCH_MODEL',
    });
  });

  it('offers the three candidates with their keys, each a model of its own grade and price', async () => {
    const candidates = DEMO_CAR_MODELS.filter((m) => m.carNumber === '56다7890');
    // The sub-model test above tells models apart by these fields; if two candidates shared them
    // all, it could pass with the wrong one.
    for (const key of ['grade', 'gradeDtl', 'priceOut'] as const) {
      expect(new Set(candidates.map((m) => m[key])).size).toBe(candidates.length);
    }
    const token = await fresh();
    const exists = await call(token, 'checkExists', { carNum: '56다7890', carHostName: '' });
    expect(exists.carMartSelectCodeModels).toEqual(
      DEMO_CAR_MODELS.filter((m) => m.carNumber === '56다7890').map((m) => ({
        seriesno: m.seriesNo,
        selectModelName: m.selectModelName,
        tsKey: m.tsKey,
      })),
    );
  });
});

describe('quick price range', () => {
  // Fixed, so that a car's age does not change with the day of the run. Months count from 0, so 5
  // is June.
  const now = new Date(2025, 5, 1);

  it('falls at both ends as mileage rises, and with age', () => {
    const at = (mileage: number, carYear = 2019) =>
      quickPriceRange({ priceOut: 30_000_000, carYear, mileage }, now);
    const ranges = [0, 20_000, 60_000, 120_000, 250_000].map((m) => at(m));
    // Starts at 1 to compare each range with the one before it; both ends must fall at every step.
    for (let i = 1; i < ranges.length; i++) {
      expect(ranges[i]!.lowerPrice).toBeLessThan(ranges[i - 1]!.lowerPrice);
      expect(ranges[i]!.upperPrice).toBeLessThan(ranges[i - 1]!.upperPrice);
    }
    // Stricter than a mere fall: the ranges do not overlap, as the highest quote for the older car
    // lies below the lowest for the newer.
    expect(at(60_000, 2016).upperPrice).toBeLessThan(at(60_000, 2021).lowerPrice);
    for (const r of ranges) {
      expect(r.lowerPrice).toBeLessThan(r.upperPrice);
      expect(r.lowerPrice % 10_000).toBe(0);
      expect(r.upperPrice).toBeLessThan(30_000_000);
    }
  });

  it('never quotes below the scrap value, nor an empty range', () => {
    // A 30-year-old car with a mileage of 900,000 reaches the floor of 300,000. The upper end has
    // to stay above it even so, or the range would be empty.
    const r = quickPriceRange({ priceOut: 5_000_000, carYear: 1995, mileage: 900_000 }, now);
    expect(r.lowerPrice).toBe(300_000);
    expect(r.upperPrice).toBeGreaterThan(r.lowerPrice);
  });
});

describe('history list and count', () => {
  const today = () => format(new Date(), 'yyyy-MM-dd');

  /** 40 searches of nomap's branch (no seeded history) over 40 days, plus one of another branch. */
  function fixture() {
    const base = server.store.listAllSearches().find((s) => s.branchId === OTHER_BRANCH.branchId);
    if (!base) throw new Error('the seeded search is missing');
    // The id is dropped because the store gives each added search its own.
    const { searchId: _, ...template } = base;
    const rows: NewPriceSearch[] = [];
    for (let i = 0; i < 40; i++) {
      // Row i lies i days back, so the array is newest first; setDate rolls over month ends by
      // itself.
      const day = new Date();
      day.setDate(day.getDate() - i);
      const addDate = serverTime(day);
      // With i from 0 to 39, state 1 falls to i = 0, 4, 8 and so on. Company cars are i = 1, 9,
      // 17, 25 and 33, all in state 50. Consultation states go to i = 3, 7, 11 and on, in turn 0,
      // 1 and 3: for i = 7, 7 >> 2 is 1, which picks '1'.
      rows.push({
        ...template,
        branchId: 1305,
        branchName: '분당지점',
        userId: 'U0004',
        carNumber: `${String(10 + i)}가${String(1000 + i)}`,
        addDate,
        estmModDate: addDate,
        estmState: [1, 50, 100, 100][i % 4]!,
        corpYn: i % 8 === 1 ? 'Y' : 'N',
        consultStatus: i % 4 === 3 ? ['0', '1', '3'][(i >> 2) % 3]! : null,
      });
    }
    // Row 0 has the same plate but belongs to nomap's branch. This one must stay out of that
    // branch's list and count.
    rows.push({ ...template, carNumber: '10가1000' });
    // The newest row is added first and so gets the lowest id, which means that a list sorted by
    // id alone would come out in the wrong order.
    for (const r of rows) server.store.addSearch(r);
    return rows;
  }

  const freshNomap = async () => {
    await fresh();
    return signIn('nomap');
  };

  // By default lets through all the branch's searches in these fixtures: no plate text, a start
  // long past, today as an inclusive end, and option 0.
  const filter = (fields: Record<string, string> = {}) => ({
    carNumber: '',
    startDt: '2000-01-01',
    endDt: today(),
    searchOption: '0',
    ...fields,
  });

  it('pages the branch’s searches newest first, 1-based', async () => {
    const token = await freshNomap();
    const rows = fixture();
    const ours = rows.slice(0, 40);
    expect(await call(token, 'getSearchTotalItemCount', filter())).toEqual({ result: 'OK', totalCount: 40 });
    const pages = [];
    // start counts from 1. Pages of 15 over 40 rows hold 15, 15 and 10, and start 41, just past
    // the end, gives an empty list rather than a refusal.
    for (const start of [1, 16, 31, 41]) {
      const page = await call(token, 'getSearchTotalItemList', {
        ...filter(),
        start: String(start),
        length: '15',
      });
      pages.push((page.carPriceVos as CarPriceVo[]).map((v) => v.carNumber));
    }
    expect(pages.map((p) => p.length)).toEqual([15, 15, 10, 0]);
    expect(pages.flat()).toEqual(ours.map((r) => r.carNumber));
  });

  it.each([
    ['all', '0', (_: NewPriceSearch) => true],
    [
      'trade-in: estimate requested, private owner',
      '1',
      (r: NewPriceSearch) => r.estmState >= 50 && r.corpYn === 'N',
    ],
    [
      'general purchase: estimate requested, company car',
      '2',
      (r: NewPriceSearch) => r.estmState >= 50 && r.corpYn === 'Y',
    ],
    ['quick price only', '3', (r: NewPriceSearch) => r.estmState < 50],
    [
      'consultation to request',
      '4',
      (r: NewPriceSearch) => r.estmState === 100 && (r.consultStatus ?? '0') === '0',
    ],
    ['consultation requested', '5', (r: NewPriceSearch) => r.consultStatus === '1'],
    ['consultation done', '6', (r: NewPriceSearch) => r.consultStatus === '3'],
  ])('searchOption %s (%s) selects its searches in list and count alike', async (_, option, wanted) => {
    const token = await freshNomap();
    // The predicate runs over the very rows that were stored. For options 1 to 6 it picks 25, 5,
    // 10, 14, 3 and 3 of the 40.
    const expected = fixture()
      .slice(0, 40)
      .filter(wanted)
      .map((r) => r.carNumber);
    // An empty expectation would agree with a server that returns nothing.
    expect(expected.length).toBeGreaterThan(0);
    const count = await call(token, 'getSearchTotalItemCount', filter({ searchOption: option }));
    const list = await call(token, 'getSearchTotalItemList', {
      ...filter({ searchOption: option }),
      start: '1',
      length: '100',
    });
    expect(count.totalCount).toBe(expected.length);
    expect((list.carPriceVos as CarPriceVo[]).map((v) => v.carNumber)).toEqual(expected);
  });

  it('filters by plate text and by inclusive days', async () => {
    const token = await freshNomap();
    const rows = fixture().slice(0, 40);
    const day = (i: number) => rows[i]!.addDate.slice(0, 10);
    const listed = async (fields: Record<string, string>) =>
      (
        (await call(token, 'getSearchTotalItemList', { ...filter(fields), start: '1', length: '100' }))
          .carPriceVos as CarPriceVo[]
      ).map((v) => v.carNumber);
    // Row i has the plate made of 10 + i and 1000 + i, so 1가10 occurs at i = 1, 11, 21 and 31. Row
    // 0 does not match, as its first number ends in 0.
    expect(await listed({ carNumber: '1가10' })).toEqual(['11가1001', '21가1011', '31가1021', '41가1031']);
    expect(await listed({ carNumber: ' 가 1039' })).toEqual(['49가1039']);
    // A higher index is an earlier day, so day 9 to day 7 takes in both end days and gives three
    // rows.
    expect(await listed({ startDt: day(9), endDt: day(7) })).toEqual(
      [rows[7], rows[8], rows[9]].map((r) => r!.carNumber),
    );
    // Here the start is later than the end, which yields no rows and not an error.
    expect(await listed({ startDt: day(3), endDt: day(5) })).toEqual([]);
  });

  /**
   * 23 searches of nomap's branch made in three seconds, so most share their time and only the id orders them;
   * a page boundary falls inside each run of equal times for the page lengths below.
   */
  function tiedFixture(): NewPriceSearch[] {
    const base = server.store.listAllSearches().find((s) => s.branchId === OTHER_BRANCH.branchId);
    if (!base) throw new Error('the seeded search is missing');
    const { searchId: _, ...template } = base;
    // An hour back, so that a search added at the present time is newer than all of these. Over 23
    // rows the three seconds get 8, 8 and 7 searches, the latest second 7.
    const at = Date.now() - 3_600_000;
    const rows = Array.from({ length: 23 }, (_, i): NewPriceSearch => {
      const addDate = serverTime(new Date(at + [0, 1000, 2000][i % 3]!));
      // An even i gets consultation status 1, which makes 12 of the 23 match option 5.
      return {
        ...template,
        branchId: 1305,
        userId: 'U0004',
        carNumber: `${String(50 + i)}나${String(2000 + i)}`,
        addDate,
        estmModDate: addDate,
        consultStatus: i % 2 === 0 ? '1' : null,
      };
    });
    for (const r of rows) server.store.addSearch(r);
    return rows;
  }

  /** The list's order: newest first, the later search first within the same second. */
  const listOrder = (rows: NewPriceSearch[]) =>
    rows
      .map((r, i) => ({ r, i }))
      .sort((a, b) => b.r.addDate.localeCompare(a.r.addDate) || b.i - a.i)
      .map(({ r }) => r.carNumber);

  const pageOf = async (token: string, start: number, length: number, fields: Record<string, string> = {}) =>
    (
      (
        await call(token, 'getSearchTotalItemList', {
          ...filter(fields),
          start: String(start),
          length: String(length),
        })
      ).carPriceVos as CarPriceVo[]
    ).map((v) => v.carNumber);

  it.each([1, 4, 7, 15])(
    'pages of %i across equal times are the same whether asked in turn, backwards or again',
    async (length) => {
      const token = await freshNomap();
      const expected = listOrder(tiedFixture());
      // One page more than needed, so the last is empty: for length 4 that is ceil(23 / 4) + 1 = 7
      // pages, starting at 1, 5 and so on up to 25.
      const starts = Array.from(
        { length: Math.ceil(expected.length / length) + 1 },
        (_, p) => p * length + 1,
      );
      const inTurn = [];
      for (const start of starts) inTurn.push(await pageOf(token, start, length));
      const backwards = [];
      // unshift puts the pages back into forward order, so the two runs can be compared directly.
      for (const start of [...starts].reverse()) backwards.unshift(await pageOf(token, start, length));
      const again = [];
      for (const start of starts) again.push(await pageOf(token, start, length));
      expect(inTurn.flat()).toEqual(expected);
      expect(inTurn.at(-1)).toEqual([]);
      expect(backwards).toEqual(inTurn);
      expect(again).toEqual(inTurn);
    },
  );

  it.each([
    [
      'a newer search',
      (rows: NewPriceSearch[]) => {
        // Row 0 has consultation status 1, so its copy enters the filtered list at the top and the
        // count goes from 12 to 13.
        server.store.addSearch({ ...rows[0]!, carNumber: '99나9999', addDate: serverTime() });
      },
    ],
    [
      'a deleted search on the first page',
      () => {
        // The list is newest first, so this is row 20: the latest second holds i = 2, 5 and on up
        // to 20, and the highest id leads. Its status is 1, so the filtered count drops to 11.
        const first = server.store.listAllSearches().find((s) => s.branchId === 1305);
        server.store.deleteSearch(first!.searchId);
      },
    ],
    [
      'a search leaving the filter',
      () => {
        const first = server.store
          .listAllSearches()
          .find((s) => s.branchId === 1305 && s.consultStatus === '1');
        server.store.updateSearch(first!.searchId, { consultStatus: '3' });
      },
    ],
  ])('after %s, the next page and the count follow the rows as they are now', async (_, change) => {
    const token = await freshNomap();
    const rows = tiedFixture();
    const requested = { searchOption: '5' };
    const pageOne = await pageOf(token, 1, 4, requested);
    const countBefore = (await call(token, 'getSearchTotalItemCount', filter(requested))).totalCount;
    expect(pageOne).toHaveLength(4);
    change(rows);
    const now = server.store
      .listAllSearches()
      .filter((s) => s.branchId === 1305 && s.consultStatus === '1')
      .map((s) => s.carNumber);
    // Paging counts positions in the present rows, with no memory of page one: start 5 and length
    // 4 are indexes 4 to 7 of the list as it is now.
    expect(await pageOf(token, 5, 4, requested)).toEqual(now.slice(4, 8));
    const countAfter = (await call(token, 'getSearchTotalItemCount', filter(requested))).totalCount;
    expect(countAfter).toBe(now.length);
    // Makes sure the change did touch the filtered rows; otherwise the checks before it would
    // prove little.
    expect(countAfter).not.toBe(countBefore);
  });

  // The second row matches the date pattern but is no day of the calendar, so a check of the
  // pattern alone would let it in.
  it.each([
    ['a date in another pattern', { startDt: '2024/01/01' }],
    ['a date that does not exist', { endDt: '2024-02-30' }],
    ['an unknown search option', { searchOption: '7' }],
    ['a search option that is no number', { searchOption: 'all' }],
  ])('%s is refused', async (_, fields) => {
    const token = await freshNomap();
    expect(await call(token, 'getSearchTotalItemCount', filter(fields))).toEqual({
      result: 'FAIL',
      error: 'BAD_REQUEST',
    });
  });

  // 101 is one above the limit of 100, the length that the filter tests use.
  it.each([
    ['start 0', { start: '0', length: '15' }],
    ['no length', { start: '1' }],
    ['a page longer than 100', { start: '1', length: '101' }],
  ])('a page with %s is refused', async (_, fields) => {
    const token = await freshNomap();
    expect(await call(token, 'getSearchTotalItemList', { ...filter(), ...fields })).toEqual({
      result: 'FAIL',
      error: 'BAD_REQUEST',
    });
  });
});

describe('edits, estimate request and deletion', () => {
  it('keeps each edit, and the mileage moves the quick price', async () => {
    const token = await fresh();
    const before = await newSearch(token);
    const id = String(before.searchId);
    // The text has 120 characters, the most allowed, though 360 bytes in UTF-8, so the limit
    // counts characters. The empty sheetCorruptYn is valid and means no value.
    const edits: [string, Record<string, string>][] = [
      ['updateMileage', { mileage: '150000' }],
      ['updateTransmission', { transmission: 'CVT' }],
      [
        'updateOptionalChecks',
        {
          noScratchExtYn: 'Y',
          sixmonthNewTireYn: 'Y',
          noneSmokeYn: 'N',
          sheetCorruptYn: '',
          manySmartkeyYn: 'N',
        },
      ],
      ['updateSalesAvailTime', { salesAvailTime: '7' }],
      ['updateEtcText', { etcText: '가'.repeat(120) }],
    ];
    for (const [endpoint, fields] of edits) {
      expect(await call(token, endpoint, { searchId: id, ...fields })).toEqual({ result: 'OK' });
    }
    const after = (await call(token, 'getCarPrice', { searchId: id })).carPriceVo as CarPriceVo;
    expect(after).toMatchObject({
      mileage: 150000,
      transmission: 'CVT',
      noScratchExtYn: 'Y',
      sixmonthNewTireYn: 'Y',
      noneSmokeYn: 'N',
      manySmartkeyYn: 'N',
      salesAvailTime: '7',
      etcText: '가'.repeat(120),
    });
    // An empty flag is kept as no value, and a field without a value is not sent at all.
    expect(after).not.toHaveProperty('sheetCorruptYn');
    // 150000 is above the 52000 the search was made with, so both ends must fall.
    expect(after.lowerPrice).toBeLessThan(before.lowerPrice);
    expect(after.upperPrice).toBeLessThan(before.upperPrice);
  });

  // An absent flag is refused while an empty one is accepted, so a form has to send all five.
  it.each([
    ['an unknown transmission', 'updateTransmission', { transmission: 'E-CVT' }],
    [
      'a condition flag other than Y, N or empty',
      'updateOptionalChecks',
      {
        noScratchExtYn: 'y',
        sixmonthNewTireYn: 'N',
        noneSmokeYn: 'N',
        sheetCorruptYn: 'N',
        manySmartkeyYn: 'N',
      },
    ],
    ['a missing condition flag', 'updateOptionalChecks', { noScratchExtYn: 'Y' }],
    ['an unknown sales time', 'updateSalesAvailTime', { salesAvailTime: '2' }],
    ['121 characters of text', 'updateEtcText', { etcText: '가'.repeat(121) }],
    ['a negative mileage', 'updateMileage', { mileage: '-1' }],
    ['a mileage with separators', 'updateMileage', { mileage: '150,000' }],
  ])('%s is refused and changes nothing', async (_, endpoint, fields) => {
    const token = await fresh();
    const before = await newSearch(token);
    const id = String(before.searchId);
    expect(await call(token, endpoint, { searchId: id, ...fields })).toEqual({
      result: 'FAIL',
      error: 'BAD_REQUEST',
    });
    // The whole record is compared, so a refused form that had been applied in part would show.
    expect((await call(token, 'getCarPrice', { searchId: id })).carPriceVo).toEqual(before);
  });

  it('an estimate request moves the search to 50 once; then it is no longer edited or deleted', async () => {
    const token = await fresh();
    const { searchId } = await newSearch(token);
    const id = String(searchId);
    expect(await call(token, 'reqEstm', { searchId: id })).toEqual({ result: 'OK', reqEstmRes: 1 });
    const vo = (await call(token, 'getCarPrice', { searchId: id })).carPriceVo as CarPriceVo;
    expect(vo.estmState).toBe(50);
    expect(vo.estmModDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The request is taken once; asking again must not move the date of the first.
    expect(await call(token, 'reqEstm', { searchId: id })).toEqual({
      result: 'FAIL',
      error: 'ALREADY_REQUESTED',
    });
    expect(await call(token, 'updateMileage', { searchId: id, mileage: '1' })).toEqual({
      result: 'FAIL',
      error: 'NOT_EDITABLE',
    });
    expect(await call(token, 'deletePriceModelItem', { searchId: id })).toEqual({
      result: 'FAIL',
      error: 'NOT_DELETABLE',
    });
    expect((await call(token, 'getCarPrice', { searchId: id })).carPriceVo).toEqual(vo);
  });

  it('deletes a quick-price search of the branch with its photo files, and no other', async () => {
    const token = await fresh();
    const nomap = await signIn('nomap');
    const { searchId } = await newSearch(token);
    const photo = await uploadPhoto(
      token,
      searchId,
      readFileSync(path.join(MANAGER_PHOTO_DIR, 'S20231.jpg')),
    );
    const file = path.join(photoDir(dirs.dataDir), String(searchId), path.basename(photo.photoUrlPath));
    expect(existsSync(file)).toBe(true);

    // The other branch tries first, while the search still exists, so NOT_FOUND here comes from
    // the branch and not from an earlier deletion.
    expect(await call(nomap, 'deletePriceModelItem', { searchId: String(searchId) })).toEqual({
      result: 'FAIL',
      error: 'NOT_FOUND',
    });
    expect(await call(token, 'deletePriceModelItem', { searchId: String(searchId) })).toEqual({
      result: 'OK',
    });
    expect(existsSync(file)).toBe(false);
    expect(await call(token, 'getCarPrice', { searchId: String(searchId) })).toEqual({
      result: 'FAIL',
      error: 'NOT_FOUND',
    });
    expect(await call(token, 'deletePriceModelItem', { searchId: String(searchId) })).toEqual({
      result: 'FAIL',
      error: 'NOT_FOUND',
    });
  });
});

describe('the operator’s final estimate', () => {
  it('sets state 100, the prices and the validity, which the expected price reports', async () => {
    const token = await fresh();
    const { searchId, lowerPrice, upperPrice } = await newSearch(token);
    const id = String(searchId);
    const estimate = { searchId: id, estmPrice: '12300000', estmInvalidDayCnt: '5', estmInvalidYn: 'N' };
    // Tried in state 1 first: an estimate needs the request that moves the search to 50.
    expect(await ops('estimate', estimate)).toEqual({ result: 'FAIL', error: 'NOT_REQUESTED' });
    await call(token, 'reqEstm', { searchId: id });
    expect(await ops('estimate', estimate)).toEqual({ result: 'OK' });
    expect(await call(token, 'getExpectedPrice', { searchId: id })).toEqual({
      result: 'OK',
      searchId,
      lowerPrice,
      upperPrice,
      estmPrice: 12_300_000,
    });
    // Given again, now expired and with a purchase price.
    expect(
      await ops('estimate', {
        ...estimate,
        purchasePrice: '12000000',
        estmInvalidDayCnt: '0',
        estmInvalidYn: 'Y',
      }),
    ).toEqual({ result: 'OK' });
    // A second estimate replaces the first and the state stays 100. A validity of 0 days is
    // accepted.
    const vo = (await call(token, 'getCarPrice', { searchId: id })).carPriceVo;
    expect(vo).toMatchObject({
      estmState: 100,
      estmPrice: 12_300_000,
      purchasePrice: 12_000_000,
      estmInvalidDayCnt: 0,
      estmInvalidYn: 'Y',
    });
    expect((await opsSearches('12가3456'))[0]).toMatchObject({ searchId, estmState: 100 });
  });

  // The first row is valid but for its id, so its refusal comes from the lookup and not from the
  // form.
  it.each([
    [
      'an unknown search',
      { searchId: '999999', estmPrice: '1', estmInvalidDayCnt: '1', estmInvalidYn: 'N' },
      'NOT_FOUND',
    ],
    ['no price', { searchId: '1', estmInvalidDayCnt: '1', estmInvalidYn: 'N' }, 'BAD_REQUEST'],
    [
      'a negative price',
      { searchId: '1', estmPrice: '-5', estmInvalidDayCnt: '1', estmInvalidYn: 'N' },
      'BAD_REQUEST',
    ],
    [
      'an expiry flag other than Y or N',
      { searchId: '1', estmPrice: '1', estmInvalidDayCnt: '1', estmInvalidYn: 'X' },
      'BAD_REQUEST',
    ],
  ])('%s is refused', async (_, fields, error) => {
    await fresh();
    expect(await ops('estimate', fields)).toEqual({ result: 'FAIL', error });
  });

  it('lists the searches of a plate newest first, and all without one', async () => {
    const token = await fresh();
    const nomap = await signIn('nomap');
    const a = await newSearch(token, '34나5678', '김철수');
    const b = await newSearch(nomap, '34나5678', '김철수');
    const c = await newSearch(token);
    const ofPlate = await opsSearches('34나5678');
    // The oldest of the three is the seeded search of another branch; the later two are b and a.
    // Those can fall in the same second, so their order cannot rest on the time alone.
    expect(ofPlate.map((s) => s.branchName)).toEqual(['분당지점', '강남지점', OTHER_BRANCH.branchName]);
    expect(ofPlate.slice(0, 2).map((s) => s.searchId)).toEqual([b.searchId, a.searchId]);
    const all = await opsSearches('');
    expect(all.length).toBeGreaterThan(4);
    expect(all[0]).toMatchObject({ searchId: c.searchId, estmState: 1 });
    expect(all.filter((s) => s.searchId === a.searchId || s.searchId === b.searchId)).toHaveLength(2);
  });

  it.each([
    ['POST', '/ops/estimate'],
    ['POST', '/ops/consent'],
    ['GET', '/ops/searches'],
  ])('%s %s from another machine is refused', async (method, url) => {
    // inject passes a client address of the test's choice, which a connection over loopback cannot
    // have.
    const res = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      remoteAddress: '192.0.2.7',
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ result: 'FAIL', error: 'FORBIDDEN' });
  });
});

async function uploadPhoto(token: string, searchId: number, bytes: Buffer, name = 'car.jpg') {
  const body = new FormData();
  body.append('searchId', String(searchId));
  body.append('photoType', '1');
  body.append('fileExtension', path.extname(name));
  // The type claims a JPEG whatever the bytes are, so a refusal of other content must come from
  // looking at the bytes.
  body.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);
  const res = await fetch(`${server.url}/api/photo/upload.do`, {
    method: 'POST',
    headers: { ...APP_HEADERS, Authorization: token },
    body,
  });
  const answer = (await res.json()) as Answer;
  // Throws with the server's error code, so that a test expecting a refusal can match it and one
  // that needs the photo stops here.
  if (answer.result !== 'OK') throw new Error(`upload refused: ${answer.error}`);
  return answer.photoVo as { photoId: number; photoUrlHost: string; photoUrlPath: string };
}

describe('photos of a search', () => {
  const jpeg = () => readFileSync(path.join(MANAGER_PHOTO_DIR, 'S20231.jpg'));
  const photos = async (token: string, searchId: number) => {
    const res = await post(`${server.url}/api/photo/getPhotos.do`, form({ searchId: String(searchId) }), {
      Authorization: token,
    });
    return res.json as Answer;
  };

  it('lists none for a new search, then the uploads in order, served as uploaded', async () => {
    const token = await fresh();
    const { searchId } = await newSearch(token);
    expect(await photos(token, searchId)).toEqual({ result: 'OK', photoVos: [] });
    const first = await uploadPhoto(token, searchId, jpeg(), 'front.jpg');
    const second = await uploadPhoto(token, searchId, jpeg(), 'back.jpg');
    const listed = (await photos(token, searchId)).photoVos as { photoId: number; photoOrder: number }[];
    expect(listed.map((p) => [p.photoId, p.photoOrder])).toEqual([
      [first.photoId, 1],
      [second.photoId, 2],
    ]);
    const image = await fetch(`${first.photoUrlHost}${first.photoUrlPath}`);
    expect(image.status).toBe(200);
    // Compared byte for byte, so re-encoding the picture on the way would be noticed.
    expect(Buffer.from(await image.arrayBuffer()).equals(jpeg())).toBe(true);
    // The client's file name never names the stored file.
    expect(first.photoUrlPath).not.toContain('front');
  });

  it('refuses what is not an image, and photos of another branch’s search', async () => {
    const token = await fresh();
    const nomap = await signIn('nomap');
    const { searchId } = await newSearch(token);
    await expect(uploadPhoto(token, searchId, Buffer.from('<html>not a photo</html>'))).rejects.toThrow(
      'NOT_AN_IMAGE',
    );
    await expect(uploadPhoto(nomap, searchId, jpeg())).rejects.toThrow('NOT_FOUND');
    expect(await photos(nomap, searchId)).toEqual({ result: 'FAIL', error: 'NOT_FOUND' });
    expect(await photos(token, searchId)).toEqual({ result: 'OK', photoVos: [] });
  });

  it('takes at most 20 photos', async () => {
    const token = await fresh();
    const { searchId } = await newSearch(token);
    // One after another, so that each upload sees the count left by the one before; the 21st is
    // refused.
    for (let i = 0; i < 20; i++) await uploadPhoto(token, searchId, jpeg());
    await expect(uploadPhoto(token, searchId, jpeg())).rejects.toThrow('TOO_MANY_PHOTOS');
  });
});

describe('refusals', () => {
  // Both tests below run over this list, so a new price route is covered by adding its name.
  const ENDPOINTS = [
    'checkCarOwner',
    'checkCarDuplicate',
    'checkExists',
    'carPriceQuery',
    'getCarPrice',
    'getExpectedPrice',
    'getSearchTotalItemCount',
    'getSearchTotalItemList',
    'deletePriceModelItem',
    'checkCustomerAgreement',
    'updateMileage',
    'updateTransmission',
    'updateOptionalChecks',
    'updateSalesAvailTime',
    'updateEtcText',
    'reqEstm',
  ];

  it.each(ENDPOINTS)('%s without a token is refused', async (endpoint) => {
    // This form is incomplete for several of the routes, yet the answer is UNAUTHORIZED: the token
    // is checked before the fields.
    const res = await post(`${server.url}/api/price/${endpoint}.do`, form({ searchId: '1' }));
    expect(res.json).toEqual({ result: 'FAIL', error: 'UNAUTHORIZED' });
  });

  it.each(ENDPOINTS)('%s with an empty form is refused', async (endpoint) => {
    const token = await fresh();
    expect(await call(token, endpoint)).toEqual({ result: 'FAIL', error: 'BAD_REQUEST' });
  });

  // Where a row has several fields, just one of them is bad, so the refusal can be put down to it.
  it.each([
    ['a search id that is no number', 'getCarPrice', { searchId: 'abc' }],
    ['a search id of zero', 'getCarPrice', { searchId: '0' }],
    [
      'a refresh flag other than 1 or 3',
      'carPriceQuery',
      {
        carNum: '12가3456',
        carHostName: '홍길동',
        mileage: '1',
        refreshFlag: '2',
        tsKey: '',
        seriesno: '',
        carHostTel: '',
      },
    ],
    [
      'a mileage with a unit',
      'carPriceQuery',
      {
        carNum: '12가3456',
        carHostName: '홍길동',
        mileage: '50000km',
        refreshFlag: '1',
        tsKey: '',
        seriesno: '',
        carHostTel: '',
      },
    ],
    [
      'a phone number with letters',
      'checkCarDuplicate',
      { ownerName: '홍길동', carNum: '12가3456', tel: '010-CALL-ME' },
    ],
    ['an owner of blanks only', 'checkCarOwner', { ownerName: '   ', carNum: '12가3456' }],
  ])('%s is refused', async (_, endpoint, fields) => {
    const token = await fresh();
    expect(await call(token, endpoint, fields)).toEqual({ result: 'FAIL', error: 'BAD_REQUEST' });
  });

  it('a body that is not a form, or a broken one, gets a refusal and the server goes on', async () => {
    const token = await fresh();
    const url = `${server.url}/api/price/getCarPrice.do`;
    // The text ends in an escape that is cut short and cannot be decoded.
    const broken = await post(url, 'searchId=%E1%8', {
      Authorization: token,
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(broken.json).toEqual({ result: 'FAIL', error: 'BAD_REQUEST' });
    // Valid JSON but an array, so it has no named fields to read.
    const json = await post(url, '[1,2]', { Authorization: token, 'content-type': 'application/json' });
    expect(json.json).toEqual({ result: 'FAIL', error: 'BAD_REQUEST' });
    const { searchId } = await newSearch(token);
    expect((await call(token, 'getCarPrice', { searchId: String(searchId) })).result).toBe('OK');
  });
});

describe('persistence and log', () => {
  it('keeps searches, edits and consents across a restart on the same data dir', async () => {
    // Its own folder, as this test stops and starts servers while the shared one keeps running on
    // dirs.
    const restartDirs = tempDirs();
    try {
      let s = await listenOn(restartDirs);
      const signInAt = (srv: TestServer) => signInAs(srv.url, 'demo');
      // Takes the server as an argument, since s is replaced halfway and the new one may have
      // another URL.
      const at = (srv: TestServer, token: string, endpoint: string, fields: Record<string, string>) =>
        post(`${srv.url}/api/price/${endpoint}.do`, form(fields), { Authorization: token }).then(
          (r) => r.json as Answer,
        );

      let token = await signInAt(s);
      await post(
        `${s.url}/api/customer/sendAgreeToCust.do`,
        form({
          carHostName: '홍길동',
          carNumber: '12가3456',
          telNo: '01012345678',
          mileage: '45000',
          corpYn: 'N',
        }),
        { Authorization: token },
      );
      await fetch(`${s.url}/ops/consent`, { method: 'POST', body: form({ carNumber: '12가3456' }) });
      const made = (
        await at(s, token, 'carPriceQuery', {
          carNum: '12가3456',
          carHostName: '홍길동',
          mileage: '52000',
          refreshFlag: '1',
          tsKey: '',
          seriesno: '',
          carHostTel: '',
        })
      ).carPriceVo as CarPriceVo;
      await at(s, token, 'updateEtcText', { searchId: String(made.searchId), etcText: '재시작 후에도' });
      await at(s, token, 'reqEstm', { searchId: String(made.searchId) });
      // Read after the last change, so the comparison covers the edit and the estimate request
      // too.
      const before = (await at(s, token, 'getCarPrice', { searchId: String(made.searchId) })).carPriceVo;
      // Closed before the next one opens, so that two servers do not work on one folder at a time.
      await s.close();

      s = await listenOn(restartDirs);
      // The inner finally closes the second server before the outer one removes the folder it
      // works in.
      try {
        token = await signInAt(s);
        expect((await at(s, token, 'getCarPrice', { searchId: String(made.searchId) })).carPriceVo).toEqual(
          before,
        );
        expect(
          await at(s, token, 'checkCustomerAgreement', { ownerName: '홍길동', carNum: '12가3456' }),
        ).toEqual({ result: 'OK', custAgreeYn: 'Y' });
        // Ids go on from where they were.
        const next = (
          await at(s, token, 'carPriceQuery', {
            carNum: '34나5678',
            carHostName: '김철수',
            mileage: '1',
            refreshFlag: '1',
            tsKey: '',
            seriesno: '',
            carHostTel: '',
          })
        ).carPriceVo as CarPriceVo;
        expect(next.searchId).toBeGreaterThan(made.searchId);
      } finally {
        await s.close();
      }
    } finally {
      restartDirs.dispose();
    }
  });

  it('names searches by id only: no plate, owner, phone number or token', async () => {
    const token = await fresh();
    // The log holds the output of the whole file, so just the part written from here on is
    // searched.
    const mark = server.log.text.length;
    await call(token, 'checkCarOwner', { ownerName: '이영희', carNum: '56다7890' });
    await call(token, 'checkCarDuplicate', { ownerName: '이영희', carNum: '56다7890', tel: '01077778888' });
    await sendConsent(token, '56다7890', '이영희', '01077778888');
    await call(token, 'checkCustomerAgreement', { ownerName: '이영희', carNum: '56다7890' });
    const vo = (await query(token, '56다7890', '이영희', '1', { carHostTel: '01077778888' }))
      .carPriceVo as CarPriceVo;
    await call(token, 'updateEtcText', { searchId: String(vo.searchId), etcText: '비밀메모' });
    const log = server.log.text.slice(mark);
    // Proves that lines were captured at all; on an empty log the checks below would pass for
    // nothing.
    expect(log).toContain(`"searchId":${vo.searchId}`);
    for (const secret of ['56다7890', '이영희', '01077778888', '비밀메모', token])
      expect(log).not.toContain(secret);
  });
});
