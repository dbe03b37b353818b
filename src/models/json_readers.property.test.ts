/*
 * Runs the readers in `CASES` on their valid samples, on arbitrary values and on damaged copies of
 * the samples, through one `read` function that reads a record and writes it again. `paths` lists
 * the places where a sample can be damaged, `mutate` damages a copy, and `attempt` turns the
 * result into a record or a caught error. A failure must be a TypeError that does not quote the
 * marker text; a record must agree with its input and survive a trip through JSON text. Two
 * further properties cover the candidate list and the values the car price record derives for the
 * screens.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AdInfoModel } from './ad_info_model.ts';
import { agreeInfoModelFromJson, agreeInfoModelToJson } from './agree_info_model.ts';
import { CarMartSelectCodeVo } from './car_mart_select_code_vo.ts';
import { CarPriceModel } from './car_price_model.ts';
import { CarColorModel } from './common/car_color_model.ts';
import { TransmissionModel } from './common/transmission_model.ts';
import { CustInfoModel } from './cust_info_model.ts';
import { InsuHistDtlModel } from './insu_hist_dtl_model.ts';
import { InsuHistModel } from './insu_hist_model.ts';
import { LedgerDtlModel } from './ledger_dtl_model.ts';
import { LedgerModel } from './ledger_model.ts';
import { PhotoModel } from './photo_model.ts';
import { PurchaseManagerModel } from './purchase_manager_model.ts';
import { FULL_CAR_PRICE_JSON, PHOTO_JSON, REQUIRED_CAR_PRICE_JSON } from './testing/car_price_json.ts';
import { INSU_HIST_JSON, LEDGER_JSON } from './testing/history_json.ts';
import { userInfoModelFromJson, userInfoModelToJson } from './user_info_model.ts';

type Json = Record<string, unknown>;

interface ReaderCase {
  name: string;
  /**
   * Used in three ways: as the input that must read, as the source of the paths to damage, and as
   * the model that tells `expectFaithful` which kind of value each key holds.
   */
  valid: Json;
  /** Reads a record and writes it back as JSON. */
  read(json: unknown): Json;
  /** Number keys that may keep a fraction; every other number key holds a whole number. */
  decimals?: readonly string[];
  /** Keys whose text the reader rewrites on purpose. */
  rewritten?: readonly string[];
}

const USER_INFO_JSON = {
  comCode: 'KAVOM',
  comName: '도벤',
  centerId: 10,
  centerName: '서울센터',
  branchId: 1201,
  branchName: '강남지점',
  branchType: 'S',
  branchAddress: '서울시 강남구',
  branchOpt1: null,
  userId: 'U0001',
  pinId: 'demo',
  userName: '김영업',
  salesGrade: '과장',
  apiToken: 'token-abc',
  initPassYn: 'N',
  loginType: '1',
  telNo: '01011112222',
};

/**
 * A reader added here gets all three tests of the `describe.each` block below.
 */
