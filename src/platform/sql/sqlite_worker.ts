// The browser's SQLite connection, in its own module Worker: an in-memory database loaded from "user_db.sqlite"
// in the origin-private file system and saved whole after each committed change (into that file and its
// alternate, turn about). The database is small (one settings row and a few banner marks), so one whole write
// costs less than a journal would, and opening it needs two files instead of SQLite's pool of them.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { logWarn } from '../../utils/log.ts';
import { DatabaseImageFile, type SyncFile } from './database_image_file.ts';
import { type LegacyPool, openLegacyPool } from './legacy_pool_migration.ts';
import type { SqlRow, SqlValue } from './sql_driver_port.ts';

export type WorkerCommand = { kind: 'run' | 'all'; sql: string; params: SqlValue[] } | { kind: 'close' };
export type WorkerRequest = WorkerCommand & { id: number };

export type WorkerResponse =
  | { id: number; ok: true; rows: SqlRow[] }
  /** `heldElsewhere`: another tab of the application holds the file. */
  | { id: number; ok: false; reason: 'heldElsewhere' | 'sqlite'; message: string };

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}

// Only `createSyncAccessHandle` is missing from the DOM types this project compiles against.
interface OpfsFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncFile>;
}

const FILE_NAME = 'user_db.sqlite';
const ALTERNATE_FILE_NAME = 'user_db.sqlite-alt';
/** Where earlier versions of the application kept the database (SQLite's pool of OPFS files). */
const LEGACY_POOL_DIRECTORY = '.opfs-sahpool';
// A reload can start this worker while the old page's worker still holds the file for a moment: the first
// retries come quickly, then every 150 ms, about 1.5 s in all before the file counts as held by another tab.
const OPEN_ATTEMPTS = 14;
const retryDelayMs = (attempt: number) => Math.min(150, 5 * 2 ** attempt);

class HeldElsewhereError extends Error {}

interface Connection {
  sqlite3: Sqlite3;
  db: Db;
  file: DatabaseImageFile;
}

interface TakenFile {
  file: DatabaseImageFile;
  image: Uint8Array;
  /** An earlier version's pool is there to move over (looked for only while the file is empty). */
  legacyPool: boolean;
}

const scope = self as unknown as WorkerScope;
let connection: Promise<Connection> | undefined;
let closed = false;
let chain: Promise<void> = Promise.resolve();
// Loading and compiling SQLite, and taking the file, start with the worker and run side by side.
const sqliteReady = sqlite3InitModule();
sqliteReady.catch(() => {});
let fileReady: Promise<TakenFile> | undefined = takeFile();
fileReady.catch(() => {});

// Registered before anything is awaited, so no request can arrive unheard; the chain keeps their order.
scope.onmessage = (event) => {
  const request = event.data;
  chain = chain.then(() => handle(request));
};

async function handle(request: WorkerRequest): Promise<void> {
  try {
    if (request.kind === 'close') {
      await closeConnection();
      scope.postMessage({ id: request.id, ok: true, rows: [] });
      return;
    }
    if (closed) throw new Error('the database connection is closed');
    const { sqlite3, db, file } = await open();
    const changesBefore = sqlite3.capi.sqlite3_total_changes(db.pointer!);
    const bind = request.params.length > 0 ? request.params : undefined;
    let rows: SqlRow[] = [];
    try {
      if (request.kind === 'run') db.exec({ sql: request.sql, bind });
      else {
        const result = db.exec({ sql: request.sql, bind, rowMode: 'object', returnValue: 'resultRows' });
        rows = result.map(toSqlRow);
      }
    } finally {
      // Outside a transaction a change is committed: it is on disk before the statement is answered.
      const committed = sqlite3.capi.sqlite3_get_autocommit(db.pointer!) !== 0;
      const changed =
        request.kind === 'run' || sqlite3.capi.sqlite3_total_changes(db.pointer!) !== changesBefore;
      if (committed && changed) save(db, file, sqlite3);
    }
    scope.postMessage({ id: request.id, ok: true, rows });
  } catch (error) {
    scope.postMessage({
      id: request.id,
      ok: false,
      reason: error instanceof HeldElsewhereError ? 'heldElsewhere' : 'sqlite',
      message: error instanceof Error ? error.message : String(error),
    });
  }
}

