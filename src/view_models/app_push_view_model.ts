import { type AppPushModel, isUnread } from '../models/app_push_model.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';
import type { AppDataViewModel } from './app_data_view_model.ts';

/** Where the history comes from (`AppPushService`). */
export interface AppPushHistorySource {
  /** Rejects when the history could not be had; none when the server sent no list. */
  readAppPushList(recvId: string): Promise<AppPushModel[] | null>;
}

/**
 * Where the last fetch stands: not asked yet, on its way, failed, or loaded, when an empty list means that no
 * message was sent.
 */
export type PushHistoryState = 'idle' | 'loading' | 'failed' | 'loaded';

/** The push history state; follows the app-wide data, so its listeners also redraw when the user changes. */
export class AppPushViewModel extends ChangeNotifier {
  private data: AppDataViewModel;
  private list: readonly AppPushModel[] = [];
  private unread = 0;
  private state: PushHistoryState = 'idle';

  /** `history` is asked for at each fetch, so the web service needs to exist only by then. */
  constructor(
    appData: AppDataViewModel,
    private readonly history: () => AppPushHistorySource = () => {
      throw new Error('no push history source');
    },
  ) {
    super();
    this.data = appData;
  }

  get appData(): AppDataViewModel {
    return this.data;
  }

  get appPushList(): readonly AppPushModel[] {
    return this.list;
  }

  get unreadCount(): number {
    return this.unread;
  }

  get historyState(): PushHistoryState {
    return this.state;
  }

  /**
   * Fetches the history anew. Overlapping fetches each apply their answer as they complete, so the last to
   * complete decides. Never rejects.
   */
  async fetchData(): Promise<void> {
    let started = false;
    try {
      const pinId = this.data.userInfoModel.pinId;
      if (!pinId) return;
      started = true;
      this.state = 'loading';
      this.clearList();
      this.clearUnreadCount();
      const list = await this.history().readAppPushList(pinId);
      this.state = 'loaded';
      if (list && list.length > 0) {
        this.addUnreadCount(list.filter(isUnread).length);
        this.addList(list);
      } else {
        // An overlapping fetch may have filled the list meanwhile; this one completes last and leaves it empty.
        this.clearUnreadCount();
        this.clearList();
      }
    } catch {
      // No notice: the bell stays without its dot, and the history screen says that it could not be loaded.
      if (!started) return;
      this.state = 'failed';
      this.clearUnreadCount();
      this.clearList();
    }
  }

  addList(list: readonly AppPushModel[]): void {
    this.list = [...list];
    this.notifyListeners();
  }

  /** Sets (does not add) the count. */
  addUnreadCount(count: number): void {
    this.unread = count;
    this.notifyListeners();
  }

  clearUnreadCount(): void {
    this.unread = 0;
    this.notifyListeners();
  }

  addAppPushCount(): void {
    this.notifyListeners();
  }

  clearList(): void {
    this.list = [];
    this.notifyListeners();
  }

  /** Called every time the app-wide data notifies. */
  update(appData: AppDataViewModel): void {
    this.data = appData;
    this.notifyListeners();
  }
}
