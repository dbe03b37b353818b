import { type AppPushModel, isUnread } from '../models/app_push_model.ts';
import type { AppDataViewModel } from './app_data_view_model.ts';
import { ChangeNotifier } from './change_notifier.ts';

/** Where the history comes from (`AppPushService`). */
export interface AppPushHistorySource {
  getAppPushList(recvId: string): Promise<AppPushModel[] | null>;
}

/** The push history state; follows the app-wide data, so its listeners also redraw when the user changes. */
export class AppPushViewModel extends ChangeNotifier {
  private data: AppDataViewModel;
  private list: readonly AppPushModel[] = [];
  private unread = 0;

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

  /**
   * Fetches the history anew. Overlapping fetches each apply their answer as they complete, so the last to
   * complete decides. Never rejects.
   */
  async fetchData(): Promise<void> {
    try {
      const pinId = this.data.userInfoModel.pinId;
      if (!pinId) return;
      this.clearList();
      this.clearUnreadCount();
      const list = await this.history().getAppPushList(pinId);
      if (list && list.length > 0) {
        this.addUnreadCount(list.filter(isUnread).length);
        this.addList(list);
      } else if (this.list.length > 0 || this.unread > 0) {
        // An overlapping fetch filled the list meanwhile; this one completes last and leaves it empty.
        this.clearUnreadCount();
        this.clearList();
      }
    } catch {
      // Silent by design: the bell and the history simply stay empty.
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