const CASES: readonly ReaderCase[] = [
  {
    name: 'car price record (all keys)',
    valid: FULL_CAR_PRICE_JSON,
    read: (j) => CarPriceModel.fromJson(j).toJson(),
  },
  {
    name: 'car price record (required keys)',
    valid: REQUIRED_CAR_PRICE_JSON,
    read: (j) => CarPriceModel.fromJson(j).toJson(),
  },
  {
    name: 'photo record',
    valid: PHOTO_JSON,
    read: (j) => PhotoModel.fromJson(j).toJson() as unknown as Json,
  },
  { name: 'user record', valid: USER_INFO_JSON, read: (j) => userInfoModelToJson(userInfoModelFromJson(j)) },
  {
    name: 'terms record',
    valid: {
      agreeId: 3,
      agreeTitle: '이용약관',
      agreeContent: '<p>내용</p>',
      agreeType: 'APP_USE',
      agreeDate: null,
    },
    read: (j) => agreeInfoModelToJson(agreeInfoModelFromJson(j)),
  },
  {
    name: 'banner record',
    valid: {
      adId: 1,
      pageType: 'HOME',
      adType: 'SHEET_FULLIMG',
      sheetHeight: 0.62,
      text1: '보상판매',
      text1Align: 2,
      text1Color: '#FFFFFF',
      bgColor: '#1E2A3B',
      contentsImg1: '/banner/home.png',
      contentsImg1Width: 360.5,
      contentsImg1Height: 420,
      contentsImg1PadTop: 0,
      contentsImg1PadBottom: 12.5,
      contentsImg1PadLeft: null,
      contentsImg1PadRight: null,
    },
    read: (j) => AdInfoModel.fromJson(j).toJson() as unknown as Json,
    decimals: [
      'sheetHeight',
      'contentsImg1Width',
      'contentsImg1Height',
      'contentsImg1PadTop',
      'contentsImg1PadBottom',
      'contentsImg1PadLeft',
      'contentsImg1PadRight',
    ],
  },
  {
    name: 'sub-model candidate',
    valid: { seriesno: '123', selectModelName: '아반떼 1.6', tsKey: 'TS-1' },
    read: (j) => CarMartSelectCodeVo.fromJson(j).toJson() as unknown as Json,
  },
  {
    name: 'customer record',
    valid: {
      carNumber: '12가3456',
      carHostName: '홍길동',
      comCode: 'KAVOM',
      comName: '도벤',
      completeDate: null,
      dovraAppUserId: 'U0001',
      telNo: '01012345678',
      mileage: 45000,
    },
    read: (j) => CustInfoModel.fromJson(j).toJson() as unknown as Json,
  },
  {
    name: 'insurance history',
    valid: INSU_HIST_JSON,
    read: (j) => InsuHistModel.fromJson(j).toJson() as unknown as Json,
  },
  {
    name: 'insurance history entry',
    valid: INSU_HIST_JSON.dmdList[0] as Json,
    read: (j) => InsuHistDtlModel.fromJson(j).toJson() as unknown as Json,
  },
  {
    name: 'ledger record',
    valid: LEDGER_JSON,
    read: (j) => LedgerModel.fromJson(j).toJson() as unknown as Json,
  },
  {
    name: 'ledger entry',
    valid: LEDGER_JSON.cltList[0] as Json,
    read: (j) => LedgerDtlModel.fromJson(j).toJson() as unknown as Json,
  },
  {
    name: 'buying manager record',
    valid: {
      managerId: 'M01',
      managerName: '박매입',
      gradeName: '대리',
      telNo: '01098765432',
      email: 'park@dovra.test',
      imageUrl: null,
      saId: 'S20231',
    },
    read: (j) => PurchaseManagerModel.fromJson(j).toJson() as unknown as Json,
    rewritten: ['telNo'],
  },
  { name: 'car colour', valid: { colorName: '흰색' }, read: (j) => CarColorModel.fromJson(j).toJson() },
  {
    name: 'transmission',
    valid: { missionName: '오토' },
    read: (j) => TransmissionModel.fromJson(j).toJson(),
  },
];

/** Marks a text so that a failure message that quotes a submitted value shows up. */
const SECRET = 'SECRET§7f3a';

/** Values a server must not send but may: wrong kinds, absurd numbers, broken texts. */
const odd = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true }),
  // JSON.parse gives these from "1e400", "-0", 2^53 + 1 and beyond.
  fc.constantFrom(
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    -0,
    0.5,
    -0.5,
    1e308,
    2 ** 53 + 2,
    -(2 ** 63),
  ),
  fc.constantFrom(
    '',
    ' ',
    '\uD800',
    'a\uDFFFb',
    '\u0000\u001f\u007f',
    '\u2028',
    '12',
    '-1',
    'N',
    'Y',
    SECRET,
  ),
  fc.string({ unit: 'binary', maxLength: 6 }),
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
);

/** Every key path of a JSON value, nested records and list items included. */
function paths(value: unknown, prefix: (string | number)[] = []): (string | number)[][] {
  // An item gives its own path first, then the paths below it: `{ a: [{ b: 1 }] }` yields `['a']`,
  // `['a', 0]` and `['a', 0, 'b']`.
  if (Array.isArray(value))
    return value.flatMap((item, i) => [[...prefix, i], ...paths(item, [...prefix, i])]);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([k, v]) => [[...prefix, k], ...paths(v, [...prefix, k])]);
  }
  // A plain value adds nothing, since its parent has already listed it. The empty path of the root
  // is never listed either, so `mutate` can rely on a last key.
  return [];
}

