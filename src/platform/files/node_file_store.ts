import { openAsBlob } from 'node:fs';
import type { FileStore } from './file_store_port.ts';

/** Files on the local disk; the Blob reads the file lazily as it is streamed. */
export class NodeFileStore implements FileStore {
  async open(path: string): Promise<Blob> {
    return (await openAsBlob(path)) as Blob;
  }
}
