import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { hashPassword, type PasswordHash, verifyPassword } from './password.ts';

export type Db = Database.Database;

/**
 * Schema steps in order; the database's `user_version` is the number of steps applied.
 * Append new steps at the end and never edit a released one: existing files only run the steps they lack.
 */
export const MIGRATIONS: readonly ((db: Db) => void)[] = [
  (db) => {
    db.exec(`
      CREATE TABLE meta (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE buying_managers (
        manager_id   TEXT PRIMARY KEY,
        manager_name TEXT NOT NULL,
        grade_name   TEXT NOT NULL,
        tel_no       TEXT NOT NULL,
        email        TEXT NOT NULL,
        sa_id        TEXT NOT NULL,
        photo_file   TEXT NOT NULL
      );
      CREATE TABLE users (
        user_id        TEXT PRIMARY KEY,
        pin_id         TEXT NOT NULL UNIQUE,
        pass_salt      TEXT NOT NULL,
        pass_hash      TEXT NOT NULL,
        user_name      TEXT NOT NULL,
        com_code       TEXT NOT NULL,
        com_name       TEXT NOT NULL,
        center_id      INTEGER NOT NULL,
        center_name    TEXT NOT NULL,
        branch_id      INTEGER NOT NULL,
        branch_name    TEXT NOT NULL,
        branch_type    TEXT NOT NULL,
        branch_address TEXT NOT NULL,
        branch_opt1    TEXT NOT NULL,
        sales_grade    TEXT NOT NULL,
        tel_no         TEXT NOT NULL,
        login_type     TEXT NOT NULL CHECK (login_type IN ('1', '3')),
        init_pass_yn   TEXT NOT NULL CHECK (init_pass_yn IN ('Y', 'N')),
        manager_id     TEXT REFERENCES buying_managers (manager_id),
        api_token      TEXT UNIQUE
      );
      CREATE TABLE agree_documents (
        agree_id      INTEGER PRIMARY KEY,
        agree_title   TEXT NOT NULL,
        agree_content TEXT NOT NULL,
        agree_type    TEXT NOT NULL UNIQUE
      );
      -- One row per user and document version: a new document (new agree_id) starts out not agreed.
      CREATE TABLE user_agreements (
        user_id    TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
        agree_id   INTEGER NOT NULL REFERENCES agree_documents (agree_id) ON DELETE CASCADE,
        agree_date TEXT NOT NULL,
        PRIMARY KEY (user_id, agree_id)
      );
      CREATE TABLE car_registry (
        car_number TEXT PRIMARY KEY,
        owner_name TEXT NOT NULL,
        maker      TEXT NOT NULL,
        model      TEXT NOT NULL,
        grade      TEXT NOT NULL,
        model_year INTEGER NOT NULL,
        fuel       TEXT NOT NULL,
        color      TEXT NOT NULL,
        scenario   TEXT NOT NULL
      );
      CREATE TABLE customer_path_keys (
        path_key      TEXT PRIMARY KEY,
        car_number    TEXT NOT NULL,
        car_host_name TEXT NOT NULL,
        tel_no        TEXT NOT NULL,
        mileage       INTEGER NOT NULL
      );
      CREATE TABLE transmissions (
        sort_order   INTEGER PRIMARY KEY,
        mission_name TEXT NOT NULL UNIQUE
      );
      CREATE TABLE car_colors (
        sort_order INTEGER PRIMARY KEY,
        color_name TEXT NOT NULL UNIQUE
      );
    `);
  },
  (db) => {
    // The push token of the device the user last signed in on; null when that device gave none.
    db.exec('ALTER TABLE users ADD COLUMN fcm_token TEXT');
  },
  (db) => {
    db.exec(`
      -- What the vehicle data lookup knows of a registered car beyond the owner record.
      CREATE TABLE car_details (
        car_number TEXT PRIMARY KEY REFERENCES car_registry (car_number) ON DELETE CASCADE,
        regi_date  TEXT NOT NULL,
        color_code TEXT NOT NULL
      );
      -- The models a plate can be; several rows make the lookup offer a choice of sub-models.
      CREATE TABLE car_models (
        car_number        TEXT NOT NULL REFERENCES car_registry (car_number) ON DELETE CASCADE,
        series_no         TEXT NOT NULL,
        ts_key            TEXT NOT NULL,
        select_model_name TEXT NOT NULL,
        model_name        TEXT NOT NULL,
        grade             TEXT NOT NULL,
        grade_dtl         TEXT NOT NULL,
        car_type          TEXT NOT NULL,
        transmission      TEXT NOT NULL,
        -- Null: the price tables hold nothing for this model, so no search can be made.
        price_out         INTEGER,
        options           TEXT NOT NULL,
        sort_order        INTEGER NOT NULL,
        PRIMARY KEY (car_number, series_no)
      );
      -- One row per consent request sent to a customer; agreed_at is null while it is pending.
      CREATE TABLE customer_consents (
        consent_id    INTEGER PRIMARY KEY AUTOINCREMENT,
        path_key      TEXT NOT NULL UNIQUE,
        car_number    TEXT NOT NULL,
        car_host_name TEXT NOT NULL,
        tel_no        TEXT NOT NULL,
        mileage       INTEGER NOT NULL,
        corp_yn       TEXT NOT NULL CHECK (corp_yn IN ('Y', 'N')),
        user_id       TEXT REFERENCES users (user_id) ON DELETE SET NULL,
        requested_at  TEXT NOT NULL,
        agreed_at     TEXT
      );
      CREATE INDEX customer_consents_car ON customer_consents (car_number, car_host_name);
      -- AUTOINCREMENT: a deleted search's id is never handed out again, since the app may still hold it.
      CREATE TABLE price_searches (
        search_id            INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id              TEXT REFERENCES users (user_id) ON DELETE SET NULL,
        branch_id            INTEGER NOT NULL,
        branch_name          TEXT NOT NULL,
        car_host_name        TEXT NOT NULL,
        car_host_tel         TEXT NOT NULL,
        corp_yn              TEXT NOT NULL CHECK (corp_yn IN ('Y', 'N')),
        series_no            TEXT NOT NULL,
        car_number           TEXT NOT NULL,
        car_model_name       TEXT NOT NULL,
        car_grade            TEXT NOT NULL,
        car_grade_dtl        TEXT NOT NULL,
        factory_name         TEXT NOT NULL,
        car_type             TEXT NOT NULL,
        fuel                 TEXT NOT NULL,
        transmission         TEXT NOT NULL,
        car_color_ref        TEXT NOT NULL,
        car_color            TEXT NOT NULL,
        mileage              INTEGER NOT NULL,
        car_year             INTEGER NOT NULL,
        regi_date            TEXT NOT NULL,
        price_out            INTEGER NOT NULL,
        add_date             TEXT NOT NULL,
        estm_state           INTEGER NOT NULL,
        estm_mod_date        TEXT,
        estm_invalid_yn      TEXT NOT NULL CHECK (estm_invalid_yn IN ('Y', 'N')),
        estm_invalid_day_cnt INTEGER NOT NULL,
        lower_price          INTEGER NOT NULL,
        upper_price          INTEGER NOT NULL,
        car_options          TEXT NOT NULL,
        estm_price           INTEGER,
        purchase_price       INTEGER,
        no_scratch_ext_yn    TEXT,
        sixmonth_new_tire_yn TEXT,
        none_smoke_yn        TEXT,
        sheet_corrupt_yn     TEXT,
        many_smartkey_yn     TEXT,
        etc_text             TEXT,
        sales_avail_time     TEXT,
        reg_file_path        TEXT,
        reg_file_org_name    TEXT,
        cont_fin_path        TEXT,
        cont_fin_masked_path TEXT,
        ref_cont_no          TEXT,
        consult_user_id      TEXT,
        consult_branch_name  TEXT,
        consult_tel_no       TEXT,
        consult_status       TEXT,
        consult_note         TEXT
      );
      CREATE INDEX price_searches_branch ON price_searches (branch_id, car_number);
      CREATE INDEX price_searches_car ON price_searches (car_number);
      CREATE TABLE search_photos (
        photo_id    INTEGER PRIMARY KEY AUTOINCREMENT,
        search_id   INTEGER NOT NULL REFERENCES price_searches (search_id) ON DELETE CASCADE,
        photo_type  TEXT NOT NULL,
        photo_order INTEGER NOT NULL,
        -- Under the data dir's photo folder, in the search's own subfolder.
        file_name   TEXT NOT NULL,
        status      TEXT NOT NULL,
        add_date    TEXT NOT NULL,
        add_id      TEXT NOT NULL
      );
      CREATE INDEX search_photos_search ON search_photos (search_id, photo_order);
    `);
  },
  (db) => {
    db.exec(`
      -- Who asked for a search's consultation and when; the manager, note and state stay on the search, where
      -- the history list reads them.
      CREATE TABLE consultations (
        search_id   INTEGER PRIMARY KEY REFERENCES price_searches (search_id) ON DELETE CASCADE,
        req_user_id TEXT REFERENCES users (user_id) ON DELETE SET NULL,
        add_id      TEXT NOT NULL,
        add_date    TEXT NOT NULL,
        mod_date    TEXT
      );
      -- Every push message sent to a user; a deleted entry keeps its row with del_date set.
      CREATE TABLE push_history (
        hist_no     INTEGER PRIMARY KEY AUTOINCREMENT,
        send_system TEXT NOT NULL,
        send_type   TEXT NOT NULL,
        msg_no      INTEGER NOT NULL,
        recv_id     TEXT NOT NULL,
        recv_token  TEXT NOT NULL,
        title       TEXT NOT NULL,
        content     TEXT NOT NULL,
        action_path TEXT,
        image_path  TEXT,
        status      TEXT NOT NULL,
        read_status TEXT NOT NULL,
        topics      TEXT,
        add_id      TEXT NOT NULL,
        add_date    TEXT NOT NULL,
        mod_id      TEXT,
        mod_date    TEXT,
        del_id      TEXT,
        del_date    TEXT
      );
      CREATE INDEX push_history_recv ON push_history (recv_id, hist_no);
    `);
  },
];