/** A deep copy of `json` with the values at `changes` replaced (undefined: the key removed). */
function mutate(json: Json, changes: [(string | number)[], unknown][]): Json {
  // The samples are shared by all runs, so the changes must go into a copy.
  const copy = structuredClone(json);
  for (const [path, value] of changes) {
    let at: Record<string | number, unknown> = copy;
    for (const key of path.slice(0, -1)) {
      const next = at[key];
      // An earlier change may have replaced or removed a parent on this path. The walk then stops
      // at the last container that still exists: after `dmdList` became null, a change at
      // `['dmdList', 0, 'date']` sets a stray `date` on the record itself.
      if (typeof next !== 'object' || next === null) break;
      at = next as Record<string | number, unknown>;
    }
    const last = path[path.length - 1] as string | number;
    // Only object keys are removed. In a list the item is set to undefined instead, and the list
    // keeps its length.
    if (value === undefined && !Array.isArray(at)) delete at[last];
    else at[last] = value;
  }
  return copy;
}

/**
 * Holding the failure as a value lets the expectations run outside the `try`, where their own
 * errors cannot be taken for a reader's.
 */
type Outcome = { ok: true; record: Json } | { ok: false; error: unknown };

function attempt(c: ReaderCase, json: unknown): Outcome {
  try {
    // `read` covers both directions, so an error thrown while writing counts as a failure too.
    return { ok: true, record: c.read(json) };
  } catch (error) {
    return { ok: false, error };
  }
}

/** The reader either gives its record or its failure: a TypeError that names keys, never a value. */
function expectRecordOrFailure(outcome: Outcome): void {
  if (outcome.ok) return;
  expect(outcome.error).toBeInstanceOf(TypeError);
  // This can only catch something in runs where `odd` has put the marker text into the input.
  expect((outcome.error as TypeError).message).not.toContain(SECRET);
}

/** A record holds what the server sent for each key: the same text, the number without fraction, or none. */
function expectFaithful(c: ReaderCase, input: Json, record: Json): void {
  // Goes through the sample's top-level keys. Lists and nested records match neither branch below,
  // so for them only the undefined check applies.
  for (const [key, model] of Object.entries(c.valid)) {
    const got = record[key];
    // An absent value has to be null: JSON text leaves out a key that holds undefined, and the
    // written record would lose it.
    expect(got, key).not.toBeUndefined();
    const given = input[key];
    if (typeof model === 'number') {
      if (got === null) {
        // None is accepted only where the input had none; `?? null` treats a missing key and a
        // null one alike.
        expect(given ?? null, key).toBeNull();
        continue;
      }
      // JSON text writes an infinite number as null, so a record holding one could not read back
      // as itself.
      expect(Number.isFinite(got), key).toBe(true);
      // A `sheetHeight` of 0.5 must stay 0.5, while a `mileage` of 0.5 must become 0.
      if (!c.decimals?.includes(key)) expect(Number.isInteger(got), key).toBe(true);
      // Never -0: JSON would write it as 0, so the record would not read back as itself.
      expect(got, key).toBe(
        (c.decimals?.includes(key) ? (given as number) : Math.trunc(given as number)) + 0,
      );
    } else if (typeof model === 'string' || (model === null && typeof given === 'string')) {
      // The reader changes this text, so only its kind is checked here; the round trip then
      // requires that reading the changed text changes it no further.
      if (c.rewritten?.includes(key)) expect(typeof got).toBe('string');
      else if (got === null) expect(given ?? null, key).toBeNull();
      else expect(got, key).toBe(given);
    }
  }
}

/** What `toJson` wrote reads back to the same record after a trip through JSON text. */
function expectRoundTrip(c: ReaderCase, record: Json): void {
  // The second read is not caught: a record that its own reader refuses fails the test.
  const again = c.read(JSON.parse(JSON.stringify(record)));
  expect(again).toEqual(record);
}

/**
 * Applies to each property of each reader; fast-check's default is 100 runs.
 */
const runs = { numRuns: 300 };

