// The logic of the consultation dialogs, without a screen: what they show, what their buttons send, how they close.
import type { ConsultModel } from '../../models/consult_model.ts';
import type { UserInfoModel } from '../../models/user_info_model.ts';
import type { ManagerService } from '../../service/manager_service.ts';
import { ChangeNotifier } from '../../utils/change_notifier.ts';
import { StringUtil } from '../../utils/string_util.ts';

export const ConsultTexts = {
  requestTitle: '상담 신청',
  viewTitle: '상담 정보',
  salesTitle: '상담 요청',
  branch: '지점명',
  chooseBranch: '지점 선택',
  search: '검색',
  manager: '담당자',
  chooseManager: '매니저 선택',
  phone: '연락처',
  noInfo: '정보 없음',
  note: '전달사항',
  notice: '* 중고차 판매 및 신차 상담을 위한\n   필수 등록 정보 입니다.',
  usedCarProgress: '중고차 진행 상황',
  newCarProgress: '신차 진행 상황',
  requesterName: '담당자명',
  customerName: '고객명',
  customerPhone: '고객 연락처',
  cancel: '취소',
  apply: '신청',
  confirm: '확인',
  complete: '상담완료',
  needManager: '매니저를 선택해 주세요.',
  requested: '상담 신청이 완료되었습니다.',
  requestFailed: '상담 신청에 실패했습니다. 잠시 후 다시 시도해 주세요.',
  submitFailed: '상담 신청 실패했습니다. 다시 시도해 주세요.',
  completed: '상담이 완료 처리 되었습니다.',
  completeFailed: '상담이 완료 처리 실패하였습니다. 다시 시도해 주세요.',
  errorTitle: '에러 발생',
  errorText: '에러',
  close: '닫기',
  loading: '불러오는 중',
  sending: '보내는 중',
} as const;

/** How long "매니저를 선택해 주세요." stays. */
export const NEED_MANAGER_MS = 1_000;

/** Closes the dialog with its result text, or with none. */
export type CloseDialog = (text?: string) => void;

/** Starts a timer; gives the way to cancel it. */
export type Schedule = (run: () => void, ms: number) => () => void;

const realSchedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/** Each distinct branch name once, in the order it first appears. */
export function branchNamesOf(managers: readonly Pick<UserInfoModel, 'branchName'>[]): string[] {
  return [...new Set(managers.map((m) => m.branchName))];
}

/** An empty text keeps every name; otherwise the names containing it, both compared in lower case. */
export function filterBranchNames(names: readonly string[], text: string): string[] {
  if (text === '') return [...names];
  const needle = text.toLowerCase();
  return names.filter((name) => name.toLowerCase().includes(needle));
}

/** The number as the phone dials it: without "-", and without blanks, which no `tel:` address may hold. */
export function dialNumber(phone: string): string {
  return phone.replace(/[\s-]/g, '');
}

/** A phone number as the view and sales dialogs show it: formatted, or "정보 없음" as the request dialog says. */
export function shownPhone(phone: string | null): string {
  return phone ? StringUtil.getPhoneNumber(phone) : ConsultTexts.noInfo;
}

/**
 * The search of the branch picker. It outlives each opening of the picker: closing it with the back key keeps
 * the text and the filter; choosing a name clears both.
 */
export class BranchFilter extends ChangeNotifier {
  private searchText = '';
  private names: readonly string[];
  private shown: readonly string[];

  constructor(names: readonly string[]) {
    super();
    this.names = names;
    this.shown = names;
  }

  get text(): string {
    return this.searchText;
  }

  get filtered(): readonly string[] {
    return this.shown;
  }

  /** A new manager list brings new names; the current text filters them. */
  setNames(names: readonly string[]): void {
    if (names.length === this.names.length && names.every((n, i) => n === this.names[i])) return;
    this.names = names;
    this.shown = filterBranchNames(names, this.searchText);
    this.notifyListeners();
  }

  search(text: string): void {
    this.searchText = text;
    this.shown = filterBranchNames(this.names, text);
    this.notifyListeners();
  }

  reset(): void {
    this.search('');
  }
}

/**
 * One sending button: a press while its request runs does nothing, so the dialog closes once, with the text
 * the outcome gives. `onSend` sees the request, so an opener can still take its outcome should the dialog be
 * closed some other way meanwhile.
 */
export class SendOnce extends ChangeNotifier {
  private running = false;

  constructor(
    private readonly close: CloseDialog,
    private readonly onSend?: (outcome: Promise<string>) => void,
  ) {
    super();
  }

  get isSending(): boolean {
    return this.running;
  }

