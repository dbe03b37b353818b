import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { OutboxFiles } from './outbox_files_port.ts';

/** The outbox folder as a directory on the local disk (tests and tools). */
export class NodeOutboxFiles implements OutboxFiles {
  constructor(private readonly dir: string) {}

  async write(key: string, blob: Blob): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await writeFile(this.path(key), new Uint8Array(await blob.arrayBuffer()));
  }

  async read(key: string): Promise<Blob> {
    return new Blob([await readFile(this.path(key))]);
  }

  async remove(key: string): Promise<void> {
    await rm(this.path(key), { force: true });
  }

  private path(key: string): string {
    // Keys are made by the outbox; a separator would leave the folder.
    if (/[/\\]/.test(key) || key.startsWith('.')) throw new Error('not an outbox file name');
    return join(this.dir, key);
  }
}
