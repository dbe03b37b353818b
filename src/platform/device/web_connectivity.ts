/*
 * Answers from the browser's own connection state, on the given window or else the global one,
 * looked up at each call.
 */
import type { Connectivity } from './connectivity_port.ts';

/** The browser's `navigator.onLine` and its `online` event. */
export class WebConnectivity implements Connectivity {
  constructor(
    private readonly target?: Pick<Window, 'addEventListener' | 'removeEventListener' | 'navigator'>,
  ) {}

  isOnline(): boolean {
    return (this.target ?? window).navigator.onLine !== false;
  }

  onOnline(listener: () => void): () => void {
    const target = this.target ?? window;
    // A new wrapper per call, so subscribing one listener twice gives two independent
    // registrations.
    const handler = () => listener();
    target.addEventListener('online', handler);
    return () => target.removeEventListener('online', handler);
  }
}
