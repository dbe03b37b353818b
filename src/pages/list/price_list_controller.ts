import type { OfflineCopies } from '../../database/offline_copies.ts';
import type { CarPriceModel } from '../../models/car_price_model.ts';
import { needsConnection } from '../../models/user_db/offline_copy.ts';
import type { AppRouter } from '../../navigation/app_router.ts';
import type { AppLifecycle } from '../../platform/device/lifecycle_port.ts';
import { type PriceService, SEARCH_LIST_UNREADABLE } from '../../service/price_service.ts';
import { ChangeNotifier } from '../../utils/change_notifier.ts';
import { formatDate } from '../../utils/date_util.ts';
import { logInfo } from '../../utils/log.ts';
import type { AppDataViewModel } from '../../view_models/app_data_view_model.ts';
import type { BottomNaviViewMoodel } from '../../view_models/bottom_navi_view_moodel.ts';
import type { DetailViewModel } from '../../view_models/detail_view_model.ts';

export const PriceListTexts = {
  title: '시세 조회 내역(이력&사진등록)',
  plateHint: '차량번호를 입력하세요',
  dateTitle: '날짜',
  typeTitle: '매입구분',
  consultTitle: '신청구분',
  search: '검색',
  toggleOpen: '검색 접기',
  toggleClosed: '검색 열기',
  empty: '검색 결과가 없습니다.',
  more: '더보기',
  loadFailed: '데이터를 불러오지 못했습니다.',
  listFailed: '시세 조회 내역을 불러오지 못했습니다.',
  listFailedHint: '네트워크 연결을 확인한 뒤 다시 시도해 주세요.',
  searchNeedsConnection: needsConnection('검색은 연결된 뒤에 다시 해 주세요.'),
  retry: '다시 시도',
  deleteFailed: '내역을 삭제하지 못했습니다. 잠시 후 다시 시도해 주세요.',
  photoMissing: '사진을\n등록해주세요.',
  amountTitle: '견적금액',
  expired: '견적 만료',
  deleteTitle: '시세 조회 내역',
  deleteQuestion: '해당 내역을 삭제 하시겠습니까?',
  deleteCancel: '취소',
  deleteConfirm: '삭제',
} as const;

export const PERIOD_LABELS = ['최근 7일', '최근 30일', '최근 90일'] as const;
export const PERIOD_DAYS = [7, 30, 90] as const;
export const TYPE_LABELS = ['전체', '트레이드인', '일반매입', '시세조회'] as const;
export const CONSULT_LABELS = ['전체', '상담신청', '신청완료', '상담완료'] as const;

/** Filter codes by position: sales managers filter by kind of purchase, other users by consultation state. */
export const FILTER_CODES = {
  sales: [0, 1, 2, 3],
  consult: [0, 4, 5, 6],
} as const;

/** The longest plate text the input takes. */
export const PLATE_MAX_LENGTH = 11;

/** Cards below this progress value can still be deleted. */
const DELETABLE_BELOW = 2;

/** Marks the moment a page's records are handed to the screen; the list benchmark reads it. */
export const PAGE_RECEIVED_MARK = 'dovra:list-page-received';

export function canDelete(record: Pick<CarPriceModel, 'estmState'>): boolean {
  return record.estmState < DELETABLE_BELOW;
}

/** The same time of day, `days` calendar days earlier (a day across a clock change stays a day). */
export function daysBefore(date: Date, days: number): Date {
  const d = new Date(date);
  d.setDate(d.getDate() - days);
  return d;
}

/** "yyyy.MM.dd", as the date boxes show it. */
export function dotDate(date: Date): string {
  return formatDate(date).replaceAll('-', '.');
}

/**
 * Where the list of the last search stands: its first page on the way, failed (the count or the first page could
 * not be had), or loaded, when an empty list means that nothing matched.
 */
export type ListState = 'loading' | 'failed' | 'loaded';

