import { CAR_PRICE_VALUE_KEYS } from '../../../src/models/car_price_fields.ts';
import type { StoreClass, YesNo } from './base.ts';

/** The record keys of a price search, in the car price record's order (photoVo aside), then the server's own. */
export const SEARCH_KEYS = [
  ...CAR_PRICE_VALUE_KEYS,
  'userId',
  'branchId',
  'branchName',
  'carHostName',
  'carHostTel',
  'corpYn',
  'seriesNo',
] as const;

export interface PriceSearch {
  searchId: number;
  carNumber: string;
  carModelName: string;
  carGrade: string;
  carGradeDtl: string;
  factoryName: string;
  carType: string;
  fuel: string;
  transmission: string;
  carColorRef: string;
  carColor: string;
  mileage: number;
  carYear: number;
  regiDate: string;
  priceOut: number;
  addDate: string;
  /** 1 quick price, 50 estimate requested, 100 final estimate. */
  estmState: number;
  estmModDate: string | null;
  estmInvalidYn: YesNo;
  estmInvalidDayCnt: number;
  lowerPrice: number;
  upperPrice: number;
  carOptions: string[];
  estmPrice: number | null;
  purchasePrice: number | null;
  noScratchExtYn: YesNo | null;
  sixmonthNewTireYn: YesNo | null;
  noneSmokeYn: YesNo | null;
  sheetCorruptYn: YesNo | null;
  manySmartkeyYn: YesNo | null;
  etcText: string | null;
  salesAvailTime: string | null;
  regFilePath: string | null;
  regFileOrgName: string | null;
  contFinPath: string | null;
  contFinMaskedPath: string | null;
  refContNo: string | null;
  consultUserId: string | null;
  consultBranchName: string | null;
  consultTelNo: string | null;
  consultStatus: string | null;
  consultNote: string | null;
  /** Who made the search; null for searches made elsewhere (seeded) or by a removed user. */
  userId: string | null;
  branchId: number;
  branchName: string;
  carHostName: string;
  carHostTel: string;
  corpYn: YesNo;
  /** The sub-model the search was made for. */
  seriesNo: string;
}

export type NewPriceSearch = Omit<PriceSearch, 'searchId'>;

/** The fields a search's later life changes; who made it, for which car, and when, stay. */
export type PriceSearchPatch = Partial<
  Omit<PriceSearch, 'searchId' | 'carNumber' | 'userId' | 'branchId' | 'branchName' | 'addDate'>
>;

/**
 * The history list's filter codes. Trade-in and general purchase both mean an estimate was requested; a car
 * registered to a company is bought outside the trade-in programme, so `corp_yn` tells the two apart.
 */
const SEARCH_OPTION_WHERE: Readonly<Record<number, string>> = {
  0: '1 = 1',
  1: "estm_state >= 50 AND corp_yn = 'N'",
  2: "estm_state >= 50 AND corp_yn = 'Y'",
  3: 'estm_state < 50',
  4: "estm_state = 100 AND (consult_status IS NULL OR consult_status = '0')",
  5: "consult_status = '1'",
  6: "consult_status = '3'",
};

export const SEARCH_OPTIONS: readonly number[] = Object.keys(SEARCH_OPTION_WHERE).map(Number);

export interface SearchListFilter {
  branchId: number;
  /** Part of the plate; "" for all. */
  plateText: string;
  /** Inclusive, "yyyy-MM-dd", compared with the day of `addDate`. */
  startDt: string;
  endDt: string;
  searchOption: number;
}

const snake = (key: string) => key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
export const SEARCH_SELECT = SEARCH_KEYS.map((k) => `${snake(k)} AS ${k}`).join(', ');
const SEARCH_KEY_SET: ReadonlySet<string> = new Set(SEARCH_KEYS);

export type SearchRow = Omit<PriceSearch, 'carOptions'> & { carOptions: string };

export function searchFromRow(row: SearchRow): PriceSearch {
  return { ...row, carOptions: JSON.parse(row.carOptions) as string[] };
}

