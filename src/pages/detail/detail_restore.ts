import type { EntryMemory } from '../../navigation/app_router.ts';
import { ChangeNotifier } from '../../utils/change_notifier.ts';
import type { DetailViewModel } from '../../view_models/detail_view_model.ts';

export const DetailRestoreTexts = {
  reading: '차량 시세 정보를 불러오는 중입니다.',
  failed: '차량 시세 정보를 불러오지 못했습니다.',
  failedHint: '연결 상태를 확인한 뒤 다시 시도해 주세요.',
  searchAgainHint: '뒤로 돌아가 다시 조회해 주세요.',
  retry: '다시 시도',
} as const;

/**
 * What the detail screen shows: its record, the reading of it, the reading's failure, or nothing of its own
 * while it goes back to its parent.
 */
export type DetailRestoreState = 'shown' | 'reading' | 'failed' | 'leaving';

/** The screen's memory in the navigator (what it keeps with its history entry). */
export interface DetailEntryMemory {
  recall(): EntryMemory | null;
  remember(memory: EntryMemory): void;
}

export interface DetailRestoreDeps {
  detail: Pick<
    DetailViewModel,
    'carPrice' | 'preview' | 'loadingState' | 'selectCarPrice' | 'addListener' | 'removeListener'
  >;
  /** None outside the navigator: the screen then shows whatever the view model holds. */
  memory: DetailEntryMemory | null;
  /** Back to the screen the detail was opened from. */
  leave(): void;
}

function searchIdIn(memory: EntryMemory | null): number | null {
  const id = memory?.searchId;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/**
 * Keeps the detail screen from showing a record it does not have. The screen remembers the search it shows
 * with its history entry; opened again without the record (a reload, a tab the phone discarded), it reads
 * that search again, and without a search to read it goes back to where it was opened from.
 */
export class DetailRestoreController extends ChangeNotifier {
  private current: DetailRestoreState;
  private searchId: number | null = null;
  private opened = false;
  /** The view model's own load (an earlier search continued) that the screen was opened ahead of. */
  private awaitingLoad = false;
  private readonly onDetailChanged = () => {
    if (this.keepRecord() || !this.awaitingLoad || this.deps.detail.loadingState === 1) return;
    this.awaitingLoad = false;
    this.set('failed');
  };

  constructor(private readonly deps: DetailRestoreDeps) {
    super();
    // Decided before the first drawing, so not even one frame shows a record of zeros.
    this.current = deps.detail.carPrice || this.previewing || !deps.memory ? 'shown' : 'reading';
  }

  get state(): DetailRestoreState {
    return this.current;
  }

  /** Whether "다시 시도" can read anything: only with the search known. */
  get canRetry(): boolean {
    return this.searchId !== null;
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.deps.detail.addListener(this.onDetailChanged);
    if (this.keepRecord() || !this.deps.memory) return;
    if (this.previewing) {
      // Opened on a card's record while the full one loads: the screen shows the card's, and whoever opened it
      // handles a failed load. The search is remembered, so that a reload meanwhile reads it again.
      const searchId = this.deps.detail.preview?.searchId ?? null;
      this.searchId = searchId;
      if (searchId !== null) this.deps.memory.remember({ searchId });
      return;
    }
    if (this.deps.detail.loadingState === 1) {
      // Opened as the query starts (an earlier search continued): its end decides.
      this.awaitingLoad = true;
      this.set('reading');
      return;
    }
    const searchId = searchIdIn(this.deps.memory.recall());
    if (searchId === null) {
      this.set('leaving');
      this.deps.leave();
      return;
    }
    this.searchId = searchId;
    void this.read();
  }

  /** "다시 시도" after a failed reading. */
  retry(): void {
    if (this.current === 'failed' && this.canRetry) void this.read();
  }

  dispose(): void {
    if (!this.opened) return;
    this.opened = false;
    this.deps.detail.removeListener(this.onDetailChanged);
  }

  private get previewing(): boolean {
    return this.deps.detail.loadingState === 1 && this.deps.detail.preview !== null;
  }

  /** Remembers the record held, if any; true when there is one. */
  private keepRecord(): boolean {
    const record = this.deps.detail.carPrice;
    if (!record) return false;
    if (record.searchId !== this.searchId) {
      this.searchId = record.searchId;
      this.deps.memory?.remember({ searchId: record.searchId });
    }
    this.set('shown');
    return true;
  }

  private async read(): Promise<void> {
    const searchId = this.searchId;
    if (searchId === null) return;
    this.set('reading');
    let found = false;
    try {
      found = await this.deps.detail.selectCarPrice(searchId);
    } catch {
      found = false;
    }
    if (!this.opened) return;
    if (found || this.deps.detail.carPrice) this.keepRecord();
    else this.set('failed');
  }

  private set(state: DetailRestoreState): void {
    if (this.current === state) return;
    this.current = state;
    this.notifyListeners();
  }
}
