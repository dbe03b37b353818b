import type { UserDb } from '../database/user_db.ts';
import { agreeInfoModelFromJson } from '../models/agree_info_model.ts';
import { type UserInfoModel, userInfoModelFromJson } from '../models/user_info_model.ts';
import type { LoginService } from '../service/login_service.ts';
import { logInfo } from '../utils/log.ts';
import { httpStatusOf, type WebService } from '../utils/web_service.ts';
import type { AppDataViewModel } from './app_data_view_model.ts';
import { establishSignedInState } from './signed_in_state.ts';

export const OfflineSessionTexts = {
  opened: '오프라인 상태입니다. 연결되면 자동으로 로그인하고 전송합니다.',
} as const;

/** How an attempt to sign a session opened offline in ended. */
export type ResumeOutcome = 'signedIn' | 'unreachable' | 'refused';

export interface OfflineSessionDeps {
  userDb: Pick<UserDb, 'loadUserSettingsInfo' | 'loadKeptUser' | 'keepSignedInUser'>;
  loginService: Pick<LoginService, 'login'>;
  appData: AppDataViewModel;
  webService: WebService;
  /** Ends the session as the server's refusal of a token ends it (the login screen with its notice). */
  endRefused: () => Promise<void> | void;
  log?: (line: string) => void;
}

/** A failure to answer rather than an answer: no connection, a timeout, a dropped connection, a status 5xx. */
export function isNoAnswer(error: unknown): boolean {
  const status = httpStatusOf(error);
  return status === undefined || status >= 500;
}

/**
 * The session of a start whose automatic sign-in found no server: the user who last signed in on this device
 * with the stored sign-in ID, from the record kept at that sign-in, without a token. When the connection is back
 * the stored credentials sign in as start-up does; a refusal ends the session and leaves the work waiting.
 */
export class OfflineSession {
  private resuming: Promise<ResumeOutcome> | null = null;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: OfflineSessionDeps) {
    this.log = deps.log ?? logInfo;
  }

  /** Called at every successful sign-in: the record a later start without a network opens with. */
  keep(pinId: string, user: UserInfoModel): Promise<void> {
    return this.deps.userDb.keepSignedInUser(pinId, user);
  }

  /** Opens the offline session as the user kept for `pinId`; false when none is kept (the login screen stays). */
  async open(pinId: string): Promise<boolean> {
    let user: UserInfoModel | undefined;
    try {
      user = await this.deps.userDb.loadKeptUser(pinId);
    } catch (error) {
      this.log(
        `offline session: kept user unreadable: ${error instanceof Error ? error.name : typeof error}`,
      );
      return false;
    }
    if (!user || user.userId === '') return false;
    // No token: nothing goes out under this session until the sign-in has caught up.
    this.deps.webService.clearApiToken();
    this.deps.appData.openOfflineSession(user);
    this.log(`offline session: opened for user ${user.userId}`);
    return true;
  }

  /** One sign-in with the stored credentials at a time; a session that is not offline is left as it is. */
  resume(): Promise<ResumeOutcome> {
    this.resuming ??= this.signIn().finally(() => {
      this.resuming = null;
    });
    return this.resuming;
  }

  private async signIn(): Promise<ResumeOutcome> {
    const { appData } = this.deps;
    if (!appData.isOfflineSession) return appData.hasUser ? 'signedIn' : 'refused';
    const offlineUser = appData.userInfoModel.userId;
    const setting = await this.deps.userDb.loadUserSettingsInfo().catch(() => undefined);
    if (!setting || setting.pinId === '' || setting.userPw === '' || setting.autoLoginCheck !== 1) {
      return this.refuse('no stored credentials');
    }
    let answer: unknown;
    try {
      answer = await this.deps.loginService.login(setting.pinId, setting.userPw);
    } catch (error) {
      if (isNoAnswer(error)) return 'unreachable';
      return this.refuse(`HTTP ${httpStatusOf(error)}`);
    }
    // The user may have ended the session meanwhile: an answer that arrives after that opens nothing.
    if (!appData.isOfflineSession || appData.userInfoModel.userId !== offlineUser) return 'refused';
    const body = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
    if (body.result !== 'OK') return this.refuse(typeof body.error === 'string' ? body.error : 'not OK');
    let records: Parameters<typeof establishSignedInState>[2];
    try {
      records = {
        user: userInfoModelFromJson(body.userInfoVo),
        appUse: agreeInfoModelFromJson(body.appUseAgreeInfoVo),
        infoUse: agreeInfoModelFromJson(body.infoUseAgreeInfoVo),
      };
    } catch (error) {
      return this.refuse(`unreadable answer: ${error instanceof Error ? error.name : typeof error}`);
    }
    const { user } = records;
    // The work of this session is this user's: an answer for anyone else ends it instead.
    if (user.userId !== offlineUser || !user.apiToken) return this.refuse('another user or no token');
    establishSignedInState(appData, this.deps.webService, records);
    await this.keep(setting.pinId, user).catch(() => undefined);
    this.log(`offline session: signed in for user ${user.userId}`);
    return 'signedIn';
  }

  private async refuse(reason: string): Promise<ResumeOutcome> {
    this.log(`offline session: sign-in refused: ${reason}`);
    await this.deps.endRefused();
    return 'refused';
  }
}
