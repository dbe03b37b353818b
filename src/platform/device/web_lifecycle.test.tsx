/*
 * Checks the filtering of repeated events and the stop function by faking the document's
 * `visibilityState` and dispatching the event by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LifecycleState } from './lifecycle_port.ts';
import { WebLifecycle } from './web_lifecycle.ts';

function setVisibility(state: DocumentVisibilityState) {
  // Without `configurable` the next call could not redefine the property and would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => setVisibility('visible'));

describe('web lifecycle', () => {
  it('passes on real changes between foreground and background only, until stopped', () => {
    const seen: LifecycleState[] = [];
    const stop = new WebLifecycle(document).subscribe((state) => seen.push(state));
    // The page was already visible at subscription, so this is no change.
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    stop();
    setVisibility('hidden');
    expect(seen).toEqual(['background', 'foreground']);
  });
});