function save(db: Db, file: DatabaseImageFile, sqlite3: Sqlite3): void {
  try {
    file.save(sqlite3.capi.sqlite3_js_db_export(db.pointer!));
  } catch (error) {
    // The change is in memory only: let go of it, so the next statement starts again from the last saved
    // database instead of later saving a change this one reported as failed.
    connection = undefined;
    db.close();
    file.close();
    throw error;
  }
}

function open(): Promise<Connection> {
  if (!connection) {
    connection = connect();
    // A failed opening is tried again by the next statement (for example once the other tab is closed).
    connection.catch(() => {
      connection = undefined;
    });
  }
  return connection;
}

async function connect(): Promise<Connection> {
  const taking = fileReady ?? takeFile();
  fileReady = undefined;
  const { file, image, legacyPool } = await taking;
  try {
    const sqlite3 = await sqliteReady;
    const stored = legacyPool ? await migrateLegacyPool(sqlite3, file) : image;
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      if (stored.length > 0) load(sqlite3, db, stored);
    } catch (error) {
      db.close();
      throw error;
    }
    return { sqlite3, db, file };
  } catch (error) {
    file.close();
    throw error;
  }
}

function load(sqlite3: Sqlite3, db: Db, image: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  // SQLite takes the buffer over (and frees it, also on failure); it may grow it as the database grows.
  const pointer = wasm.allocFromTypedArray(image);
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    pointer,
    image.length,
    image.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  db.checkRc(rc);
}

/** Takes the database file and its alternate, waiting a while for another tab to let go of it. */
async function takeFile(): Promise<TakenFile> {
  const root = await navigator.storage.getDirectory();
  const handle = (await root.getFileHandle(FILE_NAME, { create: true })) as OpfsFileHandle;
  let first: SyncFile;
  for (let attempt = 1; ; attempt++) {
    try {
      first = await handle.createSyncAccessHandle();
      break;
    } catch (error) {
      if (!isHeldElsewhere(error)) throw error;
      if (attempt >= OPEN_ATTEMPTS) throw new HeldElsewhereError(error instanceof Error ? error.message : '');
      await new Promise((resolve) => setTimeout(resolve, retryDelayMs(attempt)));
    }
  }
  let second: SyncFile | undefined;
  try {
    // Whoever holds the database file holds its alternate too.
    const alternate = (await root.getFileHandle(ALTERNATE_FILE_NAME, { create: true })) as OpfsFileHandle;
    second = await alternate.createSyncAccessHandle();
    const file = new DatabaseImageFile(first, second);
    const image = file.load();
    const legacyPool = image.length === 0 && (await hasDirectory(root, LEGACY_POOL_DIRECTORY));
    return { file, image, legacyPool };
  } catch (error) {
    second?.close();
    first.close();
    throw error;
  }
}

async function hasDirectory(parent: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await parent.getDirectoryHandle(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * The database an earlier version kept in SQLite's OPFS pool, saved into the file and the pool removed; empty
 * when the pool holds none. Runs only while the file is still empty, so at most once.
 */
async function migrateLegacyPool(sqlite3: Sqlite3, file: DatabaseImageFile): Promise<Uint8Array> {
  let legacy: LegacyPool;
  try {
    legacy = await openLegacyPool(sqlite3);
  } catch (error) {
    if (isHeldElsewhere(error)) throw new HeldElsewhereError(error instanceof Error ? error.message : '');
    // An unreadable pool must not keep the application from starting; it is left where it is.
    logWarn(`the earlier database could not be read: ${error instanceof Error ? error.message : error}`);
    return new Uint8Array(0);
  }
  if (legacy.image.length > 0) file.save(legacy.image);
  // Only once the database is safely in its new place.
  await legacy.remove();
  return legacy.image;
}

async function closeConnection(): Promise<void> {
  closed = true;
  const opening = connection ?? fileReady;
  connection = undefined;
  fileReady = undefined;
  if (!opening) return;
  const opened = await opening.catch(() => undefined);
  if (!opened) return;
  if ('db' in opened) opened.db.close();
  opened.file.close();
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
