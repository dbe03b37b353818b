/*
 * Drives a real AppRouter through go, push, pop and setGuard and checks three results: the stack,
 * the promises handed to whoever pushed, and what reaches the address bar. Tests that need no bar
 * pass null, which also keeps the constructor from falling back to the browser's own. Kept entries
 * are compared with toBe, because an entry object that survives a move stands for a screen that
 * stayed mounted. The second group opens a new router on the history entry an earlier one wrote,
 * which plays the part of a page reload.
 */
import { describe, expect, it } from 'vitest';
import { type AddressBar, AppRouter, readSavedScreens, type SavedScreen } from './app_router.ts';

/**
 * Records addresses only. It has no `saved`, so a router opened on it starts with no memories to
 * restore.
 */
function recordingBar(): AddressBar & { written: string[] } {
  const written: string[] = [];
  return { written, replace: (address) => written.push(address) };
}

const paths = (router: AppRouter) => router.entries.map((e) => e.location.path);

describe('AppRouter', () => {
  // A child address also gets its parent beneath it, so /home/detail opens as two entries. An
  // address that names no route falls back to /login here, whereas `go` refuses it and stays put.
  it.each([
    ['/', ['/login']],
    ['/refresh?pathKey=ABC', ['/refresh']],
    ['/home/detail', ['/home', '/home/detail']],
    ['/no/such/screen', ['/login']],
  ])('opened at %s starts with %j', (start, expected) => {
    expect(paths(new AppRouter(start, null))).toEqual(expected);
  });

  it('keeps the parent alive under a child and drops what no longer fits the chain', async () => {
    const router = new AppRouter('/home', null);
    const home = router.top;
    const loading = router.push<number>('/home/loading');
    expect(paths(router)).toEqual(['/home', '/home/loading']);
    expect(router.entries[0]).toBe(home);

    // The loading screen's way out: pop with 0, then go to the detail screen.
    router.pop(0);
    // Zero is a real result: it must arrive as 0 and not be mistaken for a pop without a value.
    await expect(loading).resolves.toBe(0);
    // The stack is [/home] and the chain is [/home, /home/detail], so the first entry matches and
    // only the second is created.
    expect(router.go('/home/detail')).toBe(true);
    expect(paths(router)).toEqual(['/home', '/home/detail']);
    expect(router.entries[0]).toBe(home);

    router.pop();
    expect(router.top).toBe(home);
    expect(router.location.path).toBe('/home');
  });

  it('replaces an entry whose query differs, and a parent that was never there', () => {
    const router = new AppRouter('/home/sendagree?carNumber=1', null);
    const [home, first] = router.entries;
    // Locations are compared with their query: /home matches at place 0, carNumber 1 and 2 differ
    // at place 1, so only the top entry is rebuilt.
    router.go('/home/sendagree?carNumber=2');
    expect(router.entries[0]).toBe(home);
    expect(router.entries[1]).not.toBe(first);
    expect(router.location.query.get('carNumber')).toBe('2');
    // Nothing matches at place 0, so both old entries go, even though the new stack is just as
    // deep.
    router.go('/list/detail');
    expect(paths(router)).toEqual(['/list', '/list/detail']);
    expect(router.entries[0]).not.toBe(home);
  });

  it('completes a push with no value when a later go removes it', async () => {
    const router = new AppRouter('/home', null);
    const terms = router.push('/agreeView');
    const pushList = router.push('/app_push_hist');
    // Drops two entries at once. Each must settle its own push, or the opener would wait forever.
    router.go('/home');
    await expect(pushList).resolves.toBeUndefined();
    await expect(terms).resolves.toBeUndefined();
    expect(paths(router)).toEqual(['/home']);
  });

  it('completes each push with its own pop value, top first', async () => {
    const router = new AppRouter('/list', null);
    const detail = router.push<string>('/list/detail');
    const pdf = router.push<string>('/pdf_viewer?url=https://a.test/x.pdf');
    router.pop('closed pdf');
    expect(router.location.path).toBe('/list/detail');
    router.pop('closed detail');
    await expect(pdf).resolves.toBe('closed pdf');
    await expect(detail).resolves.toBe('closed detail');
  });

  it('never closes the last screen', () => {
    const router = new AppRouter('/login', null);
    const login = router.top;
    router.pop('ignored');
    expect(router.entries).toEqual([login]);
  });

  it('leaves the user where they are on an address that names no route', async () => {
    const router = new AppRouter('/home', null);
    // Every change builds a new array, so finding the same array afterwards proves that nothing
    // moved.
    const before = router.entries;
    let notified = 0;
    router.addListener(() => notified++);
    expect(router.go('/no/such/screen')).toBe(false);
    await expect(router.push('https://elsewhere.example/home')).resolves.toBeUndefined();
    expect(router.entries).toBe(before);
    expect(notified).toBe(0);
  });

  it('redraws on a go to where the user already is, without replacing the screen', () => {
    const router = new AppRouter('/home', null);
    const home = router.top;
    let notified = 0;
    router.addListener(() => notified++);
    // All of the chain is kept and nothing is dropped, yet listeners still hear of it once.
    router.go('/home');
    expect(notified).toBe(1);
    expect(router.top).toBe(home);
  });

  it('keeps the address bar on the top screen', () => {
    const bar = recordingBar();
    const router = new AppRouter('/', bar);
    router.go('/home/sendagree?carNumber=12가3456&mileage=5');
    void router.push('/agreeView');
    router.pop();
    router.pop();
    // One write for each step: constructor, go, push and two pops. The last is /home because `go`
    // had placed that parent under the agreement screen. The Korean letter is written as its three
    // UTF-8 bytes, %EA%B0%80, directly followed by the digits 3456.
    expect(bar.written).toEqual([
      '/login',
      '/home/sendagree?carNumber=12%EA%B0%803456&mileage=5',
      '/agreeView',
      '/home/sendagree?carNumber=12%EA%B0%803456&mileage=5',
      '/home',
    ]);
  });
});

