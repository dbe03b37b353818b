import { UserDb } from '../../src/database/user_db.ts';
import type { Setting } from '../../src/models/user_db/setting.ts';
import { WebKeyStore } from '../../src/platform/key_store/web_key_store.ts';
import { WasmSqlDriver } from '../../src/platform/sql/wasm_sql_driver.ts';

export interface UserDbHarness {
  init(): Promise<void>;
  /** What the login screen does after a successful sign-in. */
  saveLogin(pinId: string, password: string): Promise<void>;
  load(): Promise<Setting | undefined>;
  userVersion(): Promise<number>;
  /** The `user_pw` column as stored in the file. */
  rawPassword(): Promise<string>;
  close(): Promise<void>;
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
};
