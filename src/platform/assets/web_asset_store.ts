import type { AssetStore } from './asset_store_port.ts';

/** Assets served beside the application, under the page's origin root. */
export class WebAssetStore implements AssetStore {
  private readonly prefetched = new Map<string, Promise<string>>();

  constructor(private readonly origin: string = globalThis.location.origin) {}

  /**
   * Starts reading an asset that a later step needs, so that step does not wait for the network. The next
   * `loadText` of the same path takes this reading, with its failure if it failed; later ones read afresh.
   */
  prefetch(path: string): void {
    if (this.prefetched.has(path)) return;
    const reading = this.read(path);
    // Reported by the `loadText` that takes it, not as an unhandled rejection.
    reading.catch(() => {});
    this.prefetched.set(path, reading);
  }

  loadText(path: string): Promise<string> {
    const reading = this.prefetched.get(path);
    if (!reading) return this.read(path);
    this.prefetched.delete(path);
    return reading;
  }

  private async read(path: string): Promise<string> {
    const response = await fetch(new URL(path.replace(/^\/+/, ''), `${this.origin}/`));
    if (response.status !== 200) throw new Error(`Asset ${path} not available (status ${response.status})`);
    return response.text();
  }
}
