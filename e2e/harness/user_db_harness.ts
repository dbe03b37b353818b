import { UserDb } from '../../src/database/user_db.ts';
import type { Setting } from '../../src/models/user_db/setting.ts';
import { WebKeyStore } from '../../src/platform/key_store/web_key_store.ts';
import { WasmSqlDriver } from '../../src/platform/sql/wasm_sql_driver.ts';
import type { LegacyRow } from './legacy_pool_worker.ts';

export interface UserDbHarness {
  init(): Promise<void>;
  /** What the login screen does after a successful sign-in. */
  saveLogin(pinId: string, password: string): Promise<void>;
  load(): Promise<Setting | undefined>;
  userVersion(): Promise<number>;
  /** The `user_pw` column as stored in the file. */
  rawPassword(): Promise<string>;
  close(): Promise<void>;
  /** Stores a settings row where earlier versions kept the database; run before `init`. */
  writeLegacyPool(row: LegacyRow): Promise<void>;
  /** The names at the top of the origin-private file system. */
  storedNames(): Promise<string[]>;
}

declare global {
  interface Window {
    userDbHarness: UserDbHarness;
  }
}

const driver = new WasmSqlDriver();
const userDb = new UserDb(driver, new WebKeyStore());

window.userDbHarness = {
  init: () => userDb.initSettings(),
  async saveLogin(pinId, password) {
    await userDb.updateLatestLoginInfo(pinId, password);
    await userDb.updateAutoLoginFlag(1);
  },
  load: () => userDb.loadUserSettingsInfo(),
  async userVersion() {
    const [row] = await driver.all('PRAGMA user_version');
    return Number(row?.user_version);
  },
  async rawPassword() {
    const [row] = await driver.all('SELECT user_pw FROM settings WHERE setting_key = ?', [1]);
    return String(row?.user_pw);
  },
  close: () => driver.close(),
  writeLegacyPool(row) {
    const worker = new Worker(new URL('./legacy_pool_worker.ts', import.meta.url), { type: 'module' });
    return new Promise((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<string>) => {
        worker.terminate();
        if (event.data === 'written') resolve();
        else reject(new Error(event.data));
      };
      worker.postMessage(row);
    });
  },
  async storedNames() {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    // The DOM types this project compiles against do not list a directory's entries.
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  },
};