/** The price searches made: saving them, the history list's pages, and their later changes. */
export function withSearches<B extends StoreClass>(Base: B) {
  return class extends Base {
    addSearch(search: NewPriceSearch): number {
      const keys = SEARCH_KEYS.filter((k) => k !== 'searchId');
      const sql = `INSERT INTO price_searches (${keys.map(snake).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
      const values = keys.map((k) => (k === 'carOptions' ? JSON.stringify(search.carOptions) : search[k]));
      return Number(this.stmt(sql).run(...values).lastInsertRowid);
    }

    getSearch(searchId: number): PriceSearch | undefined {
      const row = this.stmt<SearchRow>(`SELECT ${SEARCH_SELECT} FROM price_searches WHERE search_id = ?`).get(
        searchId,
      );
      return row && searchFromRow(row);
    }

    /** The branch's newest search for the plate. */
    branchSearchOf(branchId: number, carNumber: string): PriceSearch | undefined {
      const row = this.stmt<SearchRow>(
        `SELECT ${SEARCH_SELECT} FROM price_searches WHERE branch_id = ? AND car_number = ?
         ORDER BY add_date DESC, search_id DESC LIMIT 1`,
      ).get(branchId, carNumber);
      return row && searchFromRow(row);
    }

    /** The newest search for the plate made by any other branch. */
    otherBranchSearchOf(branchId: number, carNumber: string): PriceSearch | undefined {
      const row = this.stmt<SearchRow>(
        `SELECT ${SEARCH_SELECT} FROM price_searches WHERE branch_id <> ? AND car_number = ?
         ORDER BY add_date DESC, search_id DESC LIMIT 1`,
      ).get(branchId, carNumber);
      return row && searchFromRow(row);
    }

    /** Every search, newest first, optionally of one plate. */
    listAllSearches(carNumber?: string): PriceSearch[] {
      const rows =
        carNumber === undefined
          ? this.stmt<SearchRow>(
              `SELECT ${SEARCH_SELECT} FROM price_searches ORDER BY add_date DESC, search_id DESC`,
            ).all()
          : this.stmt<SearchRow>(
              `SELECT ${SEARCH_SELECT} FROM price_searches WHERE car_number = ?
               ORDER BY add_date DESC, search_id DESC`,
            ).all(carNumber);
      return rows.map(searchFromRow);
    }

    private listWhere(filter: SearchListFilter): { where: string; params: unknown[] } {
      const option = SEARCH_OPTION_WHERE[filter.searchOption];
      if (option === undefined) throw new Error(`unknown search option ${filter.searchOption}`);
      return {
        where: `branch_id = ? AND instr(car_number, ?) > 0 AND substr(add_date, 1, 10) BETWEEN ? AND ? AND (${option})`,
        params: [filter.branchId, filter.plateText, filter.startDt, filter.endDt],
      };
    }

    countBranchSearches(filter: SearchListFilter): number {
      const { where, params } = this.listWhere(filter);
      return (
        this.stmt<{ n: number }>(`SELECT COUNT(*) AS n FROM price_searches WHERE ${where}`).get(...params)
          ?.n ?? 0
      );
    }

    /** One page, newest first; `start` is 1-based. */
    listBranchSearches(filter: SearchListFilter, start: number, length: number): PriceSearch[] {
      const { where, params } = this.listWhere(filter);
      return this.stmt<SearchRow>(
        `SELECT ${SEARCH_SELECT} FROM price_searches WHERE ${where}
         ORDER BY add_date DESC, search_id DESC LIMIT ? OFFSET ?`,
      )
        .all(...params, length, start - 1)
        .map(searchFromRow);
    }

    /** Changes the given fields only; false when there is no such search. */
    updateSearch(searchId: number, patch: PriceSearchPatch): boolean {
      const entries = Object.entries(patch).filter(([k, v]) => v !== undefined && SEARCH_KEY_SET.has(k));
      if (entries.length === 0) return this.getSearch(searchId) !== undefined;
      const sets = entries.map(([k]) => `${snake(k)} = ?`).join(', ');
      const values = entries.map(([k, v]) => (k === 'carOptions' ? JSON.stringify(v) : v));
      return (
        this.stmt(`UPDATE price_searches SET ${sets} WHERE search_id = ?`).run(...values, searchId)
          .changes === 1
      );
    }
  };
}
