// The browser's SQLite connection: sqlite-wasm with the OPFS SAH-pool VFS, in its own module Worker.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './sql_driver_port.ts';

export type WorkerCommand = { kind: 'run' | 'all'; sql: string; params: SqlValue[] } | { kind: 'close' };
export type WorkerRequest = WorkerCommand & { id: number };

export type WorkerResponse =
  | { id: number; ok: true; rows: SqlRow[] }
  /** `heldElsewhere`: another tab of the application holds the pool. */
  | { id: number; ok: false; reason: 'heldElsewhere' | 'sqlite'; message: string };

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}

const FILE_NAME = '/user_db.sqlite';
// A reload can start this worker while the old page's worker still holds the pool for a moment.
const OPEN_ATTEMPTS = 10;
const OPEN_RETRY_MS = 150;

class HeldElsewhereError extends Error {}

const scope = self as unknown as WorkerScope;
let connection: Promise<{ pool: Pool; db: Db }> | undefined;
let closed = false;
let chain: Promise<void> = Promise.resolve();
// Loading and compiling SQLite starts with the worker, before any statement asks for the file.
const sqliteReady = sqlite3InitModule();
sqliteReady.catch(() => {});

// Registered before anything is awaited, so no request can arrive unheard; the chain keeps their order.
scope.onmessage = (event) => {
  const request = event.data;
  chain = chain.then(() => handle(request));
};

async function handle(request: WorkerRequest): Promise<void> {
  try {
    if (request.kind === 'close') {
      if (connection && !closed) {
        const { pool, db } = await connection;
        db.close();
        pool.pauseVfs();
      }
      closed = true;
      scope.postMessage({ id: request.id, ok: true, rows: [] });
      return;
    }
    if (closed) throw new Error('the database connection is closed');
    const { db } = await open();
    const bind = request.params.length > 0 ? request.params : undefined;
    if (request.kind === 'run') {
      db.exec({ sql: request.sql, bind });
      scope.postMessage({ id: request.id, ok: true, rows: [] });
    } else {
      const rows = db.exec({ sql: request.sql, bind, rowMode: 'object', returnValue: 'resultRows' });
      scope.postMessage({ id: request.id, ok: true, rows: rows.map(toSqlRow) });
    }
  } catch (error) {
    scope.postMessage({
      id: request.id,
      ok: false,
      reason: error instanceof HeldElsewhereError ? 'heldElsewhere' : 'sqlite',
      message: error instanceof Error ? error.message : String(error),
    });
  }
}

function open(): Promise<{ pool: Pool; db: Db }> {
  if (!connection) {
    connection = openPool().then((pool) => ({ pool, db: new pool.OpfsSAHPoolDb(FILE_NAME) }));
    // A failed opening is tried again by the next statement (for example once the other tab is closed).
    connection.catch(() => {
      connection = undefined;
    });
  }
  return connection;
}

async function openPool(): Promise<Pool> {
  const sqlite3 = await sqliteReady;
  for (let attempt = 1; ; attempt++) {
    try {
      // Keep the stored files when the pool cannot be taken: the default would delete the pool's directory.
      // The pool logs each failed attempt; after the first one, the retries stay quiet.
      const options = {
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
        verbosity: attempt === 1 ? 2 : 0,
        // The database and its journal; every further slot is a file created (slowly) on the first start.
        initialCapacity: 3,
      };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (!isHeldElsewhere(error)) throw error;
      if (attempt >= OPEN_ATTEMPTS) throw new HeldElsewhereError(error instanceof Error ? error.message : '');
      await new Promise((resolve) => setTimeout(resolve, OPEN_RETRY_MS));
    }
  }
}

function isHeldElsewhere(error: unknown): boolean {
  return (
    (error instanceof DOMException || error instanceof Error) &&
    (error.name === 'NoModificationAllowedError' || error.name === 'InvalidStateError')
  );
}

function toSqlRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [name, value] of Object.entries(row)) {
    if (value === null || typeof value === 'string' || typeof value === 'number') out[name] = value;
    else if (typeof value === 'bigint') out[name] = Number(value);
    else throw new Error(`column ${name}: values of this type are not supported`);
  }
  return out;
}
