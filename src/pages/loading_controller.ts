import type { AppRouter } from '../navigation/app_router.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';
import { logInfo } from '../utils/log.ts';
import type { BottomNaviViewMoodel } from '../view_models/bottom_navi_view_moodel.ts';
import type { DetailViewModel } from '../view_models/detail_view_model.ts';

export const LoadingTexts = {
  looking: '차량 정보를 조회 중입니다.',
  company: '도벤코리아',
  cancel: '취소',
  interrupted: '차량 조회가 중단되었습니다. 다시 조회해 주세요.',
} as const;

export const PROGRESS_TICK_MS = 30;

/** The results the loading screen closes with; the system back key closes it with none. */
export const LoadingResult = {
  /** The query ended without a record. */
  noRecord: -1,
  /** Moved on to the detail screen, or the user cancelled. */
  done: 0,
} as const;

/** The percentage shown; only the component that draws its text listens to it. */
export class ProgressCounter extends ChangeNotifier {
  private current = 0;

  get value(): number {
    return this.current;
  }

  set(value: number): void {
    if (value === this.current) return;
    this.current = value;
    this.notifyListeners();
  }
}

export type Repeat = (run: () => void, everyMs: number) => () => void;

const realRepeat: Repeat = (run, everyMs) => {
  const timer = setInterval(run, everyMs);
  return () => clearInterval(timer);
};

export interface LoadingControllerDeps {
  detail: Pick<DetailViewModel, 'loadingState' | 'carPrice'>;
  router: Pick<AppRouter, 'pop' | 'go' | 'location'>;
  bottomNavi: Pick<BottomNaviViewMoodel, 'isVisible'>;
  /**
   * Whether the screen is the top one. A screen pushed over it (the terms from the side menu) must not be the
   * one closed by the decision; the decision then waits until the loading screen is on top again.
   */
  isTop?: () => boolean;
  /**
   * Whether the home screen pushed this screen and waits for its value. Reached by go instead (a reload, a
   * discarded tab opened again), it has no search to wait for unless one is running.
   */
  isAwaited?: () => boolean;
  notices?: { showSnackbar(message: string): void };
  repeat?: Repeat;
  log?: (line: string) => void;
}

/** Counts to 100 in 30 ms steps, waits there while the query runs, then moves on or closes. */
export class LoadingController {
  readonly progressCounter = new ProgressCounter();
  private stopTimer: (() => void) | null = null;
  private closed = false;
  private readonly repeat: Repeat;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: LoadingControllerDeps) {
    this.repeat = deps.repeat ?? realRepeat;
    this.log = deps.log ?? logInfo;
  }

  get isTimerRunning(): boolean {
    return this.stopTimer !== null;
  }

  open(): void {
    if (this.deps.isAwaited && !this.deps.isAwaited() && this.deps.detail.loadingState !== 1) {
      // The search this screen counted for went with the page: back to the form, saying so.
      this.closed = true;
      this.deps.notices?.showSnackbar(LoadingTexts.interrupted);
      this.deps.router.go('/home');
      return;
    }
    this.closed = false;
    this.progressCounter.set(0);
    this.stopTimer?.();
    this.stopTimer = this.repeat(() => this.tick(), PROGRESS_TICK_MS);
  }

  tick(): void {
    if (this.closed) return;
    const counter = this.progressCounter;
    if (counter.value !== 100) {
      counter.set(counter.value + 1);
      return;
    }
    if (this.deps.detail.loadingState === 1) return;
    if (this.deps.isTop && !this.deps.isTop()) return;
    this.cancelTimer();
    this.checkDetailData();
  }

  checkDetailData(): void {
    if (this.deps.detail.carPrice === null) {
      this.finish(LoadingResult.noRecord);
      return;
    }
    this.goToDetail();
  }

  /** "취소" and the back icon. */
  cancel(): void {
    this.finish(LoadingResult.done);
  }

  /** The screen has gone, however it went: nothing of it may run any more. */
  dispose(): void {
    this.closed = true;
    this.cancelTimer();
  }

  private goToDetail(): void {
    this.deps.bottomNavi.isVisible = true;
    // The path only: a query may carry what a link or a push message put there.
    this.log(`route: ${this.deps.router.location.path}`);
    if (!this.finish(LoadingResult.done)) return;
    this.deps.router.go('/home/detail');
  }

  private finish(result: number): boolean {
    if (this.closed) return false;
    this.dispose();
    this.deps.router.pop(result);
    return true;
  }

  private cancelTimer(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }
}
