/*
 * Runs SQL against a SQLite file behind the promise-based driver interface. The public methods
 * hand synchronous work to `attempt`, which gets the database from `connection()` and turns the
 * outcome into a promise. Rows pass through `toSqlRow`, which lets only null, text and numbers
 * out.
 */
import Database from 'better-sqlite3';
import type { SqlDriver, SqlRow, SqlValue } from './sql_driver_port.ts';

/**
 * A real SQLite file through better-sqlite3 (Node). Each statement runs to completion when it is given, which
 * keeps the issue order; the file is opened (and created) by the first one.
 */
export class BetterSqliteDriver implements SqlDriver {
  private db: Database.Database | undefined;
  private closed = false;

  constructor(private readonly path: string) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.attempt(() => {
      this.connection()
        .prepare(sql)
        .run(...params);
    });
  }

  exec(script: string): Promise<void> {
    return this.attempt(() => {
      this.connection().exec(script);
    });
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.attempt(() => {
      const statement = this.connection().prepare(sql);
      // better-sqlite3 throws when `all()` is called on a statement that returns no rows, so such
      // a statement is run and answers an empty list.
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return (statement.all(...params) as Record<string, unknown>[]).map(toSqlRow);
    });
  }

  async close(): Promise<void> {
    // Without this flag the `??=` in `connection()` would reopen the file on the next statement.
    // Closing twice does nothing more.
    this.closed = true;
    this.db?.close();
    this.db = undefined;
  }

  private connection(): Database.Database {
    if (this.closed) throw new Error('the database connection is closed');
    this.db ??= new Database(this.path);
    return this.db;
  }

  /**
   * Does the work before returning and turns a thrown error into a rejection, so callers handle
   * failures in one way.
   */
  private attempt<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

function toSqlRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [name, value] of Object.entries(row)) out[name] = toSqlValue(name, value);
  return out;
}

function toSqlValue(name: string, value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  // A blob, for instance, arrives as a Buffer and ends here, which rejects the whole query.
  throw new Error(`column ${name}: values of this type are not supported`);
}
