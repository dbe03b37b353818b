import { Colours } from '../conf/colours.ts';
import { type AgreeInfoModel, emptyAgreeInfoModel } from '../models/agree_info_model.ts';
import { emptyUserInfoModel, type UserInfoModel } from '../models/user_info_model.ts';
import type { SystemBarStyle } from '../platform/device/system_bars_port.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';

/** The signed-in user, the two terms records and a pending deep-link key, for the whole process. */
export class AppDataViewModel extends ChangeNotifier {
  private user: UserInfoModel | null = null;
  private offline = false;
  private appUseAgree: AgreeInfoModel | null = null;
  private infoUseAgree: AgreeInfoModel | null = null;
  private readonly pendingEdits = new Set<() => void>();

  /** Set by a deep link and consumed by the home screen; changing it notifies nobody. */
  pendingPathKey: string | null = null;

  /** A signed-in location that arrived while nobody was signed in; the sign-in continues there. No notify. */
  pendingLocation: string | null = null;

  /**
   * Set when a session ends on this device and cleared by the next sign-in: until then the login screen does not
   * sign in by itself, so leaving stays left and two devices do not keep pushing each other out. No notify.
   */
  autoSignInHeld = false;

  readonly lightBarStyle: SystemBarStyle = {
    statusBarColor: 'transparent',
    statusBarIcons: 'dark',
    navigationBarColor: Colours.white,
    navigationBarIcons: 'dark',
  };

  readonly darkBarStyle: SystemBarStyle = {
    statusBarColor: Colours.black,
    statusBarIcons: 'light',
    navigationBarColor: Colours.black,
    navigationBarIcons: 'light',
  };

  /** Before any sign-in, a fresh empty record that is not kept. */
  get userInfoModel(): UserInfoModel {
    return this.user ?? emptyUserInfoModel();
  }

  /** Any record set here is a session's own (from a sign-in answer) or nobody's: not an offline session. */
  set userInfoModel(value: UserInfoModel | null) {
    this.user = value;
    this.offline = false;
    this.notifyListeners();
  }

  /** Opens the session of a start without a network as `user`, kept from an earlier sign-in, without a token. */
  openOfflineSession(user: UserInfoModel): void {
    this.user = { ...user, apiToken: null };
    this.offline = true;
    this.notifyListeners();
  }

  get appUseAgreeInfoVo(): AgreeInfoModel {
    return this.appUseAgree ?? emptyAgreeInfoModel();
  }

  set appUseAgreeInfoVo(value: AgreeInfoModel | null) {
    this.appUseAgree = value;
    this.notifyListeners();
  }

  get infoUseAgreeInfoVo(): AgreeInfoModel {
    return this.infoUseAgree ?? emptyAgreeInfoModel();
  }

  set infoUseAgreeInfoVo(value: AgreeInfoModel | null) {
    this.infoUseAgree = value;
    this.notifyListeners();
  }

  get hasUser(): boolean {
    return this.user !== null;
  }

  /**
   * A user opened from the record kept on the device, because the server could not be reached at start-up: the
   * screens work from the copies, the work waits, and no request carries a token until the sign-in catches up.
   */
  get isOfflineSession(): boolean {
    return this.user !== null && this.offline;
  }

  /**
   * A screen holding edits not yet sent names how to send them, so that a sign-out sends them while its token
   * still goes with every request. Returns the release, for when the screen has sent them itself.
   */
  holdPendingEdits(send: () => void): () => void {
    this.pendingEdits.add(send);
    return () => this.pendingEdits.delete(send);
  }

  /** Starts sending every held edit; the requests take the token as it stands at this call. */
  sendPendingEdits(): void {
    for (const send of [...this.pendingEdits]) send();
  }
}
