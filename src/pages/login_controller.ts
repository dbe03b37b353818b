import type { UserDb } from '../database/user_db.ts';
import { type AgreeInfoModel, agreeInfoModelFromJson } from '../models/agree_info_model.ts';
import { type UserInfoModel, userInfoModelFromJson } from '../models/user_info_model.ts';
import type { AppRouter } from '../navigation/app_router.ts';
import { takeSignedInDestination } from '../navigation/sign_in_guard.ts';
import type { LoginService } from '../service/login_service.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';
import { logInfo } from '../utils/log.ts';
import type { WebService } from '../utils/web_service.ts';
import type { AppDataViewModel } from '../view_models/app_data_view_model.ts';
import type { BottomNaviViewMoodel } from '../view_models/bottom_navi_view_moodel.ts';
import { isNoAnswer, type OfflineSession, OfflineSessionTexts } from '../view_models/offline_session.ts';
import { establishSignedInState } from '../view_models/signed_in_state.ts';

export const LoginTexts = {
  idLabel: 'ID',
  passwordLabel: 'Password',
  idHint: '아이디를 입력하세요',
  passwordHint: '비밀번호를 입력하세요',
  idPrompt: '아이디를 입력해주세요.',
  passwordPrompt: '비밀번호를 입력해주세요.',
  loginButton: '로그인',
  poweredBy: 'Powered by 카리안텍',
  noVersion: '앱 버전 정보를 확인 할 수 없습니다.',
  needToUpdate: '앱을 최신 버전으로 업데이트 후 이용해주세요.',
  loginFailed: '로그인 실패했습니다.\n로그인 정보를 확인해주세요.',
  noToken: '로그인 실패했습니다. 로그인 정보를 확인해주세요.',
  noManager: '사용자의 지점과 카리안텍 매입담당자 매핑이 없어 앱을 이용할 수 없습니다.',
  appUseUnreadable: '이용약관 확인에 실패했습니다. 다시 시도해주세요.',
  infoUseUnreadable: '개인정보처리방침 확인에 실패했습니다. 다시 시도해주세요.',
  noAnswer: '서버에 연결할 수 없습니다. 잠시 후 다시 시도해주세요.',
  noConnection: '로그인하려면 인터넷 연결이 필요합니다. 연결을 확인한 뒤 다시 시도해주세요.',
  tooManyAttempts: '로그인 시도가 너무 많습니다. 잠시 후 다시 시도해주세요.',
} as const;

/** The intro timeline: 2 seconds; each mark turns on when the timeline passes its point. */
export const INTRO_DURATION_MS = 2_000;
export const INTRO_MARKS = { firstCar: 0.3, secondCar: 0.4, thirdCar: 0.5, form: 1 } as const;
export type IntroMark = keyof typeof INTRO_MARKS;

export type LoginField = 'id' | 'password';

export interface LoginControllerDeps {
  loginService: Pick<LoginService, 'login' | 'changePass'>;
  userDb: Pick<UserDb, 'loadUserSettingsInfo' | 'updateLatestLoginInfo' | 'updateAutoLoginFlag' | 'written'>;
  appData: AppDataViewModel;
  webService: WebService;
  router: Pick<AppRouter, 'go'>;
  bottomNavi: BottomNaviViewMoodel;
  dialogs: {
    /** The initial password change dialog: the new password, or null when the user kept the old one. */
    alertChangePw(
      user: UserInfoModel,
      changePass: (user: UserInfoModel, pw: string) => void,
    ): Promise<string | null>;
  };
  notices: {
    showAlertSnackBar(message: string): void;
    /** Lets notices show again after one that a session end held (`SnackbarMessenger.release`). */
    release?(): void;
  };
  /** The installed version name. */
  appVersion: string;
  /**
   * The session of a start without a network: each sign-in keeps its user record, and an automatic sign-in
   * that finds no server opens as the kept user. Without it, such a start stays on this screen.
   */
  offlineSession?: Pick<OfflineSession, 'open' | 'keep'>;
  /** False when the device knows it has no connection. */
  isOnline?: () => boolean;
  /** Moves the keyboard focus to a field; the screen supplies it. */
  focusField?: (field: LoginField) => void;
  /** Timers of the intro; the real clock unless given. */
  schedule?: (run: () => void, delayMs: number) => () => void;
  /** Diagnostic output. */
  log?: (line: string) => void;
}

const realSchedule = (run: () => void, delayMs: number) => {
  const timer = setTimeout(run, delayMs);
  return () => clearTimeout(timer);
};

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
}

