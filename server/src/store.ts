import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { hashPassword, verifyPassword } from './password.ts';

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

  /** The user when ID and password match, else undefined (the same answer for an unknown ID). */
  checkPassword(pinId: string, password: string): User | undefined {
    const stored = this.q.passwordOf.get(pinId);
    if (!stored) return undefined;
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
