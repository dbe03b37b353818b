/*
 * Checks when the drawn stack catches up with the router: at once if the code of every screen is
 * in, otherwise after the pending loads have settled. A real AppRouter makes the moves, while a
 * fake ScreenCode leaves each load open until the test settles it, so the state in between can be
 * examined. The tests share one pattern: move the router, look at the paths on view, settle a
 * load, look again.
 */
import { describe, expect, it } from 'vitest';
import { AppRouter } from './app_router.ts';
import { EntriesOnView, type ScreenCode } from './entries_on_view.ts';
import type { Location, RoutePath } from './routes.ts';

/** Screen code whose loads the test settles: the paths in `loaded` are in from the start. */
function screenCode(loaded: RoutePath[]) {
  // A path joins this set only when its load succeeds; after a failure isLoaded still answers
  // false.
  const inAlready = new Set<RoutePath>(loaded);
  const pending = new Map<RoutePath, { resolve: () => void; reject: (e: Error) => void }>();
  const started: RoutePath[] = [];
  const code: ScreenCode = {
    isLoaded: (location: Location) => inAlready.has(location.path),
    load: (location: Location) => {
      const path = location.path;
      // Loads are requested for every entry of a waiting stack, including those already in.
      // Returning before the push keeps `started` to the paths that really had to load.
      if (inAlready.has(path)) return Promise.resolve();
      started.push(path);
      return new Promise<void>((resolve, reject) => {
        pending.set(path, {
          resolve: () => {
            inAlready.add(path);
            resolve();
          },
          reject,
        });
      });
    },
  };
  const settle = async (path: RoutePath, outcome: 'in' | 'failed' = 'in') => {
    const load = pending.get(path);
    if (!load) throw new Error(`no load of ${path} started`);
    if (outcome === 'in') load.resolve();
    else load.reject(new Error('chunk failed'));
    // The stack follows the settled load after its promise callbacks have run.
    await Promise.resolve();
    // One turn lets allSettled see the settled load, the next runs the callback that shows the
    // stack.
    await Promise.resolve();
  };
  return { code, settle, started };
}

const paths = (onView: EntriesOnView) => onView.entries.map((e) => e.location.path);

/**
 * The listener is added before attach, so a notice sent while attaching would count too. `notices`
 * is handed out as a function because a plain number would be frozen at its value on return.
 */
function setUp(loaded: RoutePath[]) {
  const router = new AppRouter('/home', null);
  const screens = screenCode(loaded);
  const onView = new EntriesOnView(router, screens.code);
  let notices = 0;
  onView.addListener(() => notices++);
  onView.attach();
  return { router, onView, ...screens, notices: () => notices };
}

describe('the stack on view', () => {
  it('follows the router at once while every screen of the stack can draw', () => {
    const { router, onView } = setUp(['/home', '/list', '/list/detail']);
    void router.push('/list');
    expect(paths(onView)).toEqual(['/home', '/list']);
    void router.push('/list/detail');
    expect(paths(onView)).toEqual(['/home', '/list', '/list/detail']);
    router.pop();
    expect(paths(onView)).toEqual(['/home', '/list']);
  });

  it('keeps the screens on view while the next one loads, then shows it', async () => {
    const { router, onView, settle, started, notices } = setUp(['/home']);
    void router.push('/list');
    expect(started).toEqual(['/list']);
    expect(paths(onView)).toEqual(['/home']);
    // Counting from here shows that the finished load causes exactly one redraw.
    const before = notices();
    await settle('/list');
    expect(paths(onView)).toEqual(['/home', '/list']);
    expect(notices()).toBe(before + 1);
  });

  it('shows a screen the router went back to at once; the stack it left while loading never appears', async () => {
    const { router, onView, settle } = setUp(['/home']);
    void router.push('/list');
    router.pop();
    expect(paths(onView)).toEqual(['/home']);
    // The load belongs to a stack the router has left. Its array is no longer the router's current
    // one, so the late result is ignored.
    await settle('/list');
    expect(paths(onView)).toEqual(['/home']);
  });

  it('shows only the latest of two stacks that were both loading, once its code is in', async () => {
    const { router, onView, settle } = setUp(['/home']);
    void router.push('/list');
    router.go('/home/detail');
    // /list is now loaded, but the stack that wanted it was replaced by [/home, /home/detail],
    // which still waits for its own code.
    await settle('/list');
    expect(paths(onView)).toEqual(['/home']);
    await settle('/home/detail');
    expect(paths(onView)).toEqual(['/home', '/home/detail']);
  });

  it('shows the stack when its code fails to load, so the screen itself reports the failure', async () => {
    const { router, onView, settle } = setUp(['/home']);
    void router.push('/list');
    // /list still counts as not loaded, yet the stack is shown, because the wait ends when loads
    // settle, whether or not they succeed.
    await settle('/list', 'failed');
    expect(paths(onView)).toEqual(['/home', '/list']);
  });

  it('draws nothing before the first screen can draw, then that screen', async () => {
    const { onView, settle } = setUp([]);
    // Attaching has already started the load of /home, which is why it can be settled next.
    expect(paths(onView)).toEqual([]);
    await settle('/home');
    expect(paths(onView)).toEqual(['/home']);
  });

  it('stops following the router once detached', () => {
    const router = new AppRouter('/home', null);
    const onView = new EntriesOnView(router, screenCode(['/home', '/list']).code);
    const detach = onView.attach();
    detach();
    // Both screens are loaded, so only the removed listener keeps /list off the view; the router
    // itself does move.
    void router.push('/list');
    expect(paths(onView)).toEqual(['/home']);
  });
});
