/*
 * Checks the day key and the image cache, with real fetches against a local recording server whose
 * request list shows when the cache went to the network. One server serves the whole file, so its
 * requests and its response are reset before each test. Stores are made per test, which keeps kept
 * images from leaking between cases.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RecordingServer, startRecordingServer } from '../http/testing/recording_server.ts';
import {
  dayCacheKey,
  type ImageStore,
  imageFetchWithin,
  MemoryImageStore,
  NetworkImageCache,
} from './network_image_cache.ts';

let server: RecordingServer;
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the counts below start from zero in each test.
  server.requests.length = 0;
  server.respondWith(() => ({ headers: { 'content-type': 'image/jpeg' }, body: jpeg }));
});

const fetchWithin = imageFetchWithin(10_000);
const photo = () => `${server.origin}/manage_img/emp_img/S20231.jpg`;
/**
 * Months count from zero, so 4 is May. The time is local, as is the getDate call behind the key.
 */
const may = (day: number) => new Date(2024, 4, day, 23, 59);

describe('dayCacheKey', () => {
  it('is the address followed by the day of the month', () => {
    expect(dayCacheKey('https://img.test/a.jpg', may(9))).toBe('https://img.test/a.jpg9');
    expect(dayCacheKey('https://img.test/a.jpg', may(10))).toBe('https://img.test/a.jpg10');
    expect(dayCacheKey('https://img.test/a.jpg', new Date(2024, 5, 1, 0, 0))).toBe('https://img.test/a.jpg1');
  });
});

describe('NetworkImageCache', () => {
  it('fetches once a day: the same key reuses the image, the next day fetches it anew', async () => {
    const store = new MemoryImageStore();
    const cache = new NetworkImageCache(store, fetchWithin);
    const ninth = await cache.load(photo(), dayCacheKey(photo(), may(9)));
    await cache.load(photo(), dayCacheKey(photo(), may(9)));
    // The first load has settled and left the pending map, so this second one is answered by the
    // store.
    expect(server.requests).toHaveLength(1);
    expect(new Uint8Array(await ninth.arrayBuffer())).toEqual(jpeg);

    await cache.load(photo(), dayCacheKey(photo(), may(10)));
    expect(server.requests).toHaveLength(2);
    // The day is part of the cache key only; the address requested stays the same.
    expect(server.requests.map((r) => r.target)).toEqual([
      '/manage_img/emp_img/S20231.jpg',
      '/manage_img/emp_img/S20231.jpg',
    ]);
    // Only the newest day is kept for the address.
    expect([...store.entries.values()].map((e) => e.key)).toEqual([dayCacheKey(photo(), may(10))]);
  });

  it('cards drawn together share one request', async () => {
    const cache = new NetworkImageCache(new MemoryImageStore(), fetchWithin);
    const key = dayCacheKey(photo(), may(9));
    // Both calls run before either settles, so the second gets the first one's pending promise.
    await Promise.all([cache.load(photo(), key), cache.load(photo(), key)]);
    expect(server.requests).toHaveLength(1);
  });

  it('rejects an image the server does not have, and keeps nothing for it', async () => {
    server.respondWith(() => ({ status: 404, body: '{"result":"FAIL"}' }));
    const store = new MemoryImageStore();
    const cache = new NetworkImageCache(store, fetchWithin);
    await expect(cache.load(photo(), 'k')).rejects.toThrow(/404/);
    // The fetcher throws on the 404 before put is reached.
    expect(store.entries.size).toBe(0);
  });

  it('still gives the image when the store refuses to keep it', async () => {
    const refusing: ImageStore = {
      get: () => Promise.reject(new Error('storage blocked')),
      put: () => Promise.reject(new Error('quota')),
    };
    // A failed get counts as a miss and a failed put is swallowed, so the fetched image still
    // comes back.
    const image = await new NetworkImageCache(refusing, fetchWithin).load(photo(), 'k');
    expect(image.size).toBe(jpeg.length);
  });
});
