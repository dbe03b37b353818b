import { AppDef } from '../conf/app_def.ts';
import {
  type BannerAdsNotToday,
  bannerAdsNotTodayAt,
  bannerAdsNotTodayFromRow,
  checkDateAsLocalDate,
} from '../models/user_db/banner_ads_not_today.ts';
import { defaultSetting, type Setting, settingFromRow } from '../models/user_db/setting.ts';
import { type UserInfoModel, userInfoModelFromJson, userInfoModelToJson } from '../models/user_info_model.ts';
import type { KeyStore } from '../platform/key_store/key_store_port.ts';
import type { SqlDriver } from '../platform/sql/sql_driver_port.ts';
import { logError } from '../utils/log.ts';
import { OFFLINE_TABLES } from './offline_copies.ts';
import { PasswordCipher } from './password_cipher.ts';

const SETTING_KEY = 1;

/**
 * Schema steps in order; `user_version` is the number of steps applied. A file of an older version gets the
 * steps it lacks at its next opening, all of them in one transaction.
 */
const MIGRATIONS: readonly (readonly string[])[] = [
  [
    'CREATE TABLE settings (setting_key INTEGER NOT NULL, auto_login_check INTEGER NOT NULL, com_code TEXT NOT NULL, pin_id TEXT NOT NULL, user_pw TEXT NOT NULL, open_guide_check01 INTEGER NOT NULL, PRIMARY KEY (setting_key))',
    'CREATE TABLE banner_ads_not_todays (ad_id INTEGER NOT NULL, check_date INTEGER NOT NULL, PRIMARY KEY (ad_id))',
  ],
  // Reading without a network: the last version check that passed, and the copies of what the user loaded.
  OFFLINE_TABLES,
  [
    // seq gives the order the work was made in; a photo's bytes are a file named by file_key.
    'CREATE TABLE IF NOT EXISTS outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT NOT NULL, search_id INTEGER NOT NULL, car_number TEXT NOT NULL, kind TEXT NOT NULL, field TEXT NOT NULL, payload TEXT NOT NULL, file_key TEXT, known_ids TEXT, made_at INTEGER NOT NULL)',
  ],
  [
    // The user record of each sign-in ID's last sign-in, without its token: a start without a network opens as it.
    'CREATE TABLE IF NOT EXISTS kept_users (pin_id TEXT NOT NULL, user_info TEXT NOT NULL, PRIMARY KEY (pin_id))',
  ],
];

export interface UserDbOptions {
  /** The clock for banner marks; tests pass a fixed one. */
  now?: () => Date;
}

/**
 * The on-device store of the last sign-in and of the banners hidden for today.
 *
 * Every operation is a step on one queue, so the statements reach the driver in the order the operations were
 * called even when a step first has to wait (schema set-up, encryption, a read that decides the write). The
 * driver runs statements in the order it receives them; "issued" writes are handed to it and not awaited, so a
 * later read still sees them. A failed issued write is reported on the console by operation and error, never
 * with the values.
 */
export class UserDb {
  private readonly cipher: PasswordCipher;
  private readonly now: () => Date;
  private queue: Promise<unknown> = Promise.resolve();
  private schemaReady = false;

  constructor(
    private readonly driver: SqlDriver,
    keyStore: KeyStore,
    options: UserDbOptions = {},
  ) {
    this.cipher = new PasswordCipher(keyStore);
    this.now = options.now ?? (() => new Date());
  }

  /** Opens the file, creates the schema on first use and makes sure the settings row exists. */
  async initSettings(): Promise<void> {
    await this.step(async () => {
      const rows = await this.driver.all('SELECT setting_key FROM settings WHERE setting_key = ?', [
        SETTING_KEY,
      ]);
      if (rows.length > 0) return;
      const d = defaultSetting();
      this.issue(
        'initSettings',
        this.driver.run(
          'INSERT INTO settings (setting_key, auto_login_check, com_code, pin_id, user_pw, open_guide_check01) VALUES (?, ?, ?, ?, ?, ?)',
          [d.settingKey, d.autoLoginCheck, d.comCode, d.pinId, d.userPw, d.openGuideCheck01],
        ),
      );
    });
  }

  /** The settings row with its password in clear text, or undefined when there is no row. */
  async loadUserSettingsInfo(): Promise<Setting | undefined> {
    const rows = await this.step(() =>
      this.driver.all(
        'SELECT setting_key, auto_login_check, com_code, pin_id, user_pw, open_guide_check01 FROM settings WHERE setting_key = ?',
        [SETTING_KEY],
      ),
    );
    const row = rows[0];
    if (!row) return undefined;
    const setting = settingFromRow(row);
    return { ...setting, userPw: await this.cipher.reveal(setting.userPw) };
  }

  async updateAutoLoginFlag(flag: number): Promise<void> {
    this.issueStep('updateAutoLoginFlag', async () => {
      this.issue(
        'updateAutoLoginFlag',
        this.driver.run('UPDATE settings SET auto_login_check = ? WHERE setting_key = ?', [
          flag,
          SETTING_KEY,
        ]),
      );
    });
    // The flag decides whether the next start signs in by itself: a sign-out followed at once by a closed tab
    // must not find it still on.
    await this.written();
  }

  async updateLatestLoginInfo(pinId: string, password: string): Promise<void> {
    this.issueStep('updateLatestLoginInfo', async () => {
      // Encrypting inside the step holds back later steps, so a read issued after this call sees the new row.
      const stored = await this.protectOrForget(password);
      this.issue(
        'updateLatestLoginInfo',
        this.driver.run('UPDATE settings SET com_code = ?, pin_id = ?, user_pw = ? WHERE setting_key = ?', [
          AppDef.companyCode,
          pinId,
          stored,
          SETTING_KEY,
        ]),
      );
    });
  }