/** One history entry of a browser tab: what the address bar shows and the state kept with it across reloads. */
function historyEntry(): AddressBar & { address: string; screens: readonly SavedScreen[] } {
  const entry = {
    address: '',
    screens: [] as readonly SavedScreen[],
    replace(address: string, screens: readonly SavedScreen[]) {
      entry.address = address;
      // Copying through JSON gives the next router plain values, as a reload would, and not
      // objects shared with the first router.
      entry.screens = JSON.parse(JSON.stringify(screens));
    },
    saved: () => entry.screens,
  };
  return entry;
}

describe('what screens keep with their history entry', () => {
  it('comes back after a reload that passed through the sign-in, once, for the same location only', () => {
    const tab = historyEntry();
    const before = new AppRouter('/list', tab);
    void before.push('/list/detail');
    before.remember(before.top.id, { searchId: 12 });
    expect(tab.screens).toEqual([{ location: '/list/detail', memory: { searchId: 12 } }]);

    // The reload: a new router at the address shown, the sign-in rule first, then the kept location.
    const after = new AppRouter(tab.address, tab);
    // By now the constructor has copied the saved memories and then written the bar, which emptied
    // tab.screens. Until an entry recalls its memory, it lives only inside the new router. The
    // flag sits in an object so that the guard sees the later sign-in without being installed
    // again.
    const signedIn = { value: false };
    after.setGuard((l) => (signedIn.value ? l : { path: '/login', query: new URLSearchParams() }));
    expect(after.location.path).toBe('/login');
    signedIn.value = true;
    after.go('/home/detail');
    // Asking from another location gets null and leaves the saved memory in place for its own
    // location.
    expect(after.recall(after.top.id)).toBeNull();
    after.go('/list/detail');
    const detail = after.top.id;
    expect(after.recall(detail)).toEqual({ searchId: 12 });
    // The first recall moved the memory from the restored list to the entry itself, so the second
    // is answered from there.
    expect(after.recall(detail)).toEqual({ searchId: 12 });
    // Written again, so a second reload finds it too.
    expect(tab.screens).toEqual([{ location: '/list/detail', memory: { searchId: 12 } }]);

    // A later visit of the same location is a new screen: it starts with nothing.
    after.go('/list');
    expect(tab.screens).toEqual([]);
    after.go('/list/detail');
    // The entry has a new id and the restored memory is already used up, so neither source has
    // anything to give.
    expect(after.recall(after.top.id)).toBeNull();
  });

  it('forgets what a closed screen kept, and ignores an entry no longer on the stack', () => {
    const tab = historyEntry();
    const router = new AppRouter('/home', tab);
    void router.push('/home/detail');
    const detail = router.top.id;
    router.remember(detail, { searchId: 3 });
    router.pop();
    expect(tab.screens).toEqual([]);
    // The id is no longer on the stack, so this must store nothing. Since recall looks at stored
    // memories before it looks at the stack, the last check would otherwise get searchId 4.
    router.remember(detail, { searchId: 4 });
    expect(tab.screens).toEqual([]);
    expect(router.recall(detail)).toBeNull();
  });

  it('tells a pushed screen, whose opener waits for its value, from one reached by go', () => {
    const router = new AppRouter('/home', null);
    void router.push('/home/loading');
    expect(router.isAwaited(router.top.id)).toBe(true);
    // The same location keeps the same entry and id, so the opener is still waiting. Going to
    // /list drops the entry and settles its push, and the next /home/loading is a new entry nobody
    // waits for.
    router.go('/home/loading');
    expect(router.isAwaited(router.top.id)).toBe(true);
    router.go('/list');
    router.go('/home/loading');
    expect(router.isAwaited(router.top.id)).toBe(false);
  });

  // A state without a list under the expected key gives an empty result. In the last case the
  // nested `note` is dropped while searchId 7 stays, and the items with a numeric location or no
  // memory are left out whole.
  it.each([
    [null, []],
    [{ dovraBackKey: true }, []],
    [{ dovraScreens: 'x' }, []],
    [
      {
        dovraScreens: [
          { location: '/home/detail', memory: { searchId: 7, note: { deep: 1 } } },
          { location: 5, memory: {} },
          { location: '/list' },
        ],
      },
      [{ location: '/home/detail', memory: { searchId: 7 } }],
    ],
  ])('reads only well-formed memories from the history state %j', (state, expected) => {
    expect(readSavedScreens(state)).toEqual(expected);
  });
});
