import type { ImageProcessor } from '../../platform/images/image_port.ts';
import type { NetworkImageCache } from '../../platform/images/network_image_cache.ts';

/**
 * The list's photos at the size of their box: a full upload (1600×1200) drawn into a 90 px box would be decoded
 * and scaled on the page's own thread at every drawing of its card. Each is fetched through the image cache,
 * shrunk in the image worker and kept by its reading's cache key for the session, so a reading of the record
 * fetches its photo anew, as before, and a card drawn again or twice costs nothing more.
 */
export class CardPhotos {
  private readonly kept = new Map<string, Promise<Blob>>();

  constructor(
    private readonly images: Pick<NetworkImageCache, 'load'>,
    private readonly processor: Pick<ImageProcessor, 'scaledToHeight'>,
    /** Readings kept; the oldest goes first. A list of 600 cards holds 600 readings. */
    private readonly limit = 1_000,
  ) {}

  /**
   * The photo of `address` as read under `key`, `height` device pixels high; the photo as fetched when it
   * cannot be shrunk. Rejects when it cannot be fetched, and is then asked for again the next time.
   */
  load(address: string, key: string, height: number): Promise<Blob> {
    const id = `${height}\n${key}`;
    const kept = this.kept.get(id);
    if (kept) {
      // Used again: it moves to the newest end.
      this.kept.delete(id);
      this.kept.set(id, kept);
      return kept;
    }
    const loading = this.images
      .load(address, key)
      .then((photo) => this.processor.scaledToHeight(photo, height).catch(() => photo));
    this.kept.set(id, loading);
    loading.catch(() => {
      if (this.kept.get(id) === loading) this.kept.delete(id);
    });
    if (this.kept.size > this.limit) {
      const oldest = this.kept.keys().next().value;
      if (oldest !== undefined) this.kept.delete(oldest);
    }
    return loading;
  }
}
