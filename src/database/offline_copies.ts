// Types only: the record readers load with the screens that read records, not with the application.
import type { CarPriceModel } from '../models/car_price_model.ts';
import type { PhotoModel } from '../models/photo_model.ts';
import type { OfflineCopy } from '../models/user_db/offline_copy.ts';
import type { SqlDriver } from '../platform/sql/sql_driver_port.ts';
import { logError } from '../utils/log.ts';

/** The schema step that adds these tables to the user database (applied by `UserDb`). */
export const OFFLINE_TABLES: readonly string[] = [
  'CREATE TABLE version_check_passes (check_key INTEGER NOT NULL, app_version TEXT NOT NULL, passed_at INTEGER NOT NULL, PRIMARY KEY (check_key))',
  'CREATE TABLE history_list_pages (user_id TEXT NOT NULL, page_start INTEGER NOT NULL, total_count INTEGER NOT NULL, records TEXT NOT NULL, loaded_at INTEGER NOT NULL, PRIMARY KEY (user_id, page_start))',
  'CREATE TABLE document_copies (user_id TEXT NOT NULL, address TEXT NOT NULL, body TEXT NOT NULL, loaded_at INTEGER NOT NULL, PRIMARY KEY (user_id, address))',
  'CREATE TABLE record_copies (user_id TEXT NOT NULL, search_id INTEGER NOT NULL, record TEXT NOT NULL, photos TEXT NOT NULL, loaded_at INTEGER NOT NULL, PRIMARY KEY (user_id, search_id))',
];

const CHECK_KEY = 1;
/** Records kept per user; the ones loaded longest ago make room. */
export const RECORD_COPIES_PER_USER = 50;
/** Documents kept per user (a contract is far larger than a record). */
export const DOCUMENT_COPIES_PER_USER = 10;

export interface PassedCheck {
  readonly appVersion: string;
  readonly passedAt: Date;
}

export interface HistoryListCopy {
  readonly records: readonly CarPriceModel[];
  readonly totalCount: number;
}

export interface RecordCopy {
  readonly record: CarPriceModel;
  readonly photos: readonly PhotoModel[];
}

/** What the copies need of the user database: its queue of steps on the connection. */
export interface UserDbConnection {
  withConnection<T>(task: (driver: SqlDriver) => Promise<T>): Promise<T>;
}

/**
 * The device's copies for work without a network, in the user database: the last version check that passed,
 * the history list's last loaded pages and each record opened. List and records belong to the user who loaded
 * them and are read back for that user only. A copy that cannot be read back counts as none.
 */
export class OfflineCopies {
  private readonly now: () => Date;

  constructor(
    private readonly db: UserDbConnection,
    options: { now?: () => Date } = {},
  ) {
    this.now = options.now ?? (() => new Date());
  }

  // ---- The version check ----

  async recordPassedCheck(appVersion: string): Promise<void> {
    await this.db.withConnection((d) =>
      d.run(
        'INSERT INTO version_check_passes (check_key, app_version, passed_at) VALUES (?, ?, ?) ON CONFLICT (check_key) DO UPDATE SET app_version = excluded.app_version, passed_at = excluded.passed_at',
        [CHECK_KEY, appVersion, this.now().getTime()],
      ),
    );
  }

  /** The last check that passed, of whatever version was installed then; none before the first. */
  async lastPassedCheck(): Promise<PassedCheck | null> {
    const [row] = await this.db.withConnection((d) =>
      d.all('SELECT app_version, passed_at FROM version_check_passes WHERE check_key = ?', [CHECK_KEY]),
    );
    if (!row) return null;
    return { appVersion: String(row.app_version), passedAt: new Date(Number(row.passed_at)) };
  }

  /** The server asked for an update: a later check without an answer must not let this version in. */
  async forgetPassedCheck(): Promise<void> {
    await this.db.withConnection((d) =>
      d.run('DELETE FROM version_check_passes WHERE check_key = ?', [CHECK_KEY]),
    );
  }

  // ---- The history list ----

