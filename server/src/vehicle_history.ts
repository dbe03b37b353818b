// Invented insurance and register histories of the demo cars, as the outside data providers would answer them.

export interface HistoryEntry {
  /** An ISO 8601 date or date-time. */
  date: string;
  /**
   * Filled in the owner and plate lists, where it says what changed on that date.
   */
  desc1?: string;
  /**
   * Filled only in the two claim lists, and missing from a claim with nothing special to tell, as
   * in three of the four `dmdList` entries of 34나5678.
   */
  desc2?: string;
  /** Claim amount, won. */
  num1?: number;
}

/**
 * One car's answer from the insurance side. Both demo records keep each list oldest first, and a
 * new entry should fit that order.
 */
export interface InsuranceHistory {
  retalYn: 'Y' | 'N';
  bizYn: 'Y' | 'N';
  govYn: 'Y' | 'N';
  accCriNum: number;
  bapCriNum: number;
  strCriNum: number;
  dmdList: HistoryEntry[];
  dmgList: HistoryEntry[];
  /**
   * Starts with the first registration, so its first date equals the ledger's `frstRegistDe` and
   * its last one `lastRegistDe`: 2019-03-15 and 2021-05-02 for 12가3456.
   */
  ownHistList: HistoryEntry[];
  /**
   * Each `desc1` reads "old plate → new plate"; the last new plate is the map key of the record.
   */
  cnumHistList: HistoryEntry[];
}

/**
 * Unlike `HistoryEntry`, the text is required here. `date` may carry a time too, as one seizure of
 * 34나5678 does.
 */
export interface LedgerEntry {
  date: string;
  desc1: string;
}

export interface VehicleLedger {
  vin: string;
  /** "yyyy-MM-dd", as the register writes its dates. */
  frstRegistDe: string;
  lastRegistDe: string;
  colorNm: string;
  trvlDstnc: number;
  insptValidPdBgnde: string;
  /**
   * Last day of the period, itself included: 2025-03-15 to 2027-03-14 is two full years.
   */
  insptValidPdEndde: string;
  tkcarPscapCo: number;
  /**
   * Equals the length of `cltList` in both demo records (0 and 1); `sezList` is not counted in it.
   */
  stmdCo: number;
  resrectAt: number;
  cltList: LedgerEntry[];
  sezList: LedgerEntry[];
}

/**
 * 12가3456: a private car with ordinary claims. 34나5678: a former rental car with a flood and a total-loss
 * accident, mortgaged and seized. 56다7890 has no history at either provider.
 */
export const DEMO_INSURANCE_HISTORIES: ReadonlyMap<string, InsuranceHistory> = new Map([
  [
    '12가3456',
    {
      retalYn: 'N',
      bizYn: 'N',
      govYn: 'N',
      accCriNum: 0,
      bapCriNum: 0,
      strCriNum: 0,
      dmdList: [
        { date: '2020-08-21', desc2: '자차 수리', num1: 1_320_000 },
        { date: '2023-01-09T14:20:00', desc2: '자차 수리', num1: 480_000 },
      ],
      dmgList: [{ date: '2022-06-30', desc2: '대물 배상', num1: 2_150_000 }],
      ownHistList: [
        { date: '2019-03-15', desc1: '최초 등록 (개인)' },
        { date: '2021-05-02', desc1: '소유자 변경 (개인 → 개인)' },
      ],
      cnumHistList: [{ date: '2021-05-02', desc1: '34사1122 → 12가3456' }],
    },
  ],
  [
    '34나5678',
    {
      retalYn: 'Y',
      bizYn: 'N',
      govYn: 'N',
      accCriNum: 1,
      bapCriNum: 1,
      strCriNum: 0,
      dmdList: [
        { date: '2020-11-03', num1: 3_870_000 },
        { date: '2021-07-18', desc2: '침수', num1: 12_450_000 },
        { date: '2022-02-14', num1: 650_000 },
        { date: '2023-09-27T08:45:00', desc2: '전손', num1: 28_300_000 },
      ],
      dmgList: [
        { date: '2021-03-05', num1: 1_100_000 },
        { date: '2022-10-12', num1: 530_000 },
      ],
      ownHistList: [
        { date: '2020-06-11', desc1: '최초 등록 (법인 · 대여)' },
        { date: '2022-03-22', desc1: '소유자 변경 (법인 → 개인)' },
      ],
      cnumHistList: [{ date: '2022-03-22', desc1: '서울33허5678 → 34나5678' }],
    },
  ],
]);

/**
 * Keyed by the plate without spaces, like the insurance map, so a car must be added under the same
 * key in both. A plate in neither gives undefined.
 */
export const DEMO_LEDGERS: ReadonlyMap<string, VehicleLedger> = new Map([
  [
    '12가3456',
    {
      vin: 'KNHNR41CBKU102345',
      frstRegistDe: '2019-03-15',
      lastRegistDe: '2021-05-02',
      colorNm: '흰색',
      trvlDstnc: 44_870,
      insptValidPdBgnde: '2025-03-15',
      insptValidPdEndde: '2027-03-14',
      tkcarPscapCo: 5,
      stmdCo: 0,
      resrectAt: 0,
      cltList: [],
      sezList: [],
    },
  ],
  [
    '34나5678',
    {
      vin: 'KNHSB81BDL7012345',
      frstRegistDe: '2020-06-11',
      lastRegistDe: '2022-03-22',
      colorNm: '검정색',
      trvlDstnc: 112_640,
      insptValidPdBgnde: '2024-06-11',
      insptValidPdEndde: '2026-06-10',
      tkcarPscapCo: 5,
      stmdCo: 1,
      resrectAt: 0,
      cltList: [{ date: '2022-03-25', desc1: '저당권 설정 · 한빛캐피탈 (채권가액 18,000,000원)' }],
      sezList: [
        { date: '2023-08-14', desc1: '서울특별시 강남구 · 자동차세 체납' },
        { date: '2024-02-02T09:00:00', desc1: '서울특별시 · 주정차 과태료 체납' },
      ],
    },
  ],
]);