export type LoginType = '1' | '3';
export type YesNo = 'Y' | 'N';
/** Terms of use and privacy policy. */
export type AgreeType = 'APP_USE' | 'INFO_USE';
/** How the price endpoints treat a registered car. */
export type CarScenario = 'single' | 'duplicate' | 'subModels' | 'noMatch' | 'noPrice';

export interface User {
  userId: string;
  pinId: string;
  userName: string;
  comCode: string;
  comName: string;
  centerId: number;
  centerName: string;
  branchId: number;
  branchName: string;
  branchType: string;
  branchAddress: string;
  branchOpt1: string;
  salesGrade: string;
  telNo: string;
  loginType: LoginType;
  initPassYn: YesNo;
  managerId: string | null;
  apiToken: string | null;
}

export interface NewUser extends Omit<User, 'apiToken'> {
  password: string;
}

export interface AgreeDocument {
  agreeId: number;
  agreeTitle: string;
  agreeContent: string;
  agreeType: AgreeType;
}

export interface UserAgreement extends AgreeDocument {
  /** "yyyy-MM-dd HH:mm:ss", or null when the user has not agreed to this document. */
  agreeDate: string | null;
}

export interface BuyingManager {
  managerId: string;
  managerName: string;
  gradeName: string;
  telNo: string;
  email: string;
  saId: string;
  /** File name of the photo under the manager image folder. */
  photoFile: string;
}

export interface RegisteredCar {
  carNumber: string;
  ownerName: string;
  maker: string;
  model: string;
  grade: string;
  modelYear: number;
  fuel: string;
  color: string;
  scenario: CarScenario;
}

