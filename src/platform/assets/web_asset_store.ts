import type { AssetStore } from './asset_store_port.ts';

/** Assets served beside the application, under the page's origin root. */
export class WebAssetStore implements AssetStore {
  constructor(private readonly origin: string = globalThis.location.origin) {}

  async loadText(path: string): Promise<string> {
    const response = await fetch(new URL(path.replace(/^\/+/, ''), `${this.origin}/`));
    if (response.status !== 200) throw new Error(`Asset ${path} not available (status ${response.status})`);
    return response.text();
  }
}
