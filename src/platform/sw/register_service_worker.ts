import { logInfo } from '../../utils/log.ts';
// Registers the service worker once the application has started, and offers the page the update path:
// a new version waits until the page lets it take over (or until every tab of the old one has closed).

/** The same word the worker listens for (src/sw/service_worker.ts). */
export const skipWaitingMessage = 'SKIP_WAITING';

export interface ServiceWorkerUpdates {
  /** A new version is installed and waits for `applyUpdate` or for every tab to close. */
  readonly isUpdateWaiting: boolean;
  /** Calls back when a new version starts waiting (at once if one already waits); returns the unsubscribe. */
  onUpdateWaiting(listener: () => void): () => void;
  /** Lets the waiting version take over, then reloads this page under it. Does nothing when none waits. */
  applyUpdate(): void;
}

export interface RegisterServiceWorkerOptions {
  /** Only production builds have a worker to register. */
  enabled: boolean;
  scriptUrl?: string;
  /** Runs the registration later, off the start-up path (by default once the page has loaded and is idle). */
  defer?: (run: () => void) => void;
}

function whenLoadedAndIdle(run: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(run, { timeout: 5000 })
      : setTimeout(run, 0);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/**
 * Never rejects and never blocks: resolves with the update handle, or with null when the worker is off,
 * unsupported or its registration failed (the application works the same without it, only not offline).
 */
export function registerServiceWorker(
  options: RegisterServiceWorkerOptions,
): Promise<ServiceWorkerUpdates | null> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!options.enabled || !container) return Promise.resolve(null);
  const defer = options.defer ?? whenLoadedAndIdle;
  return new Promise((resolve) => {
    defer(() => {
      container
        .register(options.scriptUrl ?? '/service_worker.js', { scope: '/', updateViaCache: 'none' })
        .then((registration) => resolve(watchUpdates(container, registration)))
        .catch((error: unknown) => {
          logInfo(`service worker not registered: ${error instanceof Error ? error.message : String(error)}`);
          resolve(null);
        });
    });
  });
}

function watchUpdates(
  container: ServiceWorkerContainer,
  registration: ServiceWorkerRegistration,
): ServiceWorkerUpdates {
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of listeners) listener();
  };
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      // Without a controller this is the first install, which takes over by itself: nothing waits.
      if (worker.state === 'installed' && container.controller) notify();
    });
  });
  // A phone keeps the page open for days: look for a new version whenever it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => {});
  });
  let reloading = false;
  return {
    get isUpdateWaiting() {
      return registration.waiting !== null && container.controller !== null;
    },
    onUpdateWaiting(listener) {
      listeners.add(listener);
      if (registration.waiting && container.controller) listener();
      return () => listeners.delete(listener);
    },
    applyUpdate() {
      const waiting = registration.waiting;
      if (!waiting) return;
      container.addEventListener('controllerchange', () => {
        if (reloading) return;
        reloading = true;
        window.location.reload();
      });
      waiting.postMessage({ type: skipWaitingMessage });
    },
  };
}