export interface CustomerPathKey {
  pathKey: string;
  carNumber: string;
  carHostName: string;
  telNo: string;
  mileage: number;
}

const USER_COLUMNS = `user_id AS userId, pin_id AS pinId, user_name AS userName, com_code AS comCode,
  com_name AS comName, center_id AS centerId, center_name AS centerName, branch_id AS branchId,
  branch_name AS branchName, branch_type AS branchType, branch_address AS branchAddress,
  branch_opt1 AS branchOpt1, sales_grade AS salesGrade, tel_no AS telNo, login_type AS loginType,
  init_pass_yn AS initPassYn, manager_id AS managerId, api_token AS apiToken`;

const AGREE_COLUMNS = `agree_id AS agreeId, agree_title AS agreeTitle, agree_content AS agreeContent,
  agree_type AS agreeType`;

const MANAGER_COLUMNS = `manager_id AS managerId, manager_name AS managerName, grade_name AS gradeName,
  tel_no AS telNo, email, sa_id AS saId, photo_file AS photoFile`;

export const STORE_FILE_NAME = 'dovra.sqlite';

let dummyHash: PasswordHash | null = null;

/** A hash no password is checked against for real; made once, with the same cost as the stored ones. */
function unknownUserHash(): PasswordHash {
  dummyHash ??= hashPassword(randomBytes(16).toString('base64'));
  return dummyHash;
}

export function storeFile(dataDir: string): string {
  return path.join(dataDir, STORE_FILE_NAME);
}

/** Opens (creating when needed) the store file and brings its schema up to date. It is not seeded here. */
export function openStore(file: string): Store {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    // The file holds sign-in tokens: keep it private to the account running the server.
    chmodSync(file, 0o600);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    return new Store(db, file);
  } catch (err) {
    db.close();
    throw err;
  }
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