/** The login screen's state and rules; the page draws it and forwards the user's events. */
export class LoginController extends ChangeNotifier {
  private id = '';
  private password = '';
  private idLabelText: string = LoginTexts.idLabel;
  private passwordLabelText: string = LoginTexts.passwordLabel;
  private passwordHidden = true;
  private signingIn = false;
  private readonly marks: Record<IntroMark, boolean> = {
    firstCar: false,
    secondCar: false,
    thirdCar: false,
    form: false,
  };
  private installedVersion = '';
  /** The initial password change under way, if any; navigation waits for it. */
  private passwordChange: Promise<void> = Promise.resolve();
  private focused: LoginField | null = null;
  /** Grows at every opening and closing, so that work of an earlier opening stops where it stands. */
  private opening = 0;
  private readonly schedule: NonNullable<LoginControllerDeps['schedule']>;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: LoginControllerDeps) {
    super();
    this.schedule = deps.schedule ?? realSchedule;
    this.log = deps.log ?? logInfo;
  }

  get idText(): string {
    return this.id;
  }

  get passwordText(): string {
    return this.password;
  }

  get idLabel(): string {
    return this.idLabelText;
  }

  get passwordLabel(): string {
    return this.passwordLabelText;
  }

  /** Whether a label holds a prompt rather than its default (it is drawn in red then). */
  get isIdPrompt(): boolean {
    return this.idLabelText !== LoginTexts.idLabel;
  }

  get isPasswordPrompt(): boolean {
    return this.passwordLabelText !== LoginTexts.passwordLabel;
  }

  get isPasswordHidden(): boolean {
    return this.passwordHidden;
  }

  /** Only colours the login button: pressing it always runs `login`. */
  /** Read from the fields as they stand, so it follows every change: typing, auto-fill, the stored settings. */
  get isLoginEnabled(): boolean {
    return this.id !== '' && this.password !== '';
  }

  get isSigningIn(): boolean {
    return this.signingIn;
  }

  get introMarks(): Readonly<Record<IntroMark, boolean>> {
    return this.marks;
  }

  get appVersion(): string {
    return this.installedVersion;
  }

  get focusedField(): LoginField | null {
    return this.focused;
  }

  /** The eye button shows only while the password field has the focus. */
  get showsEyeButton(): boolean {
    return this.focused === 'password';
  }

  /**
   * Opens the screen: starts the intro, reads the stored settings, fills the fields and signs in at once when
   * automatic sign-in is on. Gives the way to close the screen, which stops the intro and forgets the password.
   */
  initialization(): () => void {
    const opening = ++this.opening;
    for (const mark of Object.keys(this.marks) as IntroMark[]) this.marks[mark] = false;
    const cancels = this.startIntro();
    void this.readStoredSettings(opening);
    return () => {
      for (const cancel of cancels) cancel();
      if (this.opening !== opening) return;
      this.opening++;
      this.password = '';
      this.focused = null;
    };
  }

  private startIntro(): (() => void)[] {
    return (Object.keys(INTRO_MARKS) as IntroMark[]).map((mark) =>
      this.schedule(() => {
        this.marks[mark] = true;
        this.notifyListeners();
      }, INTRO_MARKS[mark] * INTRO_DURATION_MS),
    );
  }

  private async readStoredSettings(opening: number): Promise<void> {
    let setting: Awaited<ReturnType<LoginControllerDeps['userDb']['loadUserSettingsInfo']>>;
    try {
      setting = await this.deps.userDb.loadUserSettingsInfo();
    } catch (error) {
      this.log(`login: stored settings unreadable: ${describe(error)}`);
      return;
    }
    if (this.opening !== opening || !setting) return;
    this.installedVersion = this.deps.appVersion;
    if (setting.pinId !== '') this.id = setting.pinId;
    if (setting.userPw !== '') this.password = setting.userPw;
    this.notifyListeners();
    // After a session ended on this device, only the user's own press signs in again.
    if (setting.autoLoginCheck === 1 && !this.deps.appData.autoSignInHeld)
      await this.login({ automatic: true });
  }

  changeId(text: string): void {
    this.id = text;
    this.idLabelText = LoginTexts.idLabel;
    this.notifyListeners();
  }

  changePassword(text: string): void {
    this.password = text;
    this.passwordLabelText = LoginTexts.passwordLabel;
    this.notifyListeners();
  }

  /** A field that loses the focus gets its default label back. */
  focusChanged(field: LoginField, hasFocus: boolean): void {
    if (hasFocus) {
      this.focused = field;
    } else {
      if (this.focused === field) this.focused = null;
      if (field === 'id') this.idLabelText = LoginTexts.idLabel;
      else this.passwordLabelText = LoginTexts.passwordLabel;
    }
    this.notifyListeners();
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.notifyListeners();
  }

  /** One sign-in attempt; every refusal ends with `isSigningIn` off and one boxed notice. */
  async login({ automatic = false }: { automatic?: boolean } = {}): Promise<void> {
    if (this.signingIn) return;
    // The user acts on this screen now: its own notices outrank a held one from the session that ended.
    this.deps.notices.release?.();
    const id = this.id.trim();
    let password = this.password.trim();
    if (id === '') {
      this.idLabelText = LoginTexts.idPrompt;
      this.notifyListeners();
      this.deps.focusField?.('id');
      return;
    }
    if (password === '') {
      this.passwordLabelText = LoginTexts.passwordPrompt;
      this.notifyListeners();
      this.deps.focusField?.('password');
      return;
    }
    this.setSigningIn(true);

    let answer: unknown;
    try {
      answer = await this.deps.loginService.login(id, password);
    } catch (error) {
      this.log(`login: no answer: ${describe(error)}`);
      // Only the start's own sign-in opens offline: a press of the button asks for the connection instead.
      if (automatic && isNoAnswer(error) && (await this.openOffline(id))) return;
      this.refuse(this.deps.isOnline?.() === false ? LoginTexts.noConnection : LoginTexts.noAnswer);
      return;
    }
    const body = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;

    if (body.result !== 'OK') {
      const code = typeof body.error === 'string' ? body.error : '';
      if (code === 'TOO_MANY_ATTEMPTS') {
        // The server's sentence names the wait; without one, the same notice without a figure.
        const message = typeof body.message === 'string' && body.message.trim() !== '' ? body.message : '';
        this.refuse(message || LoginTexts.tooManyAttempts);
        return;
      }
      this.refuse(
        code === 'NO_VERSION'
          ? LoginTexts.noVersion
          : code === 'NEED_TO_UPDATE'
            ? LoginTexts.needToUpdate
            : LoginTexts.loginFailed,
      );
      return;
    }

    let user: UserInfoModel;
    try {
      user = userInfoModelFromJson(body.userInfoVo);
    } catch (error) {
      this.log(`login: ${describe(error)}`);
      this.refuse(LoginTexts.loginFailed);
      return;
    }
    if (body.managerInfoVo === undefined || body.managerInfoVo === null) {
      this.refuse(LoginTexts.noManager);
      return;
    }
    const appUse = this.readTerms(body.appUseAgreeInfoVo, 'appUseAgreeInfoVo');
    if (!appUse) {
      this.refuse(LoginTexts.appUseUnreadable);
      return;
    }
    const infoUse = this.readTerms(body.infoUseAgreeInfoVo, 'infoUseAgreeInfoVo');
    if (!infoUse) {
      this.refuse(LoginTexts.infoUseUnreadable);
      return;
    }
    this.setSigningIn(false);

    if (user.apiToken === null || user.apiToken === '') {
      this.deps.notices.showAlertSnackBar(LoginTexts.noToken);
      return;
    }
    establishSignedInState(this.deps.appData, this.deps.webService, { user, appUse, infoUse });

    try {
      if (user.initPassYn === 'Y') {
        const changed = await this.alertChangePw(user);
        if (changed !== null) password = changed;
        // No request may leave under the token the change ends.
        await this.passwordChange;
      }
      await this.deps.userDb.updateLatestLoginInfo(id, password);
      await this.deps.userDb.updateAutoLoginFlag(1);
      await this.deps.offlineSession?.keep(id, user);
      // The writes above are only issued: a reload right after this screen must still find the sign-in.
      await this.deps.userDb.written();
    } catch (error) {
      // The sign-in itself stands; only the next automatic sign-in may not find what it needs.
      this.log(`login: storing the sign-in failed: ${describe(error)}`);
    }

    if (appUse.agreeDate === null || infoUse.agreeDate === null) this._goToAgree();
    else this.goHome();
  }

  private async openOffline(id: string): Promise<boolean> {
    if (!this.deps.offlineSession || !(await this.deps.offlineSession.open(id))) return false;
    this.setSigningIn(false);
    this.deps.notices.showAlertSnackBar(OfflineSessionTexts.opened);
    this.goHome();
    return true;
  }

  /** The initial password change dialog; the new password, or null when the user did not change it. */
  alertChangePw(user: UserInfoModel): Promise<string | null> {
    return this.deps.dialogs.alertChangePw(user, (u, pw) => {
      this.passwordChange = this.changePass(u, pw);
    });
  }

  /** The change ends the old token on the server; the session goes on under the new one it answers. */
  async changePass(_user: UserInfoModel, newPassword: string): Promise<void> {
    const token = await this.deps.loginService.changePass(newPassword);
    if (token === undefined) return;
    this.deps.webService.setApiToken(token);
    this.deps.appData.userInfoModel = { ...this.deps.appData.userInfoModel, apiToken: token };
  }

  _goToAgree(): void {
    this.deps.bottomNavi.isVisible = false;
    this.deps.router.go('/login/agree');
  }

  goHome(): void {
    this.deps.bottomNavi.isVisible = true;
    this.deps.router.go(takeSignedInDestination(this.deps.appData));
  }

  private readTerms(json: unknown, key: string): AgreeInfoModel | null {
    try {
      return agreeInfoModelFromJson(json);
    } catch (error) {
      this.log(`login: ${key}: ${describe(error)}`);
      return null;
    }
  }

  private refuse(notice: string): void {
    this.setSigningIn(false);
    this.deps.notices.showAlertSnackBar(notice);
  }

  private setSigningIn(value: boolean): void {
    this.signingIn = value;
    this.notifyListeners();
  }
}
