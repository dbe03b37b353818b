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

/** The columns the history list filters and orders by: a change to any other leaves its pages as they are. */
const LIST_COLUMNS = [
  'search_id',
  'branch_id',
  'add_date',
  'estm_state',
  'corp_yn',
  'consult_status',
  'car_number',
] as const;

/**
 * The exclusive end of the stored times of a "yyyy-MM-dd" day and those before it: '~' sorts after the day's
 * "yyyy-MM-dd HH:mm:ss" times and before the next day's, with no calendar reckoning at the ends of the range.
 */
function endOfDayBound(day: string): string {
  return `${day}~`;
}

interface ListKey {
  addDate: string;
  searchId: number;
}

/**
 * What the history list learnt of a filter while its rows stayed the same: the count, and the key of each page's
 * last row by its position. A version that differs from the stored one drops what was learnt of that filter.
 */
export class SearchListMemo {
  private readonly filters = new Map<
    string,
    { version: string; count?: number; keys: Map<number, ListKey> }
  >();

  constructor(private readonly maxFilters = 200) {}

  count(filter: SearchListFilter, version: string): number | undefined {
    return this.entry(filter, version, false)?.count;
  }

  setCount(filter: SearchListFilter, version: string, n: number): void {
    const e = this.entry(filter, version, true);
    if (e) e.count = n;
  }

  /** The key of the row just before the 1-based position `start`. */
  keyBefore(filter: SearchListFilter, version: string, start: number): ListKey | undefined {
    return this.entry(filter, version, false)?.keys.get(start - 1);
  }

  setKeyAt(filter: SearchListFilter, version: string, position: number, key: ListKey): void {
    const e = this.entry(filter, version, true);
    if (!e) return;
    // A list read to its end a page at a time keeps one key per page: bounded by the rows, far below them.
    if (e.keys.size >= 10_000) e.keys.clear();
    e.keys.set(position, key);
  }

  private entry(filter: SearchListFilter, version: string, create: boolean) {
    const name = JSON.stringify([
      filter.branchId,
      filter.plateText,
      filter.startDt,
      filter.endDt,
      filter.searchOption,
    ]);
    let e = this.filters.get(name);
    if (e && e.version !== version) {
      this.filters.delete(name);
      e = undefined;
    }
    if (!e && create) {
      if (this.filters.size >= this.maxFilters) {
        const oldest = this.filters.keys().next().value;
        if (oldest !== undefined) this.filters.delete(oldest);
      }
      e = { version, keys: new Map() };
      this.filters.set(name, e);
    }
    return e;
  }
}

