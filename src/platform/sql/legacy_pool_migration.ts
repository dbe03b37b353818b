// Earlier versions of the application kept the database in SQLite's pool of OPFS files.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';

// Named from the package rather than the worker, which imports this module.
type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

const LEGACY_FILE_NAME = '/user_db.sqlite';

export interface LegacyPool {
  /** The pool's database; empty when the pool holds none. */
  image: Uint8Array;
  /** Deletes the pool and its files. */
  remove(): Promise<void>;
}

/** Opens the pool; rejects as the pool does when another tab holds it. */
export async function openLegacyPool(sqlite3: Sqlite3): Promise<LegacyPool> {
  // Keep the pool's files whatever happens here; the pool would otherwise delete them on a failed opening.
  const options = { preserveOnInitFailure: true, verbosity: 0 };
  const pool = await sqlite3.installOpfsSAHPoolVfs(options);
  let image = new Uint8Array(0);
  if (pool.getFileNames().includes(LEGACY_FILE_NAME)) {
    // Opened through SQLite rather than copied raw, so that a journal left by a crash is rolled back first.
    const legacy = new pool.OpfsSAHPoolDb(LEGACY_FILE_NAME);
    try {
      image = sqlite3.capi.sqlite3_js_db_export(legacy.pointer!);
    } finally {
      legacy.close();
    }
  }
  return {
    image,
    remove: async () => {
      await pool.removeVfs();
    },
  };
}
