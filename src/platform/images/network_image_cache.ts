/** The cache key of an image that changes on the server: its address followed by the day of the month. */
export function dayCacheKey(address: string, now: Date = new Date()): string {
  return `${address}${now.getDate()}`;
}

/** Where fetched images are kept, by cache key; one entry per address, the newest key only. */
export interface ImageStore {
  get(address: string, key: string): Promise<Blob | undefined>;
  /** Stores the image under `key` and drops what was kept for `address` under any other key. */
  put(address: string, key: string, image: Blob): Promise<void>;
}

// Cache Storage takes only http(s) requests as keys; a private host keeps them apart from real addresses.
const KEY_ORIGIN = 'https://image-cache.invalid/';

function entryUrl(address: string, key?: string): string {
  const base = KEY_ORIGIN + encodeURIComponent(address);
  return key === undefined ? base : `${base}?key=${encodeURIComponent(key)}`;
}

/** The browser's Cache Storage: it lasts across starts, and the browser may clear it under storage pressure. */
export class CacheStorageImageStore implements ImageStore {
  constructor(private readonly cacheName = 'dovra-images-v1') {}

  async get(address: string, key: string): Promise<Blob | undefined> {
    const cache = await caches.open(this.cacheName);
    const hit = await cache.match(entryUrl(address, key));
    return hit ? hit.blob() : undefined;
  }

  async put(address: string, key: string, image: Blob): Promise<void> {
    const cache = await caches.open(this.cacheName);
    for (const old of await cache.keys(entryUrl(address), { ignoreSearch: true })) await cache.delete(old);
    await cache.put(entryUrl(address, key), new Response(image, { headers: { 'content-type': image.type } }));
  }
}

/** Kept in memory only, for a page without Cache Storage (an insecure origin) and for tests. */
export class MemoryImageStore implements ImageStore {
  readonly entries = new Map<string, { key: string; image: Blob }>();

  async get(address: string, key: string): Promise<Blob | undefined> {
    const entry = this.entries.get(address);
    return entry?.key === key ? entry.image : undefined;
  }

  async put(address: string, key: string, image: Blob): Promise<void> {
    this.entries.set(address, { key, image });
  }
}

/**
 * Keeps nothing: for images fetched under a key of their own reading (the list's photos), which no later reading
 * asks for, so that writing megabytes to Cache Storage for each would be work for nothing.
 */
export class NoImageStore implements ImageStore {
  async get(): Promise<Blob | undefined> {
    return undefined;
  }

  async put(): Promise<void> {}
}

export type ImageFetch = (address: string) => Promise<Blob>;

/**
 * Fetches with the given time limit (the application's request limit, handed in by its caller), so a photo's
 * spinner gives way to the fallback rather than turning for good.
 */
export function imageFetchWithin(timeoutMs: number): ImageFetch {
  return async (address) => {
    const response = await fetch(address, { signal: AbortSignal.timeout(timeoutMs) });
    if (!response.ok) throw new Error(`Failed image request ${address} (${response.status})`);
    return response.blob();
  };
}

/** A network image fetched once per cache key; a new key (the next day) fetches it again. */
export class NetworkImageCache {
  private readonly pending = new Map<string, Promise<Blob>>();

  constructor(
    private readonly store: ImageStore,
    private readonly fetcher: ImageFetch,
  ) {}

  /** The image of `address` as kept under `key`, fetched when nothing is kept under that key. */
  load(address: string, key: string): Promise<Blob> {
    const id = `${address}\n${key}`;
    let loading = this.pending.get(id);
    if (!loading) {
      // Cards drawn together share one request.
      loading = this.fetchOrReuse(address, key).finally(() => this.pending.delete(id));
      this.pending.set(id, loading);
    }
    return loading;
  }

  private async fetchOrReuse(address: string, key: string): Promise<Blob> {
    const kept = await this.store.get(address, key).catch(() => undefined);
    if (kept) return kept;
    const image = await this.fetcher(address);
    // A store that refuses (quota, private mode) must not cost the user the picture.
    await this.store.put(address, key, image).catch(() => {});
    return image;
  }
}

/** The browser's cache storage where there is one, else memory. */
export function defaultImageStore(): ImageStore {
  return typeof caches === 'undefined' ? new MemoryImageStore() : new CacheStorageImageStore();
}
