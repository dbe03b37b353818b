import type { UserDb } from '../database/user_db.ts';
import type { AgreeInfoModel } from '../models/agree_info_model.ts';
import type { AppRouter } from '../navigation/app_router.ts';
import { takeSignedInDestination } from '../navigation/sign_in_guard.ts';
import type { AgreeService } from '../service/agree_service.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';
import { formatDateTime } from '../utils/date_util.ts';
import { logInfo } from '../utils/log.ts';
import type { AppDataViewModel } from '../view_models/app_data_view_model.ts';
import type { BottomNaviViewMoodel } from '../view_models/bottom_navi_view_moodel.ts';

export type AgreeTab = 0 | 1;

export const AgreementTexts = {
  tabSuffix: ' 동의',
  askPrefix: '시스템 사용을 위해 ',
  askSuffix: '에 동의해주세요.',
  refusal: '동의하지 않는 경우, 서비스를 이용하실 수 없습니다.',
  checkSuffix: '에 동의합니다.(필수)',
  confirm: '확인',
  close: '닫기',
  agreeFailed: '동의 처리에 실패했습니다. 다시 시도해주세요.',
} as const;

export interface AgreementControllerDeps {
  appData: AppDataViewModel;
  agreeService: Pick<AgreeService, 'agree'>;
  userDb: Pick<UserDb, 'updateAutoLoginFlag'>;
  router: Pick<AppRouter, 'go' | 'pop'>;
  bottomNavi: BottomNaviViewMoodel;
  notices: { showAlertSnackBar(message: string): void };
  /** Read-only mode: no agreement panel, nothing is sent. */
  isViewOnly: boolean;
  /** Run by the close button in sign-in mode: leaving the terms unagreed leaves the session too. */
  endSession?: () => void;
  now?: () => Date;
  log?: (line: string) => void;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
}

/** The terms screen's state and rules: the two documents, their ticks and the selected tab. */
export class AgreementController extends ChangeNotifier {
  readonly isViewOnly: boolean;
  private readonly checks: [boolean, boolean];
  private tab: AgreeTab = 0;
  private agreeing = false;
  private readonly now: () => Date;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: AgreementControllerDeps) {
    super();
    this.isViewOnly = deps.isViewOnly;
    this.checks = [this.document(0).agreeDate !== null, this.document(1).agreeDate !== null];
    this.now = deps.now ?? (() => new Date());
    this.log = deps.log ?? logInfo;
  }

  /** Tab 0: the terms of use; tab 1: the privacy policy. Read anew, so a new sign-in's records show. */
  document(tab: AgreeTab): AgreeInfoModel {
    return tab === 0 ? this.deps.appData.appUseAgreeInfoVo : this.deps.appData.infoUseAgreeInfoVo;
  }

  get agreeChecks(): readonly [boolean, boolean] {
    return this.checks;
  }

  get selectedTab(): AgreeTab {
    return this.tab;
  }

  /** An agreement is on its way to the server. */
  get isAgreeing(): boolean {
    return this.agreeing;
  }

  tabLabel(tab: AgreeTab): string {
    const title = this.document(tab).agreeTitle;
    return tab === 0 ? title + AgreementTexts.tabSuffix : title;
  }

  selectTab(tab: AgreeTab): void {
    this.tab = tab;
    this.notifyListeners();
  }

  /** Selects the first document whose tick is off; leaves the selection when both are ticked. */
  goToNotAgree(): void {
    if (!this.checks[0]) this.tab = 0;
    else if (!this.checks[1]) this.tab = 1;
    this.notifyListeners();
  }

  /** A tap on the agreement row flips the tick of that tab's document. */
  toggleCheck(tab: AgreeTab): void {
    this.checks[tab] = !this.checks[tab];
    this.notifyListeners();
  }

  /** "확인" on a tab: the agreement is dated in the shared record at once and sent. */
  async confirm(tab: AgreeTab): Promise<void> {
    if (this.isViewOnly || !this.checks[tab] || this.agreeing) return;
    const document = this.document(tab);
    const before = document.agreeDate;
    // "yyyy-MM-dd HH:mm:ss" in local time, as every time the device writes.
    document.agreeDate = formatDateTime(this.now());
    this.notifyListeners();
    await this.agree(document.agreeId, () => {
      document.agreeDate = before;
    });
  }

  /**
   * Sends the agreement; then the other document if it is still unticked, else the home screen. A request that
   * fails without an answer is told to the user, `undo` puts the record back, and the screen stays on the tab.
   */
  async agree(agreeId: number, undo: () => void = () => {}): Promise<void> {
    this.agreeing = true;
    this.notifyListeners();
    try {
      await this.deps.agreeService.agree(agreeId);
    } catch (error) {
      this.log(`agreement ${agreeId} not sent: ${describe(error)}`);
      undo();
      this.agreeing = false;
      this.notifyListeners();
      this.deps.notices.showAlertSnackBar(AgreementTexts.agreeFailed);
      return;
    }
    this.agreeing = false;
    if (!this.checks[0] || !this.checks[1]) {
      this.goToNotAgree();
      return;
    }
    this.notifyListeners();
    this.deps.bottomNavi.isVisible = true;
    this.deps.router.go(takeSignedInDestination(this.deps.appData));
  }

  /** The close button (and the back key): automatic sign-in off, back to the screen below. */
  async close(): Promise<void> {
    this.deps.bottomNavi.isVisible = false;
    if (!this.isViewOnly) this.deps.endSession?.();
    try {
      await this.deps.userDb.updateAutoLoginFlag(0);
    } catch (error) {
      this.log(`agreement screen: automatic sign-in flag not cleared: ${describe(error)}`);
    }
    this.deps.router.pop();
  }
}
