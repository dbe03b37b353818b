// The application's service worker: keeps the application shell so the app starts without a network, and
// never keeps server data. Built into /service_worker.js by tools/vite_service_worker_plugin.ts, which puts
// the build's file list in place of __SHELL_MANIFEST__.

/** The build's files, as the plugin lists them. */
export interface ShellManifest {
  /** Changes whenever any listed file changes; names this version's cache. */
  readonly version: string;
  /** Fetched on install: the page, scripts, styles, wasm and pictures. */
  readonly precache: readonly string[];
  /** Kept once used (font slices: a page needs only a few of them). */
  readonly onDemand: readonly string[];
}

/**
 * - `network-only`: not answered by the worker (server data, other origins, the worker script itself).
 * - `navigation`: the network first; without it, this version's cached index.html.
 * - `immutable`: a build file whose path changes with its content (a hash in the name, or a font package's
 *   version in the folder): any cached copy (also an older version's), else the network.
 * - `versioned`: a file whose name does not change with its content: this version's copy, else the network.
 */
export type Strategy = 'network-only' | 'navigation' | 'immutable' | 'versioned';

// Server answers and uploaded photos change on the server; a cached copy would show stale data.
const serverPaths = /^\/(api|ops|contract|agree|photo_img|manage_img)(\/|$)/;
const fingerprinted = /^\/static\//;
const workerScript = '/service_worker.js';

export function strategyFor(url: URL, mode: RequestMode, origin: string): Strategy {
  if (url.origin !== origin) return 'network-only';
  // Decoded first, so an escaped spelling of a server path is still recognised.
  let path = url.pathname;
  try {
    path = decodeURIComponent(path);
  } catch {}
  if (serverPaths.test(path) || path === workerScript) return 'network-only';
  if (mode === 'navigate') return 'navigation';
  return fingerprinted.test(path) ? 'immutable' : 'versioned';
}

export const cachePrefix = 'dovra-shell-';

/**
 * The caches a newly active version deletes: every older shell cache except the one it just replaced, which
 * tabs still running that version may need for their lazily loaded chunks. `names` is in creation order.
 */
export function staleCaches(names: readonly string[], current: string): string[] {
  const others = names.filter((n) => n.startsWith(cachePrefix) && n !== current);
  return others.slice(0, -1);
}

/** How long a navigation waits for the network before a cached page is shown instead. */
const navigationTimeoutMs = 4000;

// The worker scope's types are not part of the page's library; the few members used are declared here.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClientLike {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly caches: CacheStorage;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

/** Message a page sends to let a waiting version take over. */
export const skipWaitingMessage = 'SKIP_WAITING';

declare const __SHELL_MANIFEST__: ShellManifest;

// The page's words for notification taps (src/platform/push/web_notifier.ts).
export const notificationTapKey = 'dovraTap';
export const notificationClickMessage = 'DOVRA_NOTIFICATION_CLICK';

/**
 * A tap on a notification the page showed through this worker: the application comes to the front and is
 * handed the tap. With no window left it opens at its first route, as a cold start does.
 */
export async function deliverNotificationTap(
  scope: Pick<WorkerScope, 'clients'>,
  tap: unknown,
): Promise<void> {
  const [client] = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (!client) {
    await scope.clients.openWindow('/');
    return;
  }
  await client.focus();
  client.postMessage({ type: notificationClickMessage, tap });
}

function start(scope: WorkerScope, manifest: ShellManifest): void {
  const cacheName = cachePrefix + manifest.version;
  const listed = new Set([...manifest.precache, ...manifest.onDemand]);
  const indexUrl = manifest.precache.find((u) => u.endsWith('/index.html')) ?? '/index.html';
  const { caches } = scope;

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      install().catch(async (error: unknown) => {
        // A half-filled cache would later pass for a complete version.
        await caches.delete(cacheName);
        throw error;
      }),
    );
  });

  async function install(): Promise<void> {
    const cache = await caches.open(cacheName);
    await Promise.all(
      manifest.precache.map(async (url) => {
        const kept = fingerprinted.test(url) ? await caches.match(url) : undefined;
        if (kept) return cache.put(url, kept);
        // Names that do not change with their content are fetched past the HTTP cache.
        const response = await fetch(url, { cache: fingerprinted.test(url) ? 'default' : 'no-cache' });
        if (!response.ok) throw new Error(`shell file ${url} answered ${response.status}`);
        return cache.put(url, response);
      }),
    );
    // Font slices an older version already fetched are carried over rather than fetched again.
    for (const url of manifest.onDemand) {
      const kept = await caches.match(url);
      if (kept) await cache.put(url, kept);
    }
  }

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        await Promise.all(staleCaches(await caches.keys(), cacheName).map((n) => caches.delete(n)));
        await scope.clients.claim();
      })(),
    );
  });

  // A new version waits (for this message or for every tab of the old one to close), never skips on its own.
  scope.addEventListener('message', (event) => {
    if ((event.data as { type?: unknown } | null)?.type === skipWaitingMessage)
      event.waitUntil(scope.skipWaiting());
  });

  scope.addEventListener('notificationclick', (event) => {
    const tap = (event.notification.data as Record<string, unknown> | null)?.[notificationTapKey];
    if (tap === undefined) return;
    event.notification.close();
    event.waitUntil(deliverNotificationTap(scope, tap));
  });

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    const strategy = strategyFor(new URL(request.url), request.mode, scope.location.origin);
    if (strategy === 'network-only') return;
    event.respondWith(strategy === 'navigation' ? navigate(request) : fromCache(event, strategy));
  });

  async function navigate(request: Request): Promise<Response> {
    const cached = await (await caches.open(cacheName)).match(indexUrl);
    const network = fetch(request);
    if (!cached) return network.catch(() => offlinePage());
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slow = new Promise<Response>((resolve) => {
      timer = setTimeout(() => resolve(cached.clone()), navigationTimeoutMs);
    });
    try {
      return await Promise.race([network, slow]);
    } catch {
      return cached;
    } finally {
      clearTimeout(timer);
    }
  }

  async function fromCache(event: FetchEvent, strategy: Strategy): Promise<Response> {
    const { request } = event;
    const cache = await caches.open(cacheName);
    const own = await cache.match(request);
    if (own) return own;
    if (strategy === 'immutable') {
      const older = await caches.match(request);
      if (older) return older;
    }
    const response = await fetch(request);
    if (response.ok && listed.has(new URL(request.url).pathname)) {
      event.waitUntil(cache.put(request, response.clone()));
    }
    return response;
  }
}

/** Shown only when the shell itself was never cached (the first visit was cut short). */
function offlinePage(): Response {
  const body =
    '<!doctype html><html lang="ko"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>도벤x카리안텍</title><body style="font-family:sans-serif;padding:24px"><h1>인터넷에 연결되어 있지 않습니다</h1><p>네트워크 연결을 확인한 후 다시 시도해 주세요.</p></body></html>';
  return new Response(body, { status: 503, headers: { 'content-type': 'text/html; charset=utf-8' } });
}

// Runs only inside a service worker; importing this module elsewhere (tests) only defines the functions.
const scope = globalThis as unknown as Partial<WorkerScope> & { registration?: unknown };
if (scope.registration !== undefined && typeof scope.skipWaiting === 'function') {
  start(scope as WorkerScope, __SHELL_MANIFEST__);
}