function migrate(db: Db): void {
  const current = schemaVersion(db);
  if (current > MIGRATIONS.length) {
    throw new Error(`store schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      MIGRATIONS[v]?.(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** What the vehicle data lookup knows of a registered car beyond the owner record. */
export interface CarDetails {
  carNumber: string;
  /** First registration, "yyyyMMdd". */
  regiDate: string;
  /** The colour as the lookup codes it (the registry keeps the shown name). */
  colorCode: string;
}

/** One model a plate can be; a plate with several makes the lookup offer them as sub-models. */
export interface CarModel {
  carNumber: string;
  seriesNo: string;
  tsKey: string;
  selectModelName: string;
  modelName: string;
  grade: string;
  gradeDtl: string;
  carType: string;
  transmission: string;
  /** Price when new, won; null when the price tables hold nothing for the model. */
  priceOut: number | null;
  options: string[];
}

export interface CustomerConsent {
  consentId: number;
  /** The secret in the customer's link. */
  pathKey: string;
  carNumber: string;
  carHostName: string;
  telNo: string;
  mileage: number;
  corpYn: YesNo;
  /** The user who sent the request; null for seeded or orphaned requests. */
  userId: string | null;
  requestedAt: string;
  /** Null while pending. */
  agreedAt: string | null;
}

export type NewConsent = Omit<CustomerConsent, 'consentId'>;

/** A consent joined with the company of the user who sent it. */
export interface ConsentWithCompany extends CustomerConsent {
  comCode: string | null;
  comName: string | null;
}

/** The record keys of a price search, in the car price record's order (photoVo aside), then the server's own. */
const SEARCH_KEYS = [
  'searchId',
  'carNumber',
  'carModelName',
  'carGrade',
  'carGradeDtl',
  'factoryName',
  'carType',
  'fuel',
  'transmission',
  'carColorRef',
  'carColor',
  'mileage',
  'carYear',
  'regiDate',
  'priceOut',
  'addDate',
  'estmState',
  'estmModDate',
  'estmInvalidYn',
  'estmInvalidDayCnt',
  'lowerPrice',
  'upperPrice',
  'carOptions',
  'estmPrice',
  'purchasePrice',
  'noScratchExtYn',
  'sixmonthNewTireYn',
  'noneSmokeYn',
  'sheetCorruptYn',
  'manySmartkeyYn',
  'etcText',
  'salesAvailTime',
  'regFilePath',
  'regFileOrgName',
  'contFinPath',
  'contFinMaskedPath',
  'refContNo',
  'consultUserId',
  'consultBranchName',
  'consultTelNo',
  'consultStatus',
  'consultNote',
  'userId',
  'branchId',
  'branchName',
  'carHostName',
  'carHostTel',
  'corpYn',
  'seriesNo',
] as const;

export interface PriceSearch {
  searchId: number;
  carNumber: string;
  carModelName: string;
  carGrade: string;
  carGradeDtl: string;
  factoryName: string;
  carType: string;
  fuel: string;
  transmission: string;
  carColorRef: string;
  carColor: string;
  mileage: number;
  carYear: number;
  regiDate: string;
  priceOut: number;
  addDate: string;
  /** 1 quick price, 50 estimate requested, 100 final estimate. */
  estmState: number;
  estmModDate: string | null;
  estmInvalidYn: YesNo;
  estmInvalidDayCnt: number;
  lowerPrice: number;
  upperPrice: number;
  carOptions: string[];
  estmPrice: number | null;
  purchasePrice: number | null;
  noScratchExtYn: YesNo | null;
  sixmonthNewTireYn: YesNo | null;
  noneSmokeYn: YesNo | null;
  sheetCorruptYn: YesNo | null;
  manySmartkeyYn: YesNo | null;
  etcText: string | null;
  salesAvailTime: string | null;
  regFilePath: string | null;
  regFileOrgName: string | null;
  contFinPath: string | null;
  contFinMaskedPath: string | null;
  refContNo: string | null;
  consultUserId: string | null;
  consultBranchName: string | null;
  consultTelNo: string | null;
  consultStatus: string | null;
  consultNote: string | null;
  /** Who made the search; null for searches made elsewhere (seeded) or by a removed user. */
  userId: string | null;
  branchId: number;
  branchName: string;
  carHostName: string;
  carHostTel: string;
  corpYn: YesNo;
  /** The sub-model the search was made for. */
  seriesNo: string;
}

export type NewPriceSearch = Omit<PriceSearch, 'searchId'>;

/** The fields a search's later life changes; who made it, for which car, and when, stay. */
export type PriceSearchPatch = Partial<
  Omit<PriceSearch, 'searchId' | 'carNumber' | 'userId' | 'branchId' | 'branchName' | 'addDate'>
>;

/**
 * The history list's filter codes. Trade-in and general purchase both mean an estimate was requested; a car
 * registered to a company is bought outside the trade-in programme, so `corp_yn` tells the two apart.
 */
const SEARCH_OPTION_WHERE: Readonly<Record<number, string>> = {
  0: '1 = 1',
  1: "estm_state >= 50 AND corp_yn = 'N'",
  2: "estm_state >= 50 AND corp_yn = 'Y'",
  3: 'estm_state < 50',
  4: "estm_state = 100 AND (consult_status IS NULL OR consult_status = '0')",
  5: "consult_status = '1'",
  6: "consult_status = '3'",
};

export const SEARCH_OPTIONS: readonly number[] = Object.keys(SEARCH_OPTION_WHERE).map(Number);

export interface SearchListFilter {
  branchId: number;
  /** Part of the plate; "" for all. */
  plateText: string;
  /** Inclusive, "yyyy-MM-dd", compared with the day of `addDate`. */
  startDt: string;
  endDt: string;
  searchOption: number;
}

export interface SearchPhoto {
  photoId: number;
  searchId: number;
  photoType: string;
  photoOrder: number;
  fileName: string;
  status: string;
  addDate: string;
  addId: string;
}

export type NewSearchPhoto = Omit<SearchPhoto, 'photoId' | 'photoOrder'>;

const snake = (key: string) => key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
const SEARCH_SELECT = SEARCH_KEYS.map((k) => `${snake(k)} AS ${k}`).join(', ');
const SEARCH_KEY_SET: ReadonlySet<string> = new Set(SEARCH_KEYS);

type SearchRow = Omit<PriceSearch, 'carOptions'> & { carOptions: string };

function searchFromRow(row: SearchRow): PriceSearch {
  return { ...row, carOptions: JSON.parse(row.carOptions) as string[] };
}

const CAR_MODEL_SELECT = `car_number AS carNumber, series_no AS seriesNo, ts_key AS tsKey,
  select_model_name AS selectModelName, model_name AS modelName, grade, grade_dtl AS gradeDtl,
  car_type AS carType, transmission, price_out AS priceOut, options`;

const CONSENT_SELECT = `c.consent_id AS consentId, c.path_key AS pathKey, c.car_number AS carNumber,
  c.car_host_name AS carHostName, c.tel_no AS telNo, c.mileage, c.corp_yn AS corpYn, c.user_id AS userId,
  c.requested_at AS requestedAt, c.agreed_at AS agreedAt`;

const PHOTO_SELECT = `photo_id AS photoId, search_id AS searchId, photo_type AS photoType,
  photo_order AS photoOrder, file_name AS fileName, status, add_date AS addDate, add_id AS addId`;

/** Who asked for a search's consultation; the manager, note and state are the search's `consult*` fields. */
export interface Consultation {
  searchId: number;
  /** The requesting user; null when seeded by the operator without one or when that user was removed. */
  reqUserId: string | null;
  addId: string;
  addDate: string;
  modDate: string | null;
}

/** One push message sent to a user, as the history keeps it. */
export interface PushEntry {
  histNo: number;
  sendSystem: string;
  sendType: string;
  msgNo: number;
  recvId: string;
  recvToken: string;
  title: string;
  content: string;
  actionPath: string | null;
  imagePath: string | null;
  status: string;
  /** "1" until the receiver has read it. */
  readStatus: string;
  topics: string | null;
  addId: string;
  addDate: string;
  modId: string | null;
  modDate: string | null;
  delId: string | null;
  delDate: string | null;
}

export type NewPushEntry = Omit<PushEntry, 'histNo' | 'msgNo' | 'modId' | 'modDate' | 'delId' | 'delDate'>;

const PUSH_SELECT = `hist_no AS histNo, send_system AS sendSystem, send_type AS sendType, msg_no AS msgNo,
  recv_id AS recvId, recv_token AS recvToken, title, content, action_path AS actionPath, image_path AS imagePath,
  status, read_status AS readStatus, topics, add_id AS addId, add_date AS addDate, mod_id AS modId,
  mod_date AS modDate, del_id AS delId, del_date AS delDate`;

const CONSULTATION_SELECT = `search_id AS searchId, req_user_id AS reqUserId, add_id AS addId,
  add_date AS addDate, mod_date AS modDate`;

/** No scrypt hash has this form, so no password ever matches it. */
const NO_PASSWORD = '!';

export class Store {
  private readonly q;

  constructor(
    readonly db: Db,
    readonly file: string,
  ) {
    this.q = {
      getMeta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      setMeta: db.prepare<[string, string]>(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      transmissions: db.prepare<[], { missionName: string }>(
        'SELECT mission_name AS missionName FROM transmissions ORDER BY sort_order',
      ),
      colors: db.prepare<[], { colorName: string }>(
        'SELECT color_name AS colorName FROM car_colors ORDER BY sort_order',
      ),
      addTransmission: db.prepare<[string]>(
        'INSERT INTO transmissions (sort_order, mission_name) VALUES ((SELECT COALESCE(MAX(sort_order), 0) + 1 FROM transmissions), ?)',
      ),
      addColor: db.prepare<[string]>(
        'INSERT INTO car_colors (sort_order, color_name) VALUES ((SELECT COALESCE(MAX(sort_order), 0) + 1 FROM car_colors), ?)',
      ),
      userById: db.prepare<[string], User>(`SELECT ${USER_COLUMNS} FROM users WHERE user_id = ?`),
      userByPinId: db.prepare<[string], User>(`SELECT ${USER_COLUMNS} FROM users WHERE pin_id = ?`),
      userByToken: db.prepare<[string], User>(`SELECT ${USER_COLUMNS} FROM users WHERE api_token = ?`),
      passwordOf: db.prepare<[string], { salt: string; hash: string }>(
        'SELECT pass_salt AS salt, pass_hash AS hash FROM users WHERE pin_id = ?',
      ),
      addUser:
        db.prepare(`INSERT INTO users (user_id, pin_id, pass_salt, pass_hash, user_name, com_code, com_name,
          center_id, center_name, branch_id, branch_name, branch_type, branch_address, branch_opt1, sales_grade,
          tel_no, login_type, init_pass_yn, manager_id)
        VALUES (@userId, @pinId, @salt, @hash, @userName, @comCode, @comName, @centerId, @centerName, @branchId,
          @branchName, @branchType, @branchAddress, @branchOpt1, @salesGrade, @telNo, @loginType, @initPassYn,
          @managerId)`),
      setPassword: db.prepare<[string, string, YesNo, string]>(
        'UPDATE users SET pass_salt = ?, pass_hash = ?, init_pass_yn = ? WHERE user_id = ?',
      ),
      setToken: db.prepare<[string | null, string]>('UPDATE users SET api_token = ? WHERE user_id = ?'),
      signIn: db.prepare<[string, string | null, string]>(
        'UPDATE users SET api_token = ?, fcm_token = COALESCE(?, fcm_token) WHERE user_id = ?',
      ),
      fcmTokenOf: db.prepare<[string], { fcmToken: string | null }>(
        'SELECT fcm_token AS fcmToken FROM users WHERE user_id = ?',
      ),
      clearToken: db.prepare<[string]>('UPDATE users SET api_token = NULL WHERE api_token = ?'),
      agreeDocs: db.prepare<[], AgreeDocument>(
        `SELECT ${AGREE_COLUMNS} FROM agree_documents ORDER BY agree_id`,
      ),
      agreeDoc: db.prepare<[number], AgreeDocument>(
        `SELECT ${AGREE_COLUMNS} FROM agree_documents WHERE agree_id = ?`,
      ),
      addAgreeDoc: db.prepare(`INSERT INTO agree_documents (agree_id, agree_title, agree_content, agree_type)
        VALUES (@agreeId, @agreeTitle, @agreeContent, @agreeType)`),
      agreementsOf: db.prepare<[string], UserAgreement>(
        `SELECT d.agree_id AS agreeId, d.agree_title AS agreeTitle, d.agree_content AS agreeContent,
           d.agree_type AS agreeType, a.agree_date AS agreeDate
         FROM agree_documents d LEFT JOIN user_agreements a ON a.agree_id = d.agree_id AND a.user_id = ?
         ORDER BY d.agree_id`,
      ),
      recordAgreement: db.prepare<[string, number, string]>(
        `INSERT INTO user_agreements (user_id, agree_id, agree_date) VALUES (?, ?, ?)
         ON CONFLICT (user_id, agree_id) DO UPDATE SET agree_date = excluded.agree_date`,
      ),
      manager: db.prepare<[string], BuyingManager>(
        `SELECT ${MANAGER_COLUMNS} FROM buying_managers WHERE manager_id = ?`,
      ),
      addManager:
        db.prepare(`INSERT INTO buying_managers (manager_id, manager_name, grade_name, tel_no, email, sa_id,
          photo_file) VALUES (@managerId, @managerName, @gradeName, @telNo, @email, @saId, @photoFile)`),
      car: db.prepare<
        [string],
        RegisteredCar
      >(`SELECT car_number AS carNumber, owner_name AS ownerName, maker, model,
          grade, model_year AS modelYear, fuel, color, scenario FROM car_registry WHERE car_number = ?`),
      addCar:
        db.prepare(`INSERT INTO car_registry (car_number, owner_name, maker, model, grade, model_year, fuel,
          color, scenario) VALUES (@carNumber, @ownerName, @maker, @model, @grade, @modelYear, @fuel, @color, @scenario)`),
      pathKey: db.prepare<[string], CustomerPathKey>(`SELECT path_key AS pathKey, car_number AS carNumber,
          car_host_name AS carHostName, tel_no AS telNo, mileage FROM customer_path_keys WHERE path_key = ?`),
      addPathKey:
        db.prepare(`INSERT INTO customer_path_keys (path_key, car_number, car_host_name, tel_no, mileage)
        VALUES (@pathKey, @carNumber, @carHostName, @telNo, @mileage)`),
    };
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Runs `fn` in one transaction (nested calls become savepoints). */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  getMeta(key: string): string | undefined {
    return this.q.getMeta.get(key)?.value;
  }

  setMeta(key: string, value: string): void {
    this.q.setMeta.run(key, value);
  }

  listTransmissions(): { missionName: string }[] {
    return this.q.transmissions.all();
  }

  listCarColors(): { colorName: string }[] {
    return this.q.colors.all();
  }

  /** Appends at the end of the offered order. */
  addTransmission(missionName: string): void {
    this.q.addTransmission.run(missionName);
  }

  addCarColor(colorName: string): void {
    this.q.addColor.run(colorName);
  }

  addUser(user: NewUser): void {
    const { password, ...rest } = user;
    this.q.addUser.run({ ...rest, ...hashPassword(password) });
  }

  findUserById(userId: string): User | undefined {
    return this.q.userById.get(userId);
  }

  findUserByPinId(pinId: string): User | undefined {
    return this.q.userByPinId.get(pinId);
  }

  /** The user whose current token this is; an empty token never matches. */
  findUserByToken(token: string): User | undefined {
    return token === '' ? undefined : this.q.userByToken.get(token);
  }

  /**
   * The user when ID and password match, else undefined. An unknown ID costs the same scrypt work as a wrong
   * password, so the answer time does not tell which IDs exist.
   */
  checkPassword(pinId: string, password: string): User | undefined {
    const stored = this.q.passwordOf.get(pinId);
    if (!stored) {
      verifyPassword(password, unknownUserHash());
      return undefined;
    }
    return verifyPassword(password, stored) ? this.findUserByPinId(pinId) : undefined;
  }

  setPassword(userId: string, password: string, initPassYn: YesNo = 'N'): void {
    const { salt, hash } = hashPassword(password);
    this.q.setPassword.run(salt, hash, initPassYn, userId);
  }

  /** Replaces the user's token (one live token per user); null signs the user out everywhere. */
  setApiToken(userId: string, token: string | null): void {
    this.q.setToken.run(token, userId);
  }

  /**
   * A new sign-in: the new token replaces the previous session's. A push token given replaces the stored one;
   * none (null) keeps it, since a sign-in without a token tells nothing about where the user's messages go.
   */
  signIn(userId: string, apiToken: string, fcmToken: string | null): void {
    this.q.signIn.run(apiToken, fcmToken, userId);
  }

  /** Where push messages for the user go; null while no sign-in has given a push token. */
  fcmTokenOf(userId: string): string | null {
    return this.q.fcmTokenOf.get(userId)?.fcmToken ?? null;
  }

  revokeApiToken(token: string): void {
    this.q.clearToken.run(token);
  }

  addAgreeDocument(doc: AgreeDocument): void {
    this.q.addAgreeDoc.run(doc);
  }

  listAgreeDocuments(): AgreeDocument[] {
    return this.q.agreeDocs.all();
  }

  getAgreeDocument(agreeId: number): AgreeDocument | undefined {
    return this.q.agreeDoc.get(agreeId);
  }

  /** Every current document with the user's agreement date (null when not agreed). */
  agreementsOf(userId: string): UserAgreement[] {
    return this.q.agreementsOf.all(userId);
  }

  agreementOf(userId: string, agreeType: AgreeType): UserAgreement | undefined {
    return this.agreementsOf(userId).find((a) => a.agreeType === agreeType);
  }

  recordAgreement(userId: string, agreeId: number, agreeDate: string): void {
    this.q.recordAgreement.run(userId, agreeId, agreeDate);
  }

  addManager(manager: BuyingManager): void {
    this.q.addManager.run(manager);
  }

  getManager(managerId: string): BuyingManager | undefined {
    return this.q.manager.get(managerId);
  }

  /** The user's dedicated buying manager, or undefined when none is mapped. */
  managerOf(user: Pick<User, 'managerId'>): BuyingManager | undefined {
    return user.managerId === null ? undefined : this.getManager(user.managerId);
  }

  addCar(car: RegisteredCar): void {
    this.q.addCar.run(car);
  }

  findCar(carNumber: string): RegisteredCar | undefined {
    return this.q.car.get(carNumber);
  }

  addPathKey(entry: CustomerPathKey): void {
    this.q.addPathKey.run(entry);
  }

  findPathKey(pathKey: string): CustomerPathKey | undefined {
    return this.q.pathKey.get(pathKey);
  }

  // Price searches, customer consents and the vehicle data behind them. Statements are prepared on first use.
  private readonly statements = new Map<string, Database.Statement<unknown[], unknown>>();

  private stmt<R = unknown>(sql: string): Database.Statement<unknown[], R> {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare<unknown[], unknown>(sql);
      this.statements.set(sql, s);
    }
    return s as Database.Statement<unknown[], R>;
  }

  addCarDetails(details: CarDetails): void {
    this.stmt('INSERT INTO car_details (car_number, regi_date, color_code) VALUES (?, ?, ?)').run(
      details.carNumber,
      details.regiDate,
      details.colorCode,
    );
  }

  findCarDetails(carNumber: string): CarDetails | undefined {
    return this.stmt<CarDetails>(
      `SELECT car_number AS carNumber, regi_date AS regiDate, color_code AS colorCode
       FROM car_details WHERE car_number = ?`,
    ).get(carNumber);
  }

  /** Appends after the plate's other models. */
  addCarModel(model: CarModel): void {
    this.stmt(
      `INSERT INTO car_models (car_number, series_no, ts_key, select_model_name, model_name, grade, grade_dtl,
         car_type, transmission, price_out, options, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
         (SELECT COALESCE(MAX(sort_order), 0) + 1 FROM car_models WHERE car_number = ?))`,
    ).run(
      model.carNumber,
      model.seriesNo,
      model.tsKey,
      model.selectModelName,
      model.modelName,
      model.grade,
      model.gradeDtl,
      model.carType,
      model.transmission,
      model.priceOut,
      JSON.stringify(model.options),
      model.carNumber,
    );
  }

  carModelsOf(carNumber: string): CarModel[] {
    return this.stmt<Omit<CarModel, 'options'> & { options: string }>(
      `SELECT ${CAR_MODEL_SELECT} FROM car_models WHERE car_number = ? ORDER BY sort_order`,
    )
      .all(carNumber)
      .map((m) => ({ ...m, options: JSON.parse(m.options) as string[] }));
  }

  addConsent(consent: NewConsent): number {
    const result = this.stmt(
      `INSERT INTO customer_consents (path_key, car_number, car_host_name, tel_no, mileage, corp_yn, user_id,
         requested_at, agreed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      consent.pathKey,
      consent.carNumber,
      consent.carHostName,
      consent.telNo,
      consent.mileage,
      consent.corpYn,
      consent.userId,
      consent.requestedAt,
      consent.agreedAt,
    );
    return Number(result.lastInsertRowid);
  }

  findConsentByPathKey(pathKey: string): ConsentWithCompany | undefined {
    return this.stmt<ConsentWithCompany>(
      `SELECT ${CONSENT_SELECT}, u.com_code AS comCode, u.com_name AS comName
       FROM customer_consents c LEFT JOIN users u ON u.user_id = c.user_id WHERE c.path_key = ?`,
    ).get(pathKey);
  }

  /** The newest consent request for this owner and car, agreed or not. */
  latestConsent(carNumber: string, carHostName: string): CustomerConsent | undefined {
    return this.stmt<CustomerConsent>(
      `SELECT ${CONSENT_SELECT} FROM customer_consents c WHERE c.car_number = ? AND c.car_host_name = ?
       ORDER BY c.consent_id DESC LIMIT 1`,
    ).get(carNumber, carHostName);
  }

  latestPendingConsent(carNumber: string): CustomerConsent | undefined {
    return this.stmt<CustomerConsent>(
      `SELECT ${CONSENT_SELECT} FROM customer_consents c WHERE c.car_number = ? AND c.agreed_at IS NULL
       ORDER BY c.consent_id DESC LIMIT 1`,
    ).get(carNumber);
  }

  /** Marks a pending consent agreed; false when it is unknown or was agreed already. */
  agreeConsent(consentId: number, agreedAt: string): boolean {
    return (
      this.stmt('UPDATE customer_consents SET agreed_at = ? WHERE consent_id = ? AND agreed_at IS NULL').run(
        agreedAt,
        consentId,
      ).changes === 1
    );
  }

  addSearch(search: NewPriceSearch): number {
    const keys = SEARCH_KEYS.filter((k) => k !== 'searchId');
    const sql = `INSERT INTO price_searches (${keys.map(snake).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
    const values = keys.map((k) => (k === 'carOptions' ? JSON.stringify(search.carOptions) : search[k]));
    return Number(this.stmt(sql).run(...values).lastInsertRowid);
  }

  getSearch(searchId: number): PriceSearch | undefined {
    const row = this.stmt<SearchRow>(`SELECT ${SEARCH_SELECT} FROM price_searches WHERE search_id = ?`).get(
      searchId,
    );
    return row && searchFromRow(row);
  }

  /** The branch's newest search for the plate. */
  branchSearchOf(branchId: number, carNumber: string): PriceSearch | undefined {
    const row = this.stmt<SearchRow>(
      `SELECT ${SEARCH_SELECT} FROM price_searches WHERE branch_id = ? AND car_number = ?
       ORDER BY add_date DESC, search_id DESC LIMIT 1`,
    ).get(branchId, carNumber);
    return row && searchFromRow(row);
  }

  /** The newest search for the plate made by any other branch. */
  otherBranchSearchOf(branchId: number, carNumber: string): PriceSearch | undefined {
    const row = this.stmt<SearchRow>(
      `SELECT ${SEARCH_SELECT} FROM price_searches WHERE branch_id <> ? AND car_number = ?
       ORDER BY add_date DESC, search_id DESC LIMIT 1`,
    ).get(branchId, carNumber);
    return row && searchFromRow(row);
  }

  /** Every search, newest first, optionally of one plate. */
  listAllSearches(carNumber?: string): PriceSearch[] {
    const rows =
      carNumber === undefined
        ? this.stmt<SearchRow>(
            `SELECT ${SEARCH_SELECT} FROM price_searches ORDER BY add_date DESC, search_id DESC`,
          ).all()
        : this.stmt<SearchRow>(
            `SELECT ${SEARCH_SELECT} FROM price_searches WHERE car_number = ?
             ORDER BY add_date DESC, search_id DESC`,
          ).all(carNumber);
    return rows.map(searchFromRow);
  }

  private listWhere(filter: SearchListFilter): { where: string; params: unknown[] } {
    const option = SEARCH_OPTION_WHERE[filter.searchOption];
    if (option === undefined) throw new Error(`unknown search option ${filter.searchOption}`);
    return {
      where: `branch_id = ? AND instr(car_number, ?) > 0 AND substr(add_date, 1, 10) BETWEEN ? AND ? AND (${option})`,
      params: [filter.branchId, filter.plateText, filter.startDt, filter.endDt],
    };
  }

  countBranchSearches(filter: SearchListFilter): number {
    const { where, params } = this.listWhere(filter);
    return (
      this.stmt<{ n: number }>(`SELECT COUNT(*) AS n FROM price_searches WHERE ${where}`).get(...params)?.n ??
      0
    );
  }

  /** One page, newest first; `start` is 1-based. */
  listBranchSearches(filter: SearchListFilter, start: number, length: number): PriceSearch[] {
    const { where, params } = this.listWhere(filter);
    return this.stmt<SearchRow>(
      `SELECT ${SEARCH_SELECT} FROM price_searches WHERE ${where}
       ORDER BY add_date DESC, search_id DESC LIMIT ? OFFSET ?`,
    )
      .all(...params, length, start - 1)
      .map(searchFromRow);
  }

  /** Changes the given fields only; false when there is no such search. */
  updateSearch(searchId: number, patch: PriceSearchPatch): boolean {
    const entries = Object.entries(patch).filter(([k, v]) => v !== undefined && SEARCH_KEY_SET.has(k));
    if (entries.length === 0) return this.getSearch(searchId) !== undefined;
    const sets = entries.map(([k]) => `${snake(k)} = ?`).join(', ');
    const values = entries.map(([k, v]) => (k === 'carOptions' ? JSON.stringify(v) : v));
    return (
      this.stmt(`UPDATE price_searches SET ${sets} WHERE search_id = ?`).run(...values, searchId).changes ===
      1
    );
  }

  /** Deletes the search with its photo records; answers the photo files to remove, or null when none existed. */
  deleteSearch(searchId: number): SearchPhoto[] | null {
    return this.transaction(() => {
      const photos = this.photosOf(searchId);
      const gone = this.stmt('DELETE FROM price_searches WHERE search_id = ?').run(searchId).changes === 1;
      return gone ? photos : null;
    });
  }

  /** Numbers the photo after the search's others; answers the new record. */
  addPhoto(photo: NewSearchPhoto): SearchPhoto {
    const result = this.stmt(
      `INSERT INTO search_photos (search_id, photo_type, photo_order, file_name, status, add_date, add_id)
       VALUES (?, ?, (SELECT COALESCE(MAX(photo_order), 0) + 1 FROM search_photos WHERE search_id = ?), ?, ?, ?, ?)`,
    ).run(
      photo.searchId,
      photo.photoType,
      photo.searchId,
      photo.fileName,
      photo.status,
      photo.addDate,
      photo.addId,
    );
    return this.getPhoto(Number(result.lastInsertRowid)) as SearchPhoto;
  }

  getPhoto(photoId: number): SearchPhoto | undefined {
    return this.stmt<SearchPhoto>(`SELECT ${PHOTO_SELECT} FROM search_photos WHERE photo_id = ?`).get(
      photoId,
    );
  }

  /** In photo order. */
  photosOf(searchId: number): SearchPhoto[] {
    return this.stmt<SearchPhoto>(
      `SELECT ${PHOTO_SELECT} FROM search_photos WHERE search_id = ? ORDER BY photo_order`,
    ).all(searchId);
  }

  /** Sets the file name of a photo whose name depends on its id. */
  setPhotoFile(photoId: number, fileName: string): void {
    this.stmt('UPDATE search_photos SET file_name = ? WHERE photo_id = ?').run(fileName, photoId);
  }

  deletePhoto(photoId: number): boolean {
    return this.stmt('DELETE FROM search_photos WHERE photo_id = ?').run(photoId).changes === 1;
  }

  /** A user nobody can sign in as (colleagues listed as consultation managers). */
  addUserWithoutPassword(user: Omit<NewUser, 'password'>): void {
    this.q.addUser.run({ ...user, salt: '', hash: NO_PASSWORD });
  }

  /** Every sales manager (`loginType` "1"), by branch and name: those a consultation can be asked of. */
  listSalesManagers(): User[] {
    return this.stmt<User>(
      `SELECT ${USER_COLUMNS} FROM users WHERE login_type = '1' ORDER BY branch_id, user_name, user_id`,
    ).all();
  }

  usersOfBranch(branchId: number, loginType: LoginType): User[] {
    return this.stmt<User>(
      `SELECT ${USER_COLUMNS} FROM users WHERE branch_id = ? AND login_type = ? ORDER BY user_id`,
    ).all(branchId, loginType);
  }

  getConsultation(searchId: number): Consultation | undefined {
    return this.stmt<Consultation>(
      `SELECT ${CONSULTATION_SELECT} FROM consultations WHERE search_id = ?`,
    ).get(searchId);
  }

  saveConsultation(c: Consultation): void {
    this.stmt(
      `INSERT INTO consultations (search_id, req_user_id, add_id, add_date, mod_date) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (search_id) DO UPDATE SET req_user_id = excluded.req_user_id, mod_date = excluded.mod_date`,
    ).run(c.searchId, c.reqUserId, c.addId, c.addDate, c.modDate);
  }

  deleteConsultation(searchId: number): void {
    this.stmt('DELETE FROM consultations WHERE search_id = ?').run(searchId);
  }

  /** The search whose contract document has this file name. */
  searchByContract(maskedPath: string): PriceSearch | undefined {
    const row = this.stmt<SearchRow>(
      `SELECT ${SEARCH_SELECT} FROM price_searches WHERE cont_fin_masked_path = ? LIMIT 1`,
    ).get(maskedPath);
    return row && searchFromRow(row);
  }

  /** The contract file names any search names. */
  contractPaths(): Set<string> {
    return new Set(
      this.stmt<{ p: string }>(
        'SELECT cont_fin_masked_path AS p FROM price_searches WHERE cont_fin_masked_path IS NOT NULL',
      )
        .all()
        .map((r) => r.p),
    );
  }

  /** Stores the entry; its message number is its history number. */
  addPushEntry(entry: NewPushEntry): number {
    return this.transaction(() => {
      const histNo = Number(
        this.stmt(
          `INSERT INTO push_history (send_system, send_type, msg_no, recv_id, recv_token, title, content,
             action_path, image_path, status, read_status, topics, add_id, add_date)
           VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          entry.sendSystem,
          entry.sendType,
          entry.recvId,
          entry.recvToken,
          entry.title,
          entry.content,
          entry.actionPath,
          entry.imagePath,
          entry.status,
          entry.readStatus,
          entry.topics,
          entry.addId,
          entry.addDate,
        ).lastInsertRowid,
      );
      this.stmt('UPDATE push_history SET msg_no = hist_no WHERE hist_no = ?').run(histNo);
      return histNo;
    });
  }

  getPushEntry(histNo: number): PushEntry | undefined {
    return this.stmt<PushEntry>(`SELECT ${PUSH_SELECT} FROM push_history WHERE hist_no = ?`).get(histNo);
  }

  /** The receiver's entries that are not deleted, newest first. */
  pushHistoryOf(recvId: string): PushEntry[] {
    return this.stmt<PushEntry>(
      `SELECT ${PUSH_SELECT} FROM push_history WHERE recv_id = ? AND del_date IS NULL ORDER BY hist_no DESC`,
    ).all(recvId);
  }

  /** False when the receiver has no such entry (or it was deleted). */
  markPushRead(histNo: number, recvId: string, modId: string, modDate: string): boolean {
    return (
      this.stmt(
        `UPDATE push_history SET read_status = '0', mod_id = ?, mod_date = ?
         WHERE hist_no = ? AND recv_id = ? AND del_date IS NULL`,
      ).run(modId, modDate, histNo, recvId).changes === 1
    );
  }

  deletePushEntry(histNo: number, recvId: string, delId: string, delDate: string): boolean {
    return (
      this.stmt(
        `UPDATE push_history SET del_id = ?, del_date = ? WHERE hist_no = ? AND recv_id = ? AND del_date IS NULL`,
      ).run(delId, delDate, histNo, recvId).changes === 1
    );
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