export interface PriceListDialogs {
  /** The delete question, which a tap outside cannot close: true only after "삭제". */
  confirmDelete(): Promise<boolean>;
  /** The exit question: true only after its confirm button. */
  confirmExit(): Promise<boolean>;
  /** The date selector opened on `initial`; `onSelect` runs with the chosen date. */
  selectDate(initial: Date, onSelect: (date: Date) => void): Promise<void>;
}

export interface PriceListControllerDeps {
  priceService: Pick<
    PriceService,
    'readSearchTotalItemCount' | 'getSearchTotalItemList' | 'deletePriceModelItem'
  >;
  appData: Pick<AppDataViewModel, 'userInfoModel'>;
  detail: Pick<DetailViewModel, 'selectCarPrice' | 'abandonPreview'>;
  bottomNavi: Pick<BottomNaviViewMoodel, 'show'>;
  router: Pick<AppRouter, 'push' | 'pop' | 'location'>;
  dialogs: PriceListDialogs;
  notices: { showSnackbar(message: string): void };
  /** What the confirm button of the exit question does. */
  leaveApp: () => void;
  /** Takes the keyboard focus away from the plate input; the screen supplies it. */
  removeFocus?: () => void;
  now?: () => Date;
  log?: (line: string) => void;
  /** The device's copy of the last loaded pages, shown when the list cannot be loaded; none: nothing kept. */
  copies?: Pick<OfflineCopies, 'keepListPage' | 'readList'>;
  /** The signed-in user the copy belongs to; none while nobody is signed in. */
  userId?: () => string | null;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : typeof error;
}

/** The price history list: the search conditions, the loaded pages and the card operations. */
export class PriceListController extends ChangeNotifier {
  fromDate: Date;
  toDate: Date;
  appliedFromDate: Date;
  appliedToDate: Date;
  readonly periodLabels: readonly string[] = PERIOD_LABELS;
  readonly typeLabels: readonly string[] = TYPE_LABELS;
  readonly consultLabels: readonly string[] = CONSULT_LABELS;
  periodSelected: boolean[] = [true, false, false];
  filterSelected: boolean[] = [true, false, false, false];
  searchOption = 0;
  plateText = '';
  isPlateFocused = false;
  hasPlateText = false;
  isPanelOpen = false;
  plateFilter = '';
  /** Replaced, never changed in place, so that a screen can tell one list from the next. */
  items: readonly CarPriceModel[] = [];
  totalItemCount = 0;
  nextStart = 0;
  isListLoading = false;
  isOpening = false;
  listState: ListState = 'loading';
  /** When the shown list was loaded, while it is the device's copy; null while it is the server's answer. */
  loadedAt: Date | null = null;

