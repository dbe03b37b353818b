// The web build's update: the service worker of the new version takes over this page, which then reloads
// under it. Pressed on the update dialog, so the user is never left behind a version that waits for every tab
// of the old one to close.

import { logInfo } from '../../utils/log.ts';
import type { AppUpdater } from '../device/app_updater_port.ts';
import { skipWaitingMessage } from './register_service_worker.ts';

/** The parts of a service worker the update uses (a fake in tests follows the browser's event order). */
export interface UpdatingWorker extends Pick<EventTarget, 'addEventListener' | 'removeEventListener'> {
  readonly state: ServiceWorkerState;
  postMessage(message: unknown): void;
}

export interface UpdatingRegistration {
  readonly installing: UpdatingWorker | null;
  readonly waiting: UpdatingWorker | null;
  update(): Promise<unknown>;
}

export interface UpdatingContainer extends Pick<EventTarget, 'addEventListener' | 'removeEventListener'> {
  getRegistration(clientUrl?: string): Promise<UpdatingRegistration | undefined>;
}

/**
 * How long the update may take before the page reloads without the new worker. A reload then still loads the
 * new build (pages come from the network first); only starting without a network would show the old one.
 */
export const UPDATE_WAIT_MS = 30_000;

export interface WebAppUpdaterOptions {
  /** The page's service workers; looked up at each update unless given (null: none). */
  container?: UpdatingContainer | null;
  reload?: () => void;
  waitMs?: number;
}

function pageContainer(): UpdatingContainer | null {
  return (typeof navigator === 'undefined' ? undefined : navigator.serviceWorker) ?? null;
}

/** Resolves once the worker is in one of `states`. */
function reaches(worker: UpdatingWorker, states: readonly ServiceWorkerState[]): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!states.includes(worker.state)) return;
      worker.removeEventListener('statechange', check);
      resolve();
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/** Lets the waiting worker take over; resolves when it controls the page or has given up. */
function takeOver(container: UpdatingContainer, worker: UpdatingWorker): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      container.removeEventListener('controllerchange', done);
      resolve();
    };
    container.addEventListener('controllerchange', done);
    // A worker that activates without claiming this page, or that fails, ends the wait as well.
    void reaches(worker, ['activated', 'redundant']).then(done);
    worker.postMessage({ type: skipWaitingMessage });
  });
}

export class WebAppUpdater implements AppUpdater {
  private running: Promise<void> | null = null;

  constructor(private readonly options: WebAppUpdaterOptions = {}) {}

  /** One update at a time: a second press while one runs joins it. Always ends in a reload. */
  update(): Promise<void> {
    this.running ??= this.run();
    return this.running;
  }

  private async run(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const givenUp = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.options.waitMs ?? UPDATE_WAIT_MS);
    });
    try {
      await Promise.race([this.newVersionTakesOver(), givenUp]);
    } finally {
      clearTimeout(timer);
      this.running = null;
    }
    (this.options.reload ?? (() => window.location.reload()))();
  }

  private async newVersionTakesOver(): Promise<void> {
    const container = this.options.container === undefined ? pageContainer() : this.options.container;
    if (!container) return;
    try {
      const registration = await container.getRegistration('/');
      if (!registration) return;
      if (!registration.waiting) {
        // None waits yet: ask the server for a newer worker and let it finish installing.
        if (!registration.installing) await registration.update();
        const installing = registration.installing;
        if (installing) await reaches(installing, ['installed', 'activated', 'redundant']);
      }
      const waiting = registration.waiting;
      if (waiting) await takeOver(container, waiting);
    } catch (error) {
      // Offline or refused: the reload that follows loads whatever the network gives.
      logInfo(`update check failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

export const webAppUpdater: AppUpdater = new WebAppUpdater();
