import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AssetStore } from './asset_store_port.ts';

/** Assets read from the folder the build copies them from (tests, tools). */
export class NodeAssetStore implements AssetStore {
  constructor(private readonly folder: string = 'public') {}

  loadText(path: string): Promise<string> {
    return readFile(join(this.folder, path), 'utf8');
  }
}
