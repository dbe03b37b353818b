/*
 * Pins down two pure decisions of the service worker with tables of cases: how a request is
 * answered, given its URL, mode and the application's origin, and which caches may be deleted,
 * given their names and the current one. No worker or cache is started; the functions are called
 * directly with plain values.
 */
import { describe, expect, it } from 'vitest';
import { type Strategy, staleCaches, strategyFor } from './service_worker.ts';

const origin = 'https://app.dovra.test';

describe('strategyFor', () => {
  // Prefixes must match whole path segments: `/api` goes to the network while `/apis/…` is a build
  // file. `URL` keeps `%61` encoded in its pathname, so `/%61pi/…` counts as `/api/…` only if the
  // strategy decodes it.
  it.each<[string, RequestMode, Strategy]>([
    // Pages of the application, deep links included, start from the cached shell when offline.
    ['/', 'navigate', 'navigation'],
    ['/refresh?pathKey=DEMOKEY1', 'navigate', 'navigation'],
    ['/home/detail', 'navigate', 'navigation'],
    // Server answers and uploaded photos are never answered from a cache, pages of the server neither.
    ['/api/appdata/common.do', 'cors', 'network-only'],
    ['/api', 'cors', 'network-only'],
    ['/ops/', 'navigate', 'network-only'],
    ['/agree/DEMOKEY1', 'navigate', 'network-only'],
    ['/contract/view.do?id=1', 'no-cors', 'network-only'],
    ['/photo_img/2024/1.jpg', 'no-cors', 'network-only'],
    ['/manage_img/m1.png', 'no-cors', 'network-only'],
    ['/%61pi/appdata/common.do', 'cors', 'network-only'],
    ['/service_worker.js', 'same-origin', 'network-only'],
    // Build files: those under /static from any version's cache, the others from this version's.
    ['/static/index-Ab12Cd34.js', 'cors', 'immutable'],
    ['/static/Pretendard-Bold.subset.3-Xy98.woff2', 'cors', 'immutable'],
    // Font slices are named by their package's version instead.
    ['/static/pretendard-1.3.9/PretendardVariable.subset.3.woff2', 'cors', 'immutable'],
    ['/assets/images/ic_close.svg', 'no-cors', 'versioned'],
    ['/assets/certificates/star2024.pem', 'cors', 'versioned'],
    ['/index.html', 'same-origin', 'versioned'],
    ['/apis/not-a-server-path.json', 'cors', 'versioned'],
  ])('%s (%s) → %s', (path, mode, strategy) => {
    expect(strategyFor(new URL(path, origin), mode, origin)).toBe(strategy);
  });

  // The three differ from the application in host, scheme and port. On its own origin their paths
  // would get a cache strategy, so the origin has to be decided first.
  it.each([
    'https://img.dovra.test/static/index-Ab12Cd34.js',
    'http://app.dovra.test/static/index-Ab12Cd34.js',
    'https://app.dovra.test:8443/',
  ])('leaves another origin to the network: %s', (url) => {
    expect(strategyFor(new URL(url), 'navigate', origin)).toBe('network-only');
    expect(strategyFor(new URL(url), 'cors', origin)).toBe('network-only');
  });
});

describe('staleCaches', () => {
  // Apart from the current cache, the last remaining shell cache in the list is kept and those
  // before it go. With a, b, c and current a, what remains is b, c: c stays and b is stale. Names
  // without the shell prefix are left out of the reckoning.
  it.each<[string, string[], string, string[]]>([
    ['first version', ['dovra-shell-a'], 'dovra-shell-a', []],
    ['the replaced version stays', ['dovra-shell-a', 'dovra-shell-b'], 'dovra-shell-b', []],
    [
      'older ones go',
      ['dovra-shell-a', 'dovra-shell-b', 'dovra-shell-c'],
      'dovra-shell-c',
      ['dovra-shell-a'],
    ],
    [
      'several older ones go',
      ['dovra-shell-a', 'dovra-shell-b', 'dovra-shell-c', 'dovra-shell-d'],
      'dovra-shell-d',
      ['dovra-shell-a', 'dovra-shell-b'],
    ],
    [
      'caches of others are not touched',
      ['images', 'dovra-shell-a', 'other', 'dovra-shell-b'],
      'dovra-shell-b',
      [],
    ],
    [
      'an earlier version installed again',
      ['dovra-shell-a', 'dovra-shell-b', 'dovra-shell-c'],
      'dovra-shell-a',
      ['dovra-shell-b'],
    ],
  ])('%s', (_, names, current, stale) => {
    expect(staleCaches(names, current)).toEqual(stale);
  });
});
