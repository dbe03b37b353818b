import type Database from 'better-sqlite3';

export type Db = Database.Database;

export type YesNo = 'Y' | 'N';

/** What each topic's queries extend; `Store` stacks the topics on `StoreBase`. */
// biome-ignore lint/suspicious/noExplicitAny: a mixin's base must be constructible with any arguments.
export type StoreClass = new (...args: any[]) => StoreBase;

/** The database connection and what every topic shares: statements, transactions, the meta table. */
export class StoreBase {
  /** Statements are prepared on first use. */
  private readonly statements = new Map<string, Database.Statement<unknown[], unknown>>();

  constructor(
    readonly db: Db,
    readonly file: string,
  ) {}

  protected stmt<R = unknown>(sql: string): Database.Statement<unknown[], R> {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare<unknown[], unknown>(sql);
      this.statements.set(sql, s);
    }
    return s as Database.Statement<unknown[], R>;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Runs `fn` in one transaction (nested calls become savepoints). */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  getMeta(key: string): string | undefined {
    return this.stmt<{ value: string }>('SELECT value FROM meta WHERE key = ?').get(key)?.value;
  }

  setMeta(key: string, value: string): void {
    this.stmt(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
  }

  /** Every row of every table goes; the schema stays. */
  clearAll(): void {
    const tables = this.db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all();
    // Row order across foreign keys does not matter while the checks wait for the commit.
    this.db.pragma('defer_foreign_keys = ON');
    for (const { name } of tables) this.db.prepare(`DELETE FROM "${name.replaceAll('"', '""')}"`).run();
    const seq = this.db
      .prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'sqlite_sequence'")
      .get();
    if (seq && seq.n > 0) this.db.prepare('DELETE FROM sqlite_sequence').run();
  }
}