  async send(request: () => Promise<boolean>, success: string, failure: string): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.notifyListeners();
    const outcome = (async () => {
      try {
        return (await request()) ? success : failure;
      } catch {
        // The services never reject; should one, the failure text still closes the dialog.
        return failure;
      } finally {
        this.running = false;
        this.notifyListeners();
      }
    })();
    this.onSend?.(outcome);
    this.close(await outcome);
  }
}

export interface ConsultRequestDeps {
  searchId: number;
  managers: readonly UserInfoModel[];
  allowCancel: boolean;
  service: Pick<ManagerService, 'sendConsultData'>;
  close: CloseDialog;
  onSend?: (outcome: Promise<string>) => void;
  schedule?: Schedule;
}

/** "상담 신청": branch, manager, note, and the request to the chosen manager. */
export class ConsultRequestController extends ChangeNotifier {
  readonly branchNames: readonly string[];
  readonly sender: SendOnce;
  private branch: string | null = null;
  private managerId: string | null = null;
  private phone: string | null = null;
  private noteText = '';
  private error: string | null = null;
  private cancelErrorTimer: (() => void) | null = null;
  private readonly schedule: Schedule;

  constructor(private readonly deps: ConsultRequestDeps) {
    super();
    this.branchNames = branchNamesOf(deps.managers);
    this.schedule = deps.schedule ?? realSchedule;
    this.sender = new SendOnce(deps.close, deps.onSend);
  }

  get allowCancel(): boolean {
    return this.deps.allowCancel;
  }
  get branchName(): string | null {
    return this.branch;
  }
  get managerUserId(): string | null {
    return this.managerId;
  }
  /** The chosen manager's `telNo`, "정보 없음" for a manager without one, none before a manager is chosen. */
  get phoneText(): string | null {
    return this.phone;
  }
  get note(): string {
    return this.noteText;
  }
  get errorText(): string | null {
    return this.error;
  }

  /** The managers of the chosen branch, in the list's order. */
  get branchManagers(): UserInfoModel[] {
    return this.deps.managers.filter((m) => m.branchName === this.branch);
  }

  chooseBranch(name: string): void {
    this.branch = name;
    this.managerId = null;
    this.phone = null;
    this.notifyListeners();
  }

  chooseManager(userId: string): void {
    const record = this.deps.managers.find((m) => m.branchName === this.branch && m.userId === userId);
    this.managerId = userId;
    this.phone = record?.telNo || ConsultTexts.noInfo;
    this.notifyListeners();
  }

  setNote(text: string): void {
    this.noteText = text;
    this.notifyListeners();
  }

  cancel(): void {
    if (this.deps.allowCancel && !this.sender.isSending) this.deps.close();
  }

  async apply(): Promise<void> {
    if (this.sender.isSending) return;
    const userId = this.managerId;
    if (userId === null) {
      this.showError(ConsultTexts.needManager);
      return;
    }
    await this.sender.send(
      () => this.deps.service.sendConsultData(this.deps.searchId, userId, this.noteText),
      ConsultTexts.requested,
      ConsultTexts.requestFailed,
    );
  }

  /** The dialog has gone: no timer may fire into it. */
  dispose(): void {
    this.cancelErrorTimer?.();
    this.cancelErrorTimer = null;
  }

  private showError(text: string): void {
    // A second press within the second shows it for a full second again.
    this.cancelErrorTimer?.();
    this.error = text;
    this.notifyListeners();
    this.cancelErrorTimer = this.schedule(() => {
      this.cancelErrorTimer = null;
      this.error = null;
      this.notifyListeners();
    }, NEED_MANAGER_MS);
  }
}

/** "상담 정보": offers "신청" only while the consultation is recorded but not yet requested. */
export function viewOffersSubmit(consult: Pick<ConsultModel, 'consultStatus'>): boolean {
  return consult.consultStatus === '0';
}

export type SalesMode = 1 | 3;

/** What a dialog opened after a load shows: the wait, the loaded value, or the error alert. */
export type LoadPhase<T> = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; value: T };

/** The load behind a dialog; none, an empty result the caller refuses, or a rejection all fail it. */
export class DialogLoad<T> extends ChangeNotifier {
  private state: LoadPhase<T> = { kind: 'loading' };

  get phase(): LoadPhase<T> {
    return this.state;
  }

  async run(load: () => Promise<T | null>, accept: (value: T) => boolean = () => true): Promise<void> {
    let value: T | null = null;
    try {
      value = await load();
    } catch {
      value = null;
    }
    this.state = value !== null && accept(value) ? { kind: 'ready', value } : { kind: 'failed' };
    this.notifyListeners();
  }
}