  /**
   * Keeps the user record of a successful sign-in under its sign-in ID, for a later start without a network.
   * The token is left out: it is only good for the session that received it.
   */
  async keepSignedInUser(pinId: string, user: UserInfoModel): Promise<void> {
    const kept = JSON.stringify(userInfoModelToJson({ ...user, apiToken: null }));
    this.issueStep('keepSignedInUser', async () => {
      this.issue(
        'keepSignedInUser',
        this.driver.run(
          'INSERT INTO kept_users (pin_id, user_info) VALUES (?, ?) ON CONFLICT (pin_id) DO UPDATE SET user_info = excluded.user_info',
          [pinId.trim(), kept],
        ),
      );
    });
  }

  /** The record kept at the last sign-in with `pinId`, without a token; undefined when there is none readable. */
  async loadKeptUser(pinId: string): Promise<UserInfoModel | undefined> {
    const rows = await this.step(() =>
      this.driver.all('SELECT user_info FROM kept_users WHERE pin_id = ?', [pinId.trim()]),
    );
    const text = rows[0]?.user_info;
    if (typeof text !== 'string') return undefined;
    try {
      return { ...userInfoModelFromJson(JSON.parse(text)), apiToken: null };
    } catch (error) {
      report('loadKeptUser', error);
      return undefined;
    }
  }

  /** False while the banner was hidden on the current local day (or a later one); true otherwise. */
  async doIHaveToShowBannerAd(adId: number): Promise<boolean> {
    const mark = await this.readBannerMark(adId);
    if (!mark) return true;
    const stored = checkDateAsLocalDate(mark);
    const today = this.now();
    const hidden =
      stored.getFullYear() >= today.getFullYear() &&
      stored.getMonth() >= today.getMonth() &&
      stored.getDate() >= today.getDate();
    return !hidden;
  }

  async setBannerAdNotToday(adId: number): Promise<void> {
    const mark = bannerAdsNotTodayAt(adId, this.now());
    await this.step(async () => {
      const rows = await this.driver.all('SELECT ad_id FROM banner_ads_not_todays WHERE ad_id = ?', [adId]);
      const write =
        rows.length === 0
          ? this.driver.run('INSERT INTO banner_ads_not_todays (ad_id, check_date) VALUES (?, ?)', [
              mark.adId,
              mark.checkDate,
            ])
          : this.driver.run('UPDATE banner_ads_not_todays SET check_date = ? WHERE ad_id = ?', [
              mark.checkDate,
              mark.adId,
            ]);
      this.issue('setBannerAdNotToday', write);
    });
  }

  private async readBannerMark(adId: number): Promise<BannerAdsNotToday | undefined> {
    const rows = await this.step(() =>
      this.driver.all('SELECT ad_id, check_date FROM banner_ads_not_todays WHERE ad_id = ?', [adId]),
    );
    return rows[0] ? bannerAdsNotTodayFromRow(rows[0]) : undefined;
  }

  // Never write the password in clear text: if it cannot be protected, the ID is still remembered without it.
  private async protectOrForget(password: string): Promise<string> {
    try {
      return await this.cipher.protect(password);
    } catch (error) {
      report('updateLatestLoginInfo (password protection)', error);
      return '';
    }
  }

  /**
   * Resolves once every change issued before the call is stored; a write that failed was already reported. For a
   * screen about to be left, so that a reload or a closed tab right after it finds what it wrote.
   */
  async written(): Promise<void> {
    // The connection runs statements in the order given and stores each change before it answers.
    await this.step(() => this.driver.all('SELECT 1')).catch(() => undefined);
  }

  /** Runs `task` after every earlier step has handed its statements to the driver; the schema comes first. */
  private step<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(async () => {
      await this.ensureSchema();
      return task();
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** A step whose caller does not wait for it; the statements it issues are reported by `issue`. */
  private issueStep(operation: string, task: () => Promise<void>): void {
    this.step(task).catch((error: unknown) => report(operation, error));
  }

  private issue(operation: string, statement: Promise<void>): void {
    statement.catch((error: unknown) => report(operation, error));
  }

  /**
   * Runs `task` with the connection as one step of the queue, after the schema is in place: for the stores of
   * other tables (the outbox, the offline copies), which keep to the same order as every other operation.
   */
  withConnection<T>(task: (driver: SqlDriver) => Promise<T>): Promise<T> {
    return this.step(() => task(this.driver));
  }

  private async ensureSchema(): Promise<void> {
    if (this.schemaReady) return;
    const version = Number((await this.driver.all('PRAGMA user_version'))[0]?.user_version ?? 0);
    if (version < MIGRATIONS.length) {
      // Every missing step in one transaction, sent as one script: a new phone's first start creates the schema
      // with one call to the connection and one save of the file, not one of each per statement. A failure
      // part-way leaves the file as it was, to be brought up again at the next opening.
      const script = [
        'BEGIN IMMEDIATE',
        ...MIGRATIONS.slice(version).flat(),
        // PRAGMA takes no bound parameters; the value is a step count of this module.
        `PRAGMA user_version = ${MIGRATIONS.length}`,
        'COMMIT',
      ].join(';\n');
      try {
        await this.driver.exec(script);
      } catch (error) {
        await this.driver.run('ROLLBACK').catch(() => undefined);
        throw error;
      }
    }
    this.schemaReady = true;
  }
}

function report(operation: string, error: unknown): void {
  const reason = error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
  logError(`UserDb: ${operation} failed: ${reason}`);
}
