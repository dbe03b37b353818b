import { type AppPushModel, isUnread } from '../models/app_push_model.ts';
import type { AppPushService } from '../service/app_push_service.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';
import type { AppPushViewModel } from '../view_models/app_push_view_model.ts';

export const AppPushHistTexts = {
  title: '알림 이력',
  empty: '알림 없음',
  failed: '알림 이력을 불러오지 못했습니다.',
  failedHint: '네트워크 연결을 확인한 뒤 다시 시도해 주세요.',
  retry: '다시 시도',
  loading: '알림 이력을 불러오는 중',
  deleteLabel: '삭제',
  deleteTitle: '알림 이력 삭제',
  deleteText: '해당 알림을 삭제 하시겠습니까?',
  cancel: '취소',
  deleteFailed: '알림을 삭제하지 못했습니다. 잠시 후 다시 시도해 주세요.',
  refreshing: '알림 이력을 새로 불러오는 중',
} as const;

/** The date as the card shows it: its first 19 characters (all of it when shorter). */
export function pushDateText(addDate: string): string {
  return addDate.slice(0, 19);
}

/** What the list area shows: the cards, the empty text, the history on its way, or that it could not be had. */
export type PushListView = 'cards' | 'empty' | 'loading' | 'failed';

export interface AppPushHistDeps {
  viewModel: AppPushViewModel;
  service: Pick<AppPushService, 'setReadStatus' | 'deleteAppPush'>;
  /** The delete question; true only for "삭제". */
  confirmDelete: () => Promise<boolean | undefined>;
  /** The bottom notice that tells a deletion the server did not make. */
  notices: { showSnackbar(message: string): void };
}

/**
 * The history screen's logic: the cards shown, marking each unread card read once when it is drawn, the
 * pull-to-refresh and the swipe-to-delete. Neither marking nor deleting changes the view model's list or count;
 * they change with the next fetch.
 */
export class AppPushHistController extends ChangeNotifier {
  private readonly marked = new WeakSet<AppPushModel>();
  private readonly removed = new WeakSet<AppPushModel>();
  private refreshing = false;
  private opened = false;

  constructor(private readonly deps: AppPushHistDeps) {
    super();
  }

  /** The entries of the last fetch, in order, less those deleted on this screen. */
  get cards(): readonly AppPushModel[] {
    return this.deps.viewModel.appPushList.filter((m) => !this.removed.has(m));
  }

  get isRefreshing(): boolean {
    return this.refreshing;
  }

  /** "알림 없음" only for an answer without entries: a fetch on its way or one that failed is not emptiness. */
  get listView(): PushListView {
    if (this.cards.length > 0) return 'cards';
    const state = this.deps.viewModel.historyState;
    return state === 'loading' || state === 'failed' ? state : 'empty';
  }

  /** After the first drawing: the history is fetched once. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    void this.deps.viewModel.fetchData();
  }

  /** A card has been drawn: an unread entry is marked read on the server, once, without waiting. */
  cardShown(model: AppPushModel): void {
    if (!isUnread(model) || this.marked.has(model)) return;
    this.marked.add(model);
    this.deps.service.setReadStatus(model).catch(() => {});
  }

  /** Pull-to-refresh: fetches again and ends when the fetch is done. */
  async refresh(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    this.notifyListeners();
    try {
      await this.deps.viewModel.fetchData();
    } finally {
      this.refreshing = false;
      this.notifyListeners();
    }
  }

  /**
   * A card swiped away: true when the user confirmed and the server deleted the entry, so the card leaves the
   * screen. False and the card goes back after "취소", and after a deletion the server did not make, which a
   * notice tells.
   */
  async swipedAway(model: AppPushModel): Promise<boolean> {
    const confirmed = (await this.deps.confirmDelete()) === true;
    if (!confirmed) return false;
    if (!(await this.deps.service.deleteAppPush(model))) {
      this.deps.notices.showSnackbar(AppPushHistTexts.deleteFailed);
      return false;
    }
    this.removed.add(model);
    this.notifyListeners();
    return true;
  }
}
