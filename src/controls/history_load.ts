import { ChangeNotifier } from '../utils/change_notifier.ts';

/** Where a history view's one request stands. */
export type HistoryState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'ready'; readonly record: T };

/** Shown, without any request, when a history view opens while no car price record is loaded. */
export const NO_CAR_RECORD = '조회할 차량 정보가 없습니다.';

/**
 * The request behind a history view. Every `load` replaces the one before: an answer that arrives after a newer
 * load started, or after `dispose`, is dropped, so the view never shows an older car's history.
 */
export class HistoryLoad<T> extends ChangeNotifier {
  private current: HistoryState<T> = { kind: 'loading' };
  private generation = 0;

  get state(): HistoryState<T> {
    return this.current;
  }

  /** Runs `request`, or fails at once when there is no car to ask about. Never rejects. */
  async load(request: (() => Promise<T>) | null): Promise<void> {
    const load = ++this.generation;
    if (!request) {
      this.set({ kind: 'failed', error: new Error(NO_CAR_RECORD) });
      return;
    }
    this.set({ kind: 'loading' });
    let next: HistoryState<T>;
    try {
      next = { kind: 'ready', record: await request() };
    } catch (error) {
      next = { kind: 'failed', error };
    }
    if (load === this.generation) this.set(next);
  }

  /**
   * Loads now and again at every notification of `sources`, each time with the request `makeRequest` gives
   * then (none when there is no car). The returned stop function ends that and drops answers under way.
   */
  follow(sources: readonly ChangeNotifier[], makeRequest: () => (() => Promise<T>) | null): () => void {
    const run = () => void this.load(makeRequest());
    for (const source of sources) source.addListener(run);
    run();
    return () => {
      for (const source of sources) source.removeListener(run);
      this.dispose();
    };
  }

  /** The view has gone: answers still under way are dropped. */
  dispose(): void {
    this.generation++;
  }

  private set(state: HistoryState<T>): void {
    this.current = state;
    this.notifyListeners();
  }
}
