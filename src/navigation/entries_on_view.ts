import { ChangeNotifier } from '../utils/change_notifier.ts';
import type { NavEntry } from './app_router.ts';
import type { Location } from './routes.ts';

/** The code of the screens, as the route table loads it. */
export interface ScreenCode {
  isLoaded(location: Location): boolean;
  load(location: Location): Promise<void>;
}

/** The router as seen from here: its stack and its change notices. */
export interface StackSource {
  readonly entries: readonly NavEntry[];
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * The stack the frame draws. It follows the router, except that a stack holding a screen whose code is still
 * on its way waits until that code is in: the screens on view stay until the next one can draw, so the first
 * opening of a screen never shows an empty frame. Only the latest stack is ever shown; one the router has
 * moved past while its code loaded is skipped.
 */
export class EntriesOnView extends ChangeNotifier {
  private shown: readonly NavEntry[];
  private awaited: readonly NavEntry[] | null = null;

  constructor(
    private readonly router: StackSource,
    private readonly code: ScreenCode,
  ) {
    super();
    const first = router.entries;
    // The very first screen has nothing before it to keep on view.
    this.shown = this.canDraw(first) ? first : [];
  }

  get entries(): readonly NavEntry[] {
    return this.shown;
  }

  /** Follows the router from now on; gives the way to stop. */
  attach(): () => void {
    this.router.addListener(this.follow);
    this.follow();
    return () => this.router.removeListener(this.follow);
  }

  private readonly follow = (): void => {
    const next = this.router.entries;
    if (next === this.shown) return;
    if (this.canDraw(next)) {
      this.show(next);
      return;
    }
    if (this.awaited === next) return;
    this.awaited = next;
    // A load that fails shows the stack all the same: the screen's own load then reports the failure.
    void Promise.allSettled(next.map((entry) => this.code.load(entry.location))).then(() => {
      if (this.awaited === next) this.awaited = null;
      if (this.router.entries === next) this.show(next);
    });
  };

  private canDraw(entries: readonly NavEntry[]): boolean {
    return entries.every((entry) => this.code.isLoaded(entry.location));
  }

  private show(entries: readonly NavEntry[]): void {
    this.shown = entries;
    this.notifyListeners();
  }
}