  /** Bumped by every search: answers that belong to an earlier search are dropped. */
  private generation = 0;
  /** The search whose page request is under way, if any. */
  private pageRequestOf: number | null = null;
  private pendingPages = 0;
  /** The plate and count option of the last search, which "다시 시도" repeats. */
  private lastSearch = { plate: '', option: 0 };
  private disposed = false;
  /** The search whose first page failed: its copy is read once the page request has ended. */
  private pendingCopy: number | null = null;
  /** Counts the card openings, so that an ended one never clears the flag of the next. */
  private openings = 0;
  private readonly now: () => Date;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: PriceListControllerDeps) {
    super();
    this.now = deps.now ?? (() => new Date());
    this.log = deps.log ?? logInfo;
    const now = this.now();
    this.toDate = now;
    this.fromDate = daysBefore(now, PERIOD_DAYS[0]);
    this.appliedFromDate = new Date(now);
    this.appliedToDate = new Date(now);
  }

  /** Sales managers ("1", and nobody signed in) filter by kind of purchase; everyone else by consultation. */
  get isSalesUser(): boolean {
    return this.deps.appData.userInfoModel.loginType === '1';
  }

  get filterTitle(): string {
    return this.isSalesUser ? PriceListTexts.typeTitle : PriceListTexts.consultTitle;
  }

  get filterLabels(): readonly string[] {
    return this.isSalesUser ? this.typeLabels : this.consultLabels;
  }

  get filterCodes(): readonly number[] {
    return this.isSalesUser ? FILTER_CODES.sales : FILTER_CODES.consult;
  }

  /** Records matching the search that are not loaded yet; "더보기" is offered while there are any. */
  get remainingCount(): number {
    return Math.max(0, this.totalItemCount - this.items.length);
  }

  // ---- Opening and closing ----

  /**
   * The screen is shown: from now on every return of the application to the foreground searches anew. Gives
   * the way to close it, after which late answers change nothing and start nothing.
   */
  open(lifecycle: AppLifecycle): () => void {
    this.disposed = false;
    const stop = lifecycle.subscribe((state) => {
      if (state === 'foreground') void this.searchList('', 0);
    });
    return () => {
      stop();
      this.disposed = true;
      this.generation++;
    };
  }

  // ---- Searching ----

  /** A new search: the list empties, the count is asked with `option`, then the first page is loaded. */
  async searchList(plate: string, option: number): Promise<void> {
    await this.run(plate, option, new Date(this.fromDate), new Date(this.toDate));
  }

  /**
   * The list could not be loaded: the copy of the last loaded pages stands in, marked with when it was
   * loaded. True when there was one.
   */
  private async showCopy(search: number): Promise<boolean> {
    const userId = this.deps.userId?.() ?? null;
    if (!this.deps.copies || userId === null) return false;
    const copy = await this.deps.copies.readList(userId).catch(() => null);
    if (!copy || search !== this.generation || this.disposed) return false;
    this.items = copy.value.records;
    // Only what was kept: more pages need the server.
    this.totalItemCount = copy.value.records.length;
    this.loadedAt = copy.loadedAt;
    this.listState = 'loaded';
    this.notifyListeners();
    return true;
  }

  private keepPage(start: number, page: readonly CarPriceModel[]): void {
    const userId = this.deps.userId?.() ?? null;
    if (!this.deps.copies || userId === null) return;
    this.deps.copies
      .keepListPage(userId, start, this.totalItemCount, page)
      .catch((error: unknown) => this.log(`list copy not kept: ${describe(error)}`));
  }

  /** "다시 시도" of a list that could not be loaded: the same search again, over the period it applied. */
  async retry(): Promise<void> {
    if (this.disposed) return;
    const { plate, option } = this.lastSearch;
    // Redrawn at once, so that the press shows the list loading rather than the failure it answered.
    this.listState = 'loading';
    this.notifyListeners();
    await this.run(plate, option, this.appliedFromDate, this.appliedToDate);
  }

  private async run(plate: string, option: number, from: Date, to: Date): Promise<void> {
    if (this.disposed) return;
    const search = ++this.generation;
    // Not redrawn yet: the old cards stay until the count has arrived.
    this.items = [];
    this.listState = 'loading';
    this.plateFilter = plate;
    this.lastSearch = { plate, option };
    this.appliedFromDate = new Date(from);
    this.appliedToDate = new Date(to);
    const count = await this.deps.priceService
      .readSearchTotalItemCount(
        plate,
        formatDate(this.appliedFromDate),
        formatDate(this.appliedToDate),
        option,
      )
      .catch(() => null);
    if (search !== this.generation || this.disposed) return;
    if (count === null) {
      // Without the count the list cannot say what it holds: it says that it could not be loaded.
      this.log('search count failed');
      if (await this.showCopy(search)) return;
      if (search !== this.generation || this.disposed) return;
      this.totalItemCount = 0;
      this.listState = 'failed';
      this.notifyListeners();
      return;
    }
    this.totalItemCount = count;
    this.loadedAt = null;
    await this.getRefreshSearchTotalItemList();
  }

  /** Requests the page after the loaded records and appends it; the filter code is the one marked now. */
  async getRefreshSearchTotalItemList(): Promise<void> {
    if (this.disposed) return;
    const search = this.generation;
    const first = this.listState === 'loading';
    this.pageRequestOf = search;
    this.pendingPages++;
    this.isListLoading = true;
    this.nextStart = this.items.length + 1;
    this.notifyListeners();
    try {
      const page = await this.deps.priceService.getSearchTotalItemList(
        this.plateFilter,
        formatDate(this.appliedFromDate),
        formatDate(this.appliedToDate),
        this.nextStart,
        this.searchOption,
      );
      if (search !== this.generation) return;
      // A refused page is no answer either: it is not an empty history.
      if (!page) throw new Error('page refused');
      this.keepPage(this.nextStart, page);
      if (page.length > 0) {
        globalThis.performance?.mark?.(PAGE_RECEIVED_MARK);
        // A search made meanwhile shifts the server's pages by one: a record shown already is not shown twice.
        const loaded = new Set(this.items.map((r) => r.searchId));
        this.items = [...this.items, ...page.filter((r) => !loaded.has(r.searchId))];
      }
      if (first) this.listState = 'loaded';
    } catch (error) {
      if (search === this.generation) {
        this.log(`search list page failed: ${describe(error)}`);
        if (first) {
          // Nothing to show: the list says that it could not be loaded and offers to try again.
          this.totalItemCount = 0;
          this.listState = 'failed';
          this.pendingCopy = search;
        } else {
          // The list keeps what it holds; "더보기" stays, so the user can ask again.
          this.deps.notices.showSnackbar(SEARCH_LIST_UNREADABLE);
        }
      }
    } finally {
      this.pendingPages--;
      if (this.pageRequestOf === search) this.pageRequestOf = null;
      this.isListLoading = this.pendingPages > 0;
      if (!this.disposed) this.notifyListeners();
    }
    if (this.pendingCopy === search) {
      this.pendingCopy = null;
      await this.showCopy(search);
    }
  }

  /**
   * "더보기". A second press while the page it asked for is on its way would ask for the same start again and
   * show those records twice, so it waits for that page.
   */
  async more(): Promise<void> {
    if (this.pageRequestOf === this.generation) return;
    await this.getRefreshSearchTotalItemList();
  }

  // ---- The search condition panel ----

  togglePanel(): void {
    if (this.isPanelOpen) {
      this.isPanelOpen = false;
      this.deps.removeFocus?.();
    } else {
      this.isPanelOpen = true;
    }
    this.notifyListeners();
  }

  changePlateText(text: string): void {
    this.plateText = text.slice(0, PLATE_MAX_LENGTH);
    this.hasPlateText = this.plateText.length > 0;
    this.notifyListeners();
  }

  clearPlateText(): void {
    this.changePlateText('');
  }

  plateFocusChanged(focused: boolean): void {
    this.isPlateFocused = focused;
    this.notifyListeners();
  }

  /** The period of the last `days` days up to now; no search starts. */
  applyToDate(days: number): void {
    const now = this.now();
    this.toDate = now;
    this.fromDate = daysBefore(now, days);
    this.notifyListeners();
  }

  selectPeriod(position: number): void {
    const days = PERIOD_DAYS[position];
    if (days === undefined) return;
    this.periodSelected = this.periodSelected.map((_, i) => i === position);
    this.applyToDate(days);
  }

  selectFilter(position: number): void {
    const code = this.filterCodes[position];
    if (code === undefined) return;
    this.filterSelected = this.filterSelected.map((_, i) => i === position);
    this.searchOption = code;
    this.notifyListeners();
  }

  /** The date selector on the start (0) or end (1) date; the chosen date replaces it, the marks stay. */
  async selectCalendar(which: 0 | 1): Promise<void> {
    const initial = which === 0 ? this.fromDate : this.toDate;
    await this.deps.dialogs.selectDate(new Date(initial), (date) => {
      if (which === 0) this.fromDate = new Date(date);
      else this.toDate = new Date(date);
      this.notifyListeners();
    });
  }

  /** "검색": the trimmed plate text with the marked filter, the panel closed. */
  async search(): Promise<void> {
    const plate = this.plateText.trim();
    this.isPanelOpen = false;
    this.deps.removeFocus?.();
    this.notifyListeners();
    await this.searchList(plate, this.searchOption);
    // The copy shown is the last list loaded, not what was asked for: searching needs the server.
    if (this.loadedAt !== null && !this.disposed)
      this.deps.notices.showSnackbar(PriceListTexts.searchNeedsConnection);
  }

  // ---- Cards ----

  /**
   * A swipe past the threshold: true when the user confirmed and the server deleted the search, so the card
   * may leave. A deletion the server did not make keeps the card, and a notice says so.
   */
  async confirmDelete(record: CarPriceModel): Promise<boolean> {
    if (!canDelete(record)) return false;
    const confirmed = await this.deps.dialogs.confirmDelete();
    if (!confirmed) return false;
    const deleted = await this._deletePriceModelItem(record.searchId);
    if (!deleted && !this.disposed) this.deps.notices.showSnackbar(PriceListTexts.deleteFailed);
    return deleted;
  }

  /** Asks the server to delete the search: true exactly when it did. */
  _deletePriceModelItem(searchId: number): Promise<boolean> {
    return this.deps.priceService.deletePriceModelItem(String(searchId)).catch(() => false);
  }

  /** The card has slid out of the list; the count follows so that "더보기" still names what is left. */
  removeItem(searchId: number): void {
    const at = this.items.findIndex((r) => r.searchId === searchId);
    if (at < 0) return;
    this.items = [...this.items.slice(0, at), ...this.items.slice(at + 1)];
    this.totalItemCount = Math.max(0, this.totalItemCount - 1);
    this.notifyListeners();
  }

  /**
   * A tap on a card: the detail screen opens at once on what the card knows, locked, and fills in when the
   * record arrives; once it has closed the list searches again. A record that cannot be loaded closes the
   * screen again and leaves the list as it was; one that arrives after the screen was left is dropped.
   */
  async _goToDetail(searchId: number): Promise<void> {
    if (this.isOpening || this.disposed) return;
    this.deps.bottomNavi.show(true);
    const opening = ++this.openings;
    this.setOpening(true);
    const card = this.items.find((r) => r.searchId === searchId) ?? null;
    // Started first, so the screen's first drawing finds the card's record in the view model.
    const loading = this.deps.detail.selectCarPrice(searchId, card).catch((error: unknown) => {
      this.log(`selectCarPrice failed: ${describe(error)}`);
      return false;
    });
    let left = false;
    const ended = loading.then((loaded) => {
      // The screen was left meanwhile: nothing of this opening is shown any more.
      if (left || opening !== this.openings) return loaded;
      this.setOpening(false);
      if (!loaded && !this.disposed) {
        if (this.deps.router.location.path === '/list/detail') this.deps.router.pop();
        this.deps.notices.showSnackbar(PriceListTexts.loadFailed);
      }
      return loaded;
    });
    await this.deps.router.push('/list/detail');
    left = true;
    if (this.isOpening && opening === this.openings) {
      // Left before the record arrived: the late record is dropped; the list searches again as after any visit.
      this.deps.detail.abandonPreview(searchId);
      this.setOpening(false);
    } else if (!(await ended)) {
      return;
    }
    if (this.disposed) return;
    await this.searchList(this.plateFilter, 0);
  }

  private setOpening(opening: boolean): void {
    this.isOpening = opening;
    if (!this.disposed) this.notifyListeners();
  }

  // ---- Back key ----

  /** The screen's own back rule, after the side menu, dialogs and the manager card: the exit question. */
  async _onBackPressed(): Promise<boolean> {
    const leave = await this.deps.dialogs.confirmExit();
    if (leave) this.deps.leaveApp();
    return leave;
  }
}