describe.each(CASES)('the $name reader', (c) => {
  it('reads its valid record faithfully and writes it back unchanged', () => {
    // Reads a clone, so a reader that altered its input could not spoil the sample for the later
    // tests.
    const outcome = attempt(c, structuredClone(c.valid));
    // Rethrows the reader's own error, so the report shows which keys it refused.
    if (!outcome.ok) throw outcome.error;
    expectFaithful(c, c.valid, outcome.record);
    expectRoundTrip(c, outcome.record);
  });

  it('gives its record or its failure for any JSON value', () => {
    // `fc.anything` goes beyond JSON, to values such as undefined and NaN. Only the form of the
    // outcome is checked, because there is no sample to compare a record with.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.anything()), (json) => {
        expectRecordOrFailure(attempt(c, json));
      }),
      runs,
    );
  });

  it('on any mutation of a valid record: a faithful record that survives a JSON round trip, or its failure', () => {
    const keyPaths = paths(c.valid);
    // One change pairs a path with a new value; about one in seven removes the key, the others put
    // an odd value there.
    const change = fc.tuple(
      fc.constantFrom(...keyPaths),
      fc.oneof({ weight: 1, arbitrary: fc.constant(undefined) }, { weight: 6, arbitrary: odd }),
    );
    fc.assert(
      fc.property(fc.array(change, { minLength: 1, maxLength: 3 }), (changes) => {
        const input = mutate(c.valid, changes);
        const outcome = attempt(c, input);
        expectRecordOrFailure(outcome);
        // A refusal is a permitted outcome for damaged input. That a good record must read is
        // settled by the first test of this block.
        if (!outcome.ok) return;
        // Compared with the damaged input, not with the sample, since a changed value that was
        // accepted must show up in the record.
        expectFaithful(c, input, outcome.record);
        expectRoundTrip(c, outcome.record);
      }),
      runs,
    );
  });
});

describe('the sub-model candidate list', () => {
  it('reads a list of candidates or fails as a whole with a TypeError', () => {
    // With no required keys, candidates also come with one or more keys missing, besides those
    // holding odd values.
    const candidate = fc.record({ seriesno: odd, selectModelName: odd, tsKey: odd }, { requiredKeys: [] });
    fc.assert(
      fc.property(fc.oneof(fc.array(candidate, { maxLength: 4 }), fc.jsonValue()), (json) => {
        try {
          const list = CarMartSelectCodeVo.listFromJson(json);
          for (const item of list) {
            expect(
              [item.seriesno, item.selectModelName, item.tsKey].every((t) => typeof t === 'string'),
            ).toBe(true);
          }
        } catch (error) {
          // A failed expectation from the loop above lands here too and still fails the test,
          // because it is not a TypeError.
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
      runs,
    );
  });
});

describe('what the detail screens read off a car price record', () => {
  it('never throws and keeps its formats for any readable record', () => {
    const change = fc.tuple(
      fc.constantFrom<(string | number)[]>(
        ['mileage'],
        ['regiDate'],
        ['estmModDate'],
        ['noneSmokeYn'],
        ['priceOut'],
      ),
      odd,
    );
    fc.assert(
      fc.property(fc.array(change, { maxLength: 4 }), (changes) => {
        let record: CarPriceModel;
        try {
          record = CarPriceModel.fromJson(mutate(FULL_CAR_PRICE_JSON, changes));
        } catch {
          // Refused records are covered by the reader tests; this property concerns only those
          // that can be read.
          return;
        }
        // From 1e21 on, JavaScript prints a number in exponent form, such as "1e+21", which cannot
        // be grouped in threes.
        if (Math.abs(record.mileage) < 1e21) expect(record.mileageStr).toMatch(/^-?\d{1,3}(,\d{3})*$/);
        // The optional group lets the empty text through, which stands for a date that is absent
        // or cannot be read.
        expect(record.estmModDateListStr).toMatch(/^(\d{2}\.\d{2}\.\d{2})?$/);
        // Only the ending is fixed, because the getter cuts by position without looking for
        // digits: the eight characters "abcdefgh" give "abcd년 ef월 gh일".
        expect(record.regiDateFormatted === '' || record.regiDateFormatted.endsWith('일')).toBe(true);
        expect(typeof record.isNoneSmokeYn).toBe('boolean');
        // With no changes the copy must write the same JSON, which would show a field lost on the
        // way through `copyWith`.
        expect(record.copyWith({}).toJson()).toEqual(record.toJson());
      }),
      runs,
    );
  });
});
