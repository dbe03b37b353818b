import type { AppLifecycle, LifecycleState } from './lifecycle_port.ts';

/**
 * A page is in the foreground while it is visible. Browsers may repeat a visibility event without a change
 * in between, so only real changes are passed on.
 */
export class WebLifecycle implements AppLifecycle {
  constructor(private readonly given?: Document) {}

  subscribe(listener: (state: LifecycleState) => void): () => void {
    const doc = this.given ?? document;
    const state = (): LifecycleState => (doc.visibilityState === 'hidden' ? 'background' : 'foreground');
    let last = state();
    const onChange = () => {
      const next = state();
      if (next === last) return;
      last = next;
      listener(next);
    };
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  }
}