  /**
   * One loaded page of the user's history list: the first page (`start` 1) replaces the list kept before, a
   * later one is added to it.
   */
  async keepListPage(
    userId: string,
    start: number,
    totalCount: number,
    records: readonly CarPriceModel[],
  ): Promise<void> {
    const body = JSON.stringify(records.map((r) => r.toJson()));
    const at = this.now().getTime();
    await this.db.withConnection(async (d) => {
      await d.run('BEGIN IMMEDIATE');
      try {
        if (start <= 1) await d.run('DELETE FROM history_list_pages WHERE user_id = ?', [userId]);
        await d.run(
          'INSERT OR REPLACE INTO history_list_pages (user_id, page_start, total_count, records, loaded_at) VALUES (?, ?, ?, ?, ?)',
          [userId, start, totalCount, body, at],
        );
        await d.run('COMMIT');
      } catch (error) {
        await d.run('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  /** The user's kept list in page order, a record shown once; marked with when its first page was loaded. */
  async readList(userId: string): Promise<OfflineCopy<HistoryListCopy> | null> {
    const rows = await this.db.withConnection((d) =>
      d.all(
        'SELECT page_start, total_count, records, loaded_at FROM history_list_pages WHERE user_id = ? ORDER BY page_start',
        [userId],
      ),
    );
    const first = rows[0];
    if (!first) return null;
    const { CarPriceModel } = await import('../models/car_price_model.ts');
    try {
      const seen = new Set<number>();
      const records: CarPriceModel[] = [];
      for (const row of rows) {
        for (const json of JSON.parse(String(row.records)) as unknown[]) {
          const record = CarPriceModel.fromJson(json);
          if (seen.has(record.searchId)) continue;
          seen.add(record.searchId);
          records.push(record);
        }
      }
      const loadedAt = Math.min(...rows.map((r) => Number(r.loaded_at)));
      return { value: { records, totalCount: Number(first.total_count) }, loadedAt: new Date(loadedAt) };
    } catch (error) {
      report('readList', error);
      return null;
    }
  }

  // ---- Records ----

  /** The record as loaded with its photo list; replaces the user's earlier copy of it. */
  async keepRecord(userId: string, record: CarPriceModel, photos: readonly PhotoModel[]): Promise<void> {
    const at = this.now().getTime();
    await this.db.withConnection(async (d) => {
      await d.run(
        'INSERT OR REPLACE INTO record_copies (user_id, search_id, record, photos, loaded_at) VALUES (?, ?, ?, ?, ?)',
        [
          userId,
          record.searchId,
          JSON.stringify(record.toJson()),
          JSON.stringify(photos.map((p) => p.toJson())),
          at,
        ],
      );
      await d.run(
        'DELETE FROM record_copies WHERE user_id = ? AND search_id NOT IN (SELECT search_id FROM record_copies WHERE user_id = ? ORDER BY loaded_at DESC, search_id DESC LIMIT ?)',
        [userId, userId, RECORD_COPIES_PER_USER],
      );
    });
  }

  async readRecord(userId: string, searchId: number): Promise<OfflineCopy<RecordCopy> | null> {
    const [row] = await this.db.withConnection((d) =>
      d.all('SELECT record, photos, loaded_at FROM record_copies WHERE user_id = ? AND search_id = ?', [
        userId,
        searchId,
      ]),
    );
    if (!row) return null;
    const [{ CarPriceModel }, { PhotoModel }] = await Promise.all([
      import('../models/car_price_model.ts'),
      import('../models/photo_model.ts'),
    ]);
    try {
      const record = CarPriceModel.fromJson(JSON.parse(String(row.record)));
      const photos = (JSON.parse(String(row.photos)) as unknown[]).map((p) => PhotoModel.fromJson(p));
      return { value: { record, photos }, loadedAt: new Date(Number(row.loaded_at)) };
    } catch (error) {
      report('readRecord', error);
      return null;
    }
  }

  // ---- Documents ----

  /** A contract document as fetched from `address`; replaces the user's earlier copy of it. */
  async keepDocument(userId: string, address: string, bytes: Uint8Array): Promise<void> {
    const at = this.now().getTime();
    const body = toBase64(bytes);
    await this.db.withConnection(async (d) => {
      await d.run(
        'INSERT OR REPLACE INTO document_copies (user_id, address, body, loaded_at) VALUES (?, ?, ?, ?)',
        [userId, address, body, at],
      );
      await d.run(
        'DELETE FROM document_copies WHERE user_id = ? AND address NOT IN (SELECT address FROM document_copies WHERE user_id = ? ORDER BY loaded_at DESC, address DESC LIMIT ?)',
        [userId, userId, DOCUMENT_COPIES_PER_USER],
      );
    });
  }

  async readDocument(userId: string, address: string): Promise<OfflineCopy<Uint8Array> | null> {
    const [row] = await this.db.withConnection((d) =>
      d.all('SELECT body, loaded_at FROM document_copies WHERE user_id = ? AND address = ?', [
        userId,
        address,
      ]),
    );
    if (!row) return null;
    return { value: fromBase64(String(row.body)), loadedAt: new Date(Number(row.loaded_at)) };
  }
}

// SQLite values cross to the database worker as text or numbers; bytes travel as base64.
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function report(operation: string, error: unknown): void {
  const reason = error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
  logError(`OfflineCopies: ${operation} failed: ${reason}`);
}
