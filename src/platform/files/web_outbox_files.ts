/*
 * Stores blobs in the origin-private file system, one file per key, through a directory handle
 * that write, read and remove share.
 */
import type { OutboxFiles } from './outbox_files_port.ts';

const FOLDER = 'outbox';

/** The folder "outbox" in the origin-private file system. */
export class WebOutboxFiles implements OutboxFiles {
  private folder: Promise<FileSystemDirectoryHandle> | null = null;

  async write(key: string, blob: Blob): Promise<void> {
    const handle = await (await this.dir()).getFileHandle(key, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(blob);
      await writable.close();
    } catch (error) {
      // Aborting drops what was written so far and leaves any earlier file under this key as it
      // was. Its own failure is swallowed so that the caller gets the first error.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async read(key: string): Promise<Blob> {
    const handle = await (await this.dir()).getFileHandle(key);
    return handle.getFile();
  }

  async remove(key: string): Promise<void> {
    try {
      await (await this.dir()).removeEntry(key);
    } catch (error) {
      // A missing entry counts as removed, so removing twice succeeds.
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }

  private dir(): Promise<FileSystemDirectoryHandle> {
    this.folder ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(FOLDER, { create: true }));
    return this.folder;
  }
}
