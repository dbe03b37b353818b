import type { OutboxFiles } from '../outbox_files_port.ts';

/** The outbox folder in memory, for tests that do not look at the files themselves. */
export class MemoryOutboxFiles implements OutboxFiles {
  readonly files = new Map<string, Blob>();

  async write(key: string, blob: Blob): Promise<void> {
    this.files.set(key, blob);
  }

  async read(key: string): Promise<Blob> {
    const blob = this.files.get(key);
    if (!blob) throw new Error(`No outbox file ${key}`);
    return blob;
  }

  async remove(key: string): Promise<void> {
    this.files.delete(key);
  }
}
