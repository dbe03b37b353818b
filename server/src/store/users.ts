import { createHash } from 'node:crypto';
import { hashPasswordSync, type PasswordHash, Passwords } from '../password.ts';
import type { StoreClass, YesNo } from './base.ts';

export type LoginType = '1' | '3';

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
  /** SHA-256 of the current sign-in token (hex); the token itself is never stored. */
  apiTokenHash: string | null;
}

export interface NewUser extends Omit<User, 'apiTokenHash'> {
  password: string;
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

const USER_COLUMNS = `user_id AS userId, pin_id AS pinId, user_name AS userName, com_code AS comCode,
  com_name AS comName, center_id AS centerId, center_name AS centerName, branch_id AS branchId,
  branch_name AS branchName, branch_type AS branchType, branch_address AS branchAddress,
  branch_opt1 AS branchOpt1, sales_grade AS salesGrade, tel_no AS telNo, login_type AS loginType,
  init_pass_yn AS initPassYn, manager_id AS managerId, api_token AS apiTokenHash`;

const MANAGER_COLUMNS = `manager_id AS managerId, manager_name AS managerName, grade_name AS gradeName,
  tel_no AS telNo, email, sa_id AS saId, photo_file AS photoFile`;

/**
 * What the database holds for a token: its SHA-256. The token is 256 random bits, so a fast hash is enough to make
 * a copy of the file useless for signing in.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const defaultPasswords = new Passwords();

const TOUCH_EVERY_MS = 60_000;

/** No scrypt hash has this form, so no password ever matches it. */
const NO_PASSWORD = '!';

/** Users, their passwords and sessions, and the buying managers they are mapped to. */
export function withUsers<B extends StoreClass>(Base: B) {
  return class extends Base {
    /** `hashed` is the password's hash when the caller has one already. */
    addUser(user: NewUser, hashed: PasswordHash = hashPasswordSync(user.password)): void {
      const { password: _, ...rest } = user;
      this.insertUser({ ...rest, ...hashed });
    }

    /** A user nobody can sign in as (colleagues listed as consultation managers). */
    addUserWithoutPassword(user: Omit<NewUser, 'password'>): void {
      this.insertUser({ ...user, salt: '', hash: NO_PASSWORD });
    }

    private insertUser(user: Omit<NewUser, 'password'> & PasswordHash): void {
      this.stmt(`INSERT INTO users (user_id, pin_id, pass_salt, pass_hash, user_name, com_code, com_name,
          center_id, center_name, branch_id, branch_name, branch_type, branch_address, branch_opt1, sales_grade,
          tel_no, login_type, init_pass_yn, manager_id)
        VALUES (@userId, @pinId, @salt, @hash, @userName, @comCode, @comName, @centerId, @centerName, @branchId,
          @branchName, @branchType, @branchAddress, @branchOpt1, @salesGrade, @telNo, @loginType, @initPassYn,
          @managerId)`).run(user);
    }

    findUserById(userId: string): User | undefined {
      return this.stmt<User>(`SELECT ${USER_COLUMNS} FROM users WHERE user_id = ?`).get(userId);
    }

    findUserByPinId(pinId: string): User | undefined {
      return this.stmt<User>(`SELECT ${USER_COLUMNS} FROM users WHERE pin_id = ?`).get(pinId);
    }

    /** The user whose current token this is, however long unused; an empty token never matches. */
    findUserByToken(token: string): User | undefined {
      return token === ''
        ? undefined
        : this.stmt<User>(`SELECT ${USER_COLUMNS} FROM users WHERE api_token = ?`).get(tokenHash(token));
    }

    /**
     * The user whose current token this is when it was last used less than `idleMs` before `now` (epoch ms); the
     * use is recorded (to the minute) unless `recordUse` is false, for the server's own checks on a token that no
     * request of the user brought. A token left unused longer is dropped, so it never works again.
     */
    sessionUser(token: string, now: number, idleMs: number, recordUse = true): User | undefined {
      if (token === '') return undefined;
      const hash = tokenHash(token);
      const row = this.stmt<User & { usedAt: number | null }>(
        `SELECT ${USER_COLUMNS}, token_used_at AS usedAt FROM users WHERE api_token = ?`,
      ).get(hash);
      if (!row) return undefined;
      const { usedAt, ...user } = row;
      if (usedAt === null || now - usedAt >= idleMs) {
        this.stmt('UPDATE users SET api_token = NULL, token_used_at = NULL WHERE api_token = ?').run(hash);
        return undefined;
      }
      // Recorded at most once a minute: a write per request would cost every busy client for no gain.
      if (recordUse && now - usedAt >= TOUCH_EVERY_MS) {
        this.stmt('UPDATE users SET token_used_at = ? WHERE api_token = ?').run(now, hash);
      }
      return user;
    }

    /** The stored hash of the user's password; undefined for an unknown ID. */
    passwordHashOf(pinId: string): PasswordHash | undefined {
      return this.stmt<PasswordHash>(
        'SELECT pass_salt AS salt, pass_hash AS hash FROM users WHERE pin_id = ?',
      ).get(pinId);
    }

    /**
     * The user when ID and password match, else undefined. An unknown ID and a user without a password cost the
     * same hash work as a wrong password, so the answer time does not tell which IDs exist.
     */
    async checkPassword(
      pinId: string,
      password: string,
      passwords: Passwords = defaultPasswords,
    ): Promise<User | undefined> {
      const matches = await passwords.verify(password, this.passwordHashOf(pinId));
      return matches ? this.findUserByPinId(pinId) : undefined;
    }

    async setPassword(
      userId: string,
      password: string,
      initPassYn: YesNo = 'N',
      passwords: Passwords = defaultPasswords,
    ): Promise<void> {
      const { salt, hash } = await passwords.hash(password);
      this.stmt('UPDATE users SET pass_salt = ?, pass_hash = ?, init_pass_yn = ? WHERE user_id = ?').run(
        salt,
        hash,
        initPassYn,
        userId,
      );
    }

    /**
     * Replaces the user's token (one live token per user), counted as used at `now` (epoch ms); null signs the
     * user out everywhere.
     */
    setApiToken(userId: string, token: string | null, now: number = Date.now()): void {
      this.stmt('UPDATE users SET api_token = ?, token_used_at = ? WHERE user_id = ?').run(
        token === null ? null : tokenHash(token),
        token === null ? null : now,
        userId,
      );
    }

    /**
     * A new sign-in: the new token replaces the previous session's. A push token given replaces the stored one;
     * none (null) keeps it, since a sign-in without a token tells nothing about where the user's messages go.
     */
    signIn(userId: string, apiToken: string, fcmToken: string | null, now: number = Date.now()): void {
      this.stmt(
        'UPDATE users SET api_token = ?, token_used_at = ?, fcm_token = COALESCE(?, fcm_token) WHERE user_id = ?',
      ).run(tokenHash(apiToken), now, fcmToken, userId);
    }

    /** Where push messages for the user go; null while no sign-in has given a push token. */
    fcmTokenOf(userId: string): string | null {
      return (
        this.stmt<{ fcmToken: string | null }>(
          'SELECT fcm_token AS fcmToken FROM users WHERE user_id = ?',
        ).get(userId)?.fcmToken ?? null
      );
    }

    revokeApiToken(token: string): void {
      this.stmt('UPDATE users SET api_token = NULL, token_used_at = NULL WHERE api_token = ?').run(
        tokenHash(token),
      );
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

    addManager(manager: BuyingManager): void {
      this.stmt(`INSERT INTO buying_managers (manager_id, manager_name, grade_name, tel_no, email, sa_id,
          photo_file) VALUES (@managerId, @managerName, @gradeName, @telNo, @email, @saId, @photoFile)`).run(
        manager,
      );
    }

    getManager(managerId: string): BuyingManager | undefined {
      return this.stmt<BuyingManager>(
        `SELECT ${MANAGER_COLUMNS} FROM buying_managers WHERE manager_id = ?`,
      ).get(managerId);
    }

    /** The user's dedicated buying manager, or undefined when none is mapped. */
    managerOf(user: Pick<User, 'managerId'>): BuyingManager | undefined {
      return user.managerId === null ? undefined : this.getManager(user.managerId);
    }
  };
}
