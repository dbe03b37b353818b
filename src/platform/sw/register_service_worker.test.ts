// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../utils/log_capture.ts';
import { registerServiceWorker } from './register_service_worker.ts';

// jsdom has no service workers; the browser suite (e2e/offline.e2e.ts) runs the real one. These cases pin
// the page's side of the update path with a container that follows the browser's event order.
class FakeWorker extends EventTarget {
  /**
   * Matches the state a worker has when `updatefound` fires, which is when the page attaches its
   * `statechange` listener.
   */
  state: ServiceWorkerState = 'installing';
  readonly messages: unknown[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  /**
   * The state is set before the event goes out, because the page's listener reads `worker.state`
   * and ignores the event itself.
   */
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  update = vi.fn(() => Promise.resolve());
  /** A new version arrives and finishes installing. */
  deliver(): FakeWorker {
    const worker = new FakeWorker();
    // Must be in place before `updatefound`: the page reads `registration.installing` inside that
    // handler and would otherwise find no worker to listen to.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    // Moved to `waiting` before the `installed` event, so a listener called from that event
    // already sees `isUpdateWaiting` as true on a controlled page.
    this.waiting = worker;
    worker.become('installed');
    return worker;
  }
}

/**
 * Call it before `registerServiceWorker`, which reads `navigator.serviceWorker` once, at the call.
 * `controlled` decides whether an older version already runs the page.
 */
function fakeContainer(controlled: boolean) {
  const registration = new FakeRegistration();
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? new FakeWorker() : null,
    register: vi.fn(() => Promise.resolve(registration)),
  });
  // Configurable, so that `afterEach` can delete the property and a second call within one test
  // can replace it.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  return { container, registration };
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
  vi.restoreAllMocks();
});

describe('registerServiceWorker', () => {
  it('does nothing in a development build', async () => {
    const { container } = fakeContainer(true);
    expect(await registerServiceWorker({ enabled: false })).toBeNull();
    expect(container.register).not.toHaveBeenCalled();
  });

  it('registers only when deferred work runs, never during start-up itself', async () => {
    const { container } = fakeContainer(false);
    // Holds the deferred work instead of running it, so the test can look at the moment between
    // the call and the registration.
    let run: (() => void) | undefined;
    const handle = registerServiceWorker({ enabled: true, defer: (r) => (run = r) });
    expect(container.register).not.toHaveBeenCalled();
    run!();
    expect(await handle).not.toBeNull();
    expect(container.register).toHaveBeenCalledWith('/service_worker.js', {
      scope: '/',
      updateViaCache: 'none',
    });
  });

  it('resolves with null when the browser refuses the worker', async () => {
    const { container } = fakeContainer(false);
    container.register.mockRejectedValueOnce(new Error('SecurityError'));
    const log = captureLog();
    expect(await registerServiceWorker({ enabled: true, defer: (r) => r() })).toBeNull();
    expect(log.lines).toContain('service worker not registered: SecurityError');
  });

  it('reports a waiting version only when one already controls the page', async () => {
    // Both passes deliver the same way and end with a worker in `waiting`; only the controller
    // differs. With false the listener count stays 0, with true it is 1.
    for (const controlled of [false, true]) {
      const { registration } = fakeContainer(controlled);
      const handle = (await registerServiceWorker({ enabled: true, defer: (r) => r() }))!;
      const listener = vi.fn();
      handle.onUpdateWaiting(listener);
      registration.deliver();
      // The first install takes over by itself; only a second version waits.
      expect(listener).toHaveBeenCalledTimes(controlled ? 1 : 0);
      expect(handle.isUpdateWaiting).toBe(controlled);
    }
  });

  it('lets the waiting version take over when asked, and reloads once it controls the page', async () => {
    const { container, registration } = fakeContainer(true);
    const handle = (await registerServiceWorker({ enabled: true, defer: (r) => r() }))!;
    const reload = vi.fn();
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
    // With nothing waiting this returns before it posts a message or listens for
    // `controllerchange`.
    handle.applyUpdate();
    expect(reload).not.toHaveBeenCalled();
    const waiting = registration.deliver();
    const late = vi.fn();
    // Subscribed after the `installed` event has passed, so its one call can only come from
    // `onUpdateWaiting` itself.
    handle.onUpdateWaiting(late);
    expect(late).toHaveBeenCalledTimes(1);

    handle.applyUpdate();
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).not.toHaveBeenCalled();
    // Sent twice on purpose: the first sets the `reloading` flag and the second stops at it, which
    // leaves one reload.
    container.dispatchEvent(new Event('controllerchange'));
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