/** The price searches made: saving them, the history list's pages, and their later changes. */
export function withSearches<B extends StoreClass>(Base: B) {
  return class extends Base {
    /** Counts this connection's changes to the list; temporary triggers, so nothing of it is in the file. */
    readonly listChanges = { n: 0 };
    readonly listMemo = new SearchListMemo();

    // biome-ignore lint/suspicious/noExplicitAny: a mixin's constructor passes any arguments on.
    constructor(...args: any[]) {
      super(...args);
      const changes = this.listChanges;
      this.db.function('dovra_search_list_changed', { deterministic: false }, () => {
        changes.n++;
        return null;
      });
      const columns = LIST_COLUMNS.join(', ');
      this.db.exec(`
        CREATE TEMP TRIGGER IF NOT EXISTS search_list_insert AFTER INSERT ON main.price_searches
          BEGIN SELECT dovra_search_list_changed(); END;
        CREATE TEMP TRIGGER IF NOT EXISTS search_list_delete AFTER DELETE ON main.price_searches
          BEGIN SELECT dovra_search_list_changed(); END;
        CREATE TEMP TRIGGER IF NOT EXISTS search_list_update AFTER UPDATE OF ${columns} ON main.price_searches
          BEGIN SELECT dovra_search_list_changed(); END;
      `);
    }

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

    /** `below`: only rows after this key in the list's order, which then bounds the index range from above. */
    private listWhere(filter: SearchListFilter, below?: ListKey): { where: string; params: unknown[] } {
      const option = SEARCH_OPTION_WHERE[filter.searchOption];
      if (option === undefined) throw new Error(`unknown search option ${filter.searchOption}`);
      // A range on the stored text keeps the index usable, which substr(add_date, ...) would not.
      const terms = ['branch_id = ?', 'add_date >= ?'];
      const params: unknown[] = [filter.branchId, filter.startDt];
      if (below) {
        terms.push('add_date <= ?', '(add_date < ? OR search_id < ?)');
        params.push(below.addDate, below.addDate, below.searchId);
      } else {
        terms.push('add_date < ?');
        params.push(endOfDayBound(filter.endDt));
      }
      // Terms that hold for every row are left out: each would be evaluated once per row of a count.
      if (filter.plateText !== '') {
        terms.push('instr(car_number, ?) > 0');
        params.push(filter.plateText);
      }
      if (filter.searchOption !== 0) terms.push(`(${option})`);
      return { where: terms.join(' AND '), params };
    }

    countBranchSearches(filter: SearchListFilter): number {
      const { where, params } = this.listWhere(filter);
      const cached = this.listMemo.count(filter, this.listVersion());
      if (cached !== undefined) return cached;
      // Every plate and every state: the days' counts kept beside the table. A stored time opens with its
      // "yyyy-MM-dd" day, so the day range holds the same searches as the time range below.
      const everySearch = filter.plateText === '' && filter.searchOption === 0;
      const n =
        (everySearch
          ? this.stmt<{ n: number }>(
              `SELECT COALESCE(SUM(n), 0) AS n FROM price_search_days WHERE branch_id = ? AND day >= ? AND day <= ?`,
            ).get(filter.branchId, filter.startDt, filter.endDt)?.n
          : this.stmt<{ n: number }>(
              `SELECT COUNT(*) AS n FROM price_searches INDEXED BY price_searches_list WHERE ${where}`,
            ).get(...params)?.n) ?? 0;
      if (!this.db.inTransaction) this.listMemo.setCount(filter, this.listVersion(), n);
      return n;
    }

    /**
     * One page, newest first; `start` is 1-based. The app asks for the pages in turn, so the page after one
     * already served starts below that page's last key (keyset paging); any other page seeks through the index.
     */
    listBranchSearches(filter: SearchListFilter, start: number, length: number): PriceSearch[] {
      const version = this.listVersion();
      const after = start === 1 ? undefined : this.listMemo.keyBefore(filter, version, start);
      let rows: SearchRow[];
      if (start === 1 || after) {
        const { where, params } = this.listWhere(filter, after);
        rows = this.stmt<SearchRow>(
          `SELECT ${SEARCH_SELECT} FROM price_searches INDEXED BY price_searches_list WHERE ${where}
           ORDER BY add_date DESC, search_id DESC LIMIT ?`,
        ).all(...params, length);
      } else {
        const { where, params } = this.listWhere(filter);
        // The offset is walked in the index alone; only the page's own rows are read from the table.
        rows = this.stmt<SearchRow>(
          `SELECT ${SEARCH_SELECT} FROM price_searches WHERE search_id IN (
             SELECT search_id FROM price_searches INDEXED BY price_searches_list WHERE ${where}
             ORDER BY add_date DESC, search_id DESC LIMIT ? OFFSET ?)
           ORDER BY add_date DESC, search_id DESC`,
        ).all(...params, length, start - 1);
      }
      const last = rows.at(-1);
      // A read inside a transaction may see writes that are rolled back later; its keys are not kept.
      if (last && !this.db.inTransaction) {
        this.listMemo.setKeyAt(filter, version, start + rows.length - 1, {
          addDate: last.addDate,
          searchId: last.searchId,
        });
      }
      return rows.map(searchFromRow);
    }

    /** Changes whenever a search is added, removed or changed in a column the list reads, by any connection. */
    private listVersion(): string {
      return `${this.listChanges.n}:${this.db.pragma('data_version', { simple: true })}`;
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
