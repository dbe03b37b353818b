/*
 * Runs CardPhotos over a memory-backed NetworkImageCache that fetches from a local recording
 * server, with a processor that counts its shrinking. The tests read two measures: the requests
 * that reached the server and the pictures shrunk, which tell a reused photo from one fetched or
 * shrunk again. The server and its bodies are set up once for the file, while the request log and
 * the answers are reset before each test. Every call of `photos()` builds a new cache and list, so
 * no kept photo passes from one test to the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RecordingServer, startRecordingServer } from '../../platform/http/testing/recording_server.ts';
import {
  imageFetchWithin,
  MemoryImageStore,
  NetworkImageCache,
} from '../../platform/images/network_image_cache.ts';
import {
  FixtureImageProcessor,
  fixtureJpeg,
  jpegSize,
} from '../../platform/images/testing/fixture_image_processor.ts';
import { CardPhotos } from './card_photos.ts';

let server: RecordingServer;
/** Served at /photo_img/<n>.jpg: a full upload's size, a small photo, and bytes that are no picture. */
const bodies = new Map<string, Uint8Array>();

beforeAll(async () => {
  server = await startRecordingServer();
  bodies.set('/photo_img/small.jpg', new Uint8Array(await fixtureJpeg(100, 60).arrayBuffer()));
  bodies.set('/photo_img/broken.jpg', new Uint8Array([1, 2, 3, 4]));
  const upload = new Uint8Array(await fixtureJpeg(1600, 1200).arrayBuffer());
  for (const n of [1, 2, 3]) bodies.set(`/photo_img/${n}.jpg`, upload);
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // A test may swap the answers, as the 503 one does, so the normal ones are put back here.
  server.respondWith(serveBodies);
});

function serveBodies(request: { target: string }) {
  const body = bodies.get(request.target);
  return body ? { headers: { 'content-type': 'image/jpeg' }, body } : { status: 404 };
}

/** Counts the shrinking it is asked for. */
class CountingProcessor extends FixtureImageProcessor {
  shrunk = 0;
  override async scaledToHeight(picture: Blob, height: number): Promise<Blob> {
    // Counted before the work, so a picture that fails to shrink counts too.
    this.shrunk++;
    return super.scaledToHeight(picture, height);
  }
}

/**
 * Without a `limit` the undefined value lets the constructor's default apply.
 */
function photos(limit?: number) {
  const processor = new CountingProcessor();
  const cache = new NetworkImageCache(new MemoryImageStore(), imageFetchWithin(10_000));
  return { processor, photos: new CardPhotos(cache, processor, limit) };
}

const address = (n: number | string) => `${server.origin}/photo_img/${n}.jpg`;

describe('CardPhotos', () => {
  it('shrinks a full upload to the box height, once per reading and height', async () => {
    const { processor, photos: list } = photos();
    const first = await list.load(address(1), 'reading-1', 270);
    // 1600×1200 at height 270 gives a width of 1600 × 270 / 1200 = 360.
    expect(await jpegSize(first)).toEqual({ width: 360, height: 270 });
    // The same reading drawn again, or by a second card.
    await Promise.all([list.load(address(1), 'reading-1', 270), list.load(address(1), 'reading-1', 270)]);
    // Both repeats find the promise kept under the same height and key, so they add no request and
    // no shrinking.
    expect(server.requests).toHaveLength(1);
    expect(processor.shrunk).toBe(1);
    // A new reading of the record fetches its photo anew.
    await list.load(address(1), 'reading-2', 270);
    expect(server.requests).toHaveLength(2);
    // Another pixel ratio needs another size, from the photo already fetched for that reading.
    expect(await jpegSize(await list.load(address(1), 'reading-2', 90))).toEqual({ width: 120, height: 90 });
    expect(server.requests).toHaveLength(2);
    // Three sizes were made: reading-1 at 270, reading-2 at 270 and reading-2 at 90. The height is
    // part of the list's own key but not of the image cache's, so the last one shrinks without
    // fetching.
    expect(processor.shrunk).toBe(3);
  });

  it('never enlarges, and shows a photo it cannot shrink as it came', async () => {
    const { photos: list } = photos();
    expect(await jpegSize(await list.load(address('small'), 'small', 270))).toEqual({
      width: 100,
      height: 60,
    });
    // Four bytes that are no picture make the processor reject, and `load` then falls back to the
    // blob as fetched.
    const shown = await list.load(address('broken'), 'broken', 270);
    expect(new Uint8Array(await shown.arrayBuffer())).toEqual(bodies.get('/photo_img/broken.jpg'));
  });

  it('asks again after a failed fetch', async () => {
    const { photos: list } = photos();
    server.respondWith(() => ({ status: 503 }));
    await expect(list.load(address(1), 'reading-1', 90)).rejects.toThrow();
    server.respondWith(serveBodies);
    // The rejected promise was removed from the kept ones; had it stayed, this call under the same
    // key and height would reject as well.
    expect(await jpegSize(await list.load(address(1), 'reading-1', 90))).toEqual({ width: 120, height: 90 });
    expect(server.requests).toHaveLength(2);
  });

  it('keeps the readings used most recently up to its limit', async () => {
    const { processor, photos: list } = photos(2);
    await list.load(address(1), 'a', 90);
    await list.load(address(2), 'b', 90);
    await list.load(address(1), 'a', 90);
    await list.load(address(3), 'c', 90);
    // One shrinking each for "a", "b" and "c". The repeat of "a" only moved it behind "b", so
    // adding "c" as a third entry pushed "b" out. The shrink count is what shows this, since the
    // image cache can still hold the photo and no request would be made.
    expect(processor.shrunk).toBe(3);
    // "b" was the least recently used, so it went; "a" stayed.
    await list.load(address(1), 'a', 90);
    expect(processor.shrunk).toBe(3);
    await list.load(address(2), 'b', 90);
    expect(processor.shrunk).toBe(4);
  });
});
