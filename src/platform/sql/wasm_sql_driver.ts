import type { SqlDriver, SqlRow, SqlValue } from './sql_driver_port.ts';
import type { WorkerCommand, WorkerRequest, WorkerResponse } from './sqlite_worker.ts';

/** Shown when another tab of the application already holds the database. */
export const DATABASE_IN_USE_MESSAGE =
  '앱이 다른 탭에서 이미 열려 있습니다. 다른 탭을 닫고 다시 열어 주세요.';

/** The database is held by another tab of the application (the browser allows one connection at a time). */
export class DatabaseInUseError extends Error {
  override readonly name = 'DatabaseInUseError';
  constructor() {
    super(DATABASE_IN_USE_MESSAGE);
  }
}

type WorkerFactory = () => Worker;

/** What index.html leaves when it has started the worker itself (production builds). */
interface EarlyWorker {
  worker: Worker;
  /** Set when the worker failed to load before anyone listened. */
  error: string | null;
}

declare global {
  interface Window {
    __dovraEarlyUserDbWorker?: EarlyWorker;
  }
}

/** The worker index.html started, once, unless it has already failed to load. */
function takeEarlyWorker(): Worker | undefined {
  if (typeof window === 'undefined') return undefined;
  const early = window.__dovraEarlyUserDbWorker;
  window.__dovraEarlyUserDbWorker = undefined;
  if (!early) return undefined;
  if (early.error === null) return early.worker;
  early.worker.terminate();
  return undefined;
}

const defaultWorker: WorkerFactory = () =>
  takeEarlyWorker() ??
  new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'user_db' });

interface Pending {
  resolve(rows: SqlRow[]): void;
  reject(error: Error): void;
}

/**
 * The browser's SQLite driver: statements go to a module Worker that holds the one connection to
 * "user_db.sqlite" in the origin-private file system. The worker is started, and the file opened, by the first
 * statement; the worker answers in the order it was asked.
 */
export class WasmSqlDriver implements SqlDriver {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closed = false;

  constructor(private readonly createWorker: WorkerFactory = defaultWorker) {}

  /** Starts the worker (and with it the loading of SQLite) ahead of the first statement; opens no file. */
  prepare(): this {
    if (!this.closed) this.start();
    return this;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.send({ kind: 'run', sql, params: [...params] });
  }

  /** The worker's `run` takes several statements when none has parameters. */
  async exec(script: string): Promise<void> {
    await this.send({ kind: 'run', sql: script, params: [] });
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.send({ kind: 'all', sql, params: [...params] });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (!this.worker) return;
    const worker = this.worker;
    try {
      await this.post({ kind: 'close' }, worker);
    } finally {
      worker.terminate();
      this.worker = undefined;
      this.failAll(new Error('the database connection is closed'));
    }
  }

  private send(request: WorkerCommand & { kind: 'run' | 'all' }): Promise<SqlRow[]> {
    if (this.closed) return Promise.reject(new Error('the database connection is closed'));
    return this.post(request, this.start());
  }

  private post(request: WorkerCommand, worker: Worker): Promise<SqlRow[]> {
    const id = this.nextId++;
    return new Promise<SqlRow[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const message: WorkerRequest = { ...request, id };
      worker.postMessage(message);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.settle(event.data);
    // A worker that cannot load (or crashes) would otherwise leave every caller waiting.
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      if (this.worker === worker) this.worker = undefined;
      this.failAll(new Error(`the database worker failed: ${event.message || 'it could not be started'}`));
    };
    worker.onmessageerror = () => this.failAll(new Error('the database worker sent an unreadable answer'));
    this.worker = worker;
    return worker;
  }

  private settle(response: WorkerResponse): void {
    const waiting = this.pending.get(response.id);
    if (!waiting) return;
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response.rows);
    else if (response.reason === 'heldElsewhere') waiting.reject(new DatabaseInUseError());
    else waiting.reject(new Error(response.message));
  }

  private failAll(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(error);
  }
}
