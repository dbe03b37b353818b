export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/**
 * One connection to one SQLite file. Statements run one at a time in the order they were
 * given; the file is opened on the first statement.
 */
export interface SqlDriver {
  /** Runs a statement that returns no rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs statements separated by semicolons, without parameters, as one call to the connection. */
  exec(script: string): Promise<void>;
  /** Runs a query and returns its rows. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}
