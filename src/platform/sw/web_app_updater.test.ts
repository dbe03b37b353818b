/*
 * Runs `WebAppUpdater` against a fake registration and container, and pins when it asks the
 * server, when it tells a worker to take over and when it reloads the page. `setUp` wires these
 * together and replaces the reload with a counter and a promise. The tests then play the browser's
 * part, moving workers through their states and sending `controllerchange`. Since the updater
 * works asynchronously, a test waits for each visible step before it makes the next move.
 */
import { describe, expect, it, vi } from 'vitest';
import { type UpdatingRegistration, WebAppUpdater } from './web_app_updater.ts';

// The browser suite (e2e/version_gate.e2e.ts) runs the real worker; these cases pin every path of the page's
// side with a registration that moves through the states in the browser's order.
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  /**
   * The starting state is the caller's choice: some tests begin with a worker already installed,
   * others with one still installing.
   */
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * Not an EventTarget, so no `updatefound` can come from it: the updater has to find the new worker
 * through `installing`.
 */
class FakeRegistration implements UpdatingRegistration {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  /** What the server holds when asked: a newer worker, nothing new, or no answer. */
  onUpdate: 'new' | 'same' | 'offline' = 'same';
  readonly updates: number[] = [];
  async update(): Promise<void> {
    // Counted before the offline case throws, so a failed request to the server is recorded too.
    this.updates.push(1);
    if (this.onUpdate === 'offline') throw new Error('Failed to update a ServiceWorker');
    // As the browser does: the promise settles once the new worker is installing.
    if (this.onUpdate === 'new') this.installing = new FakeWorker('installing');
  }
  /** The installing worker finishes: it waits, since an older version controls the page. */
  installed(): FakeWorker {
    // Needs an `update()` with `onUpdate` set to 'new' to have run first; otherwise there is no
    // worker here and `become` fails on null.
    const worker = this.installing!;
    this.installing = null;
    this.waiting = worker;
    worker.become('installed');
    return worker;
  }
}

/**
 * The default wait of a minute is far longer than these tests take, so a reload they see comes
 * from the path under test and not from the wait running out.
 */
function setUp(waitMs = 60_000) {
  const registration = new FakeRegistration();
  const container = Object.assign(new EventTarget(), {
    getRegistration: vi.fn(async (): Promise<FakeRegistration | undefined> => registration),
  });
  const reloads: number[] = [];
  // Assigned at once, since a promise runs its executor synchronously; `reload` below can
  // therefore call it safely at any time.
  let reloaded!: () => void;
  const reload = new Promise<void>((resolve) => {
    reloaded = resolve;
  });
  const updater = new WebAppUpdater({
    container,
    waitMs,
    reload: () => {
      reloads.push(1);
      reloaded();
    },
  });
  /** The waiting worker, once the page has told it to take over. */
  const toldToTakeOver = async (worker: FakeWorker) => {
    // Polls until the message has been posted. Comparing the whole list also fails if the worker
    // is told twice.
    await vi.waitFor(() => expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]));
  };
  return { container, registration, updater, reloads, reload, toldToTakeOver };
}

describe("the web build's update from the update dialog", () => {
  it('a waiting version is told to take over, and the page reloads once it controls the page', async () => {
    const { container, registration, updater, reloads, reload, toldToTakeOver } = setUp();
    const waiting = new FakeWorker('installed');
    registration.waiting = waiting;
    const update = updater.update();
    await toldToTakeOver(waiting);
    expect(reloads).toEqual([]);
    // A version that already waits is used as it is, without a request to the server.
    expect(registration.updates).toEqual([]);
    container.dispatchEvent(new Event('controllerchange'));
    await reload;
    await update;
    expect(reloads).toEqual([1]);
  });

  it('with none waiting it asks for a newer version first and lets that one take over once installed', async () => {
    const { container, registration, updater, reloads, reload, toldToTakeOver } = setUp();
    registration.onUpdate = 'new';
    void updater.update();
    // `installed()` takes the worker from `installing`, which is filled only once the updater has
    // called `update()`.
    await vi.waitFor(() => expect(registration.installing).not.toBeNull());
    const worker = registration.installed();
    await toldToTakeOver(worker);
    expect(reloads).toEqual([]);
    container.dispatchEvent(new Event('controllerchange'));
    await reload;
    expect(registration.updates).toEqual([1]);
  });

  it.each([
    ['the server has nothing newer', 'same', undefined],
    ['the server cannot be reached', 'offline', undefined],
    ['the newer version fails to install', 'new', 'redundant'],
  ] as const)('reloads without a take-over when %s', async (_, onUpdate, endState) => {
    const { registration, updater, reloads, reload } = setUp();
    registration.onUpdate = onUpdate;
    void updater.update();
    // Only the third case has a worker to move: it goes from 'installing' to 'redundant' and never
    // reaches `waiting`. The other two must reload without help.
    if (endState) {
      await vi.waitFor(() => expect(registration.installing).not.toBeNull());
      registration.installing!.become(endState);
    }
    await reload;
    expect(reloads).toEqual([1]);
    expect(registration.waiting).toBeNull();
  });

  it('a worker that activates without claiming the page ends the wait as well', async () => {
    const { registration, updater, reload, toldToTakeOver } = setUp();
    const waiting = new FakeWorker('installed');
    registration.waiting = waiting;
    void updater.update();
    await toldToTakeOver(waiting);
    // No `controllerchange` is sent here, so the state change alone has to bring the reload.
    waiting.become('activated');
    await reload;
  });

  it.each([
    ['a browser without service workers', null],
    ['a page no worker was registered for', 'unregistered'],
  ] as const)('%s just reloads', async (_, kind) => {
    // Built without `setUp`, whose container answers with a registration; here there is either no
    // container or one that finds none.
    const reloads: number[] = [];
    const container = Object.assign(new EventTarget(), { getRegistration: async () => undefined });
    const updater = new WebAppUpdater({
      container: kind === null ? null : container,
      reload: () => reloads.push(1),
    });
    await updater.update();
    expect(reloads).toEqual([1]);
  });

  it('an install that never finishes is given up after the wait, and the page reloads without it', async () => {
    // Waits 5 ms instead of a minute, and the test never moves the installing worker on.
    const { registration, updater, reloads, reload } = setUp(5);
    registration.onUpdate = 'new';
    void updater.update();
    await reload;
    expect(reloads).toEqual([1]);
    // Still installing, so the reload came from the wait running out and not from a change of
    // state.
    expect(registration.installing?.state).toBe('installing');
  });

  it('a second press while an update runs joins it: one request to the server, one reload', async () => {
    const { container, registration, updater, reloads, reload, toldToTakeOver } = setUp();
    registration.onUpdate = 'new';
    const first = updater.update();
    const second = updater.update();
    // The very same promise, not just an equal result: the second call starts no work of its own.
    expect(second).toBe(first);
    await vi.waitFor(() => expect(registration.installing).not.toBeNull());
    const worker = registration.installed();
    await toldToTakeOver(worker);
    container.dispatchEvent(new Event('controllerchange'));
    await reload;
    await first;
    expect(registration.updates).toEqual([1]);
    expect(reloads).toEqual([1]);
  });
});
