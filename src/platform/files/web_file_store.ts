import type { FileStore } from './file_store_port.ts';

/**
 * Pictures and documents that the camera or a picker handed over, kept as Blobs under virtual paths such as
 * "/cache/IMG_001.jpg" so that upload code can address them by path as on a device.
 */
export class WebFileStore implements FileStore {
  private readonly files = new Map<string, Blob>();

  put(path: string, blob: Blob): void {
    this.files.set(path, blob);
  }

  remove(path: string): void {
    this.files.delete(path);
  }

  async open(path: string): Promise<Blob> {
    const blob = this.files.get(path);
    if (!blob) throw new Error(`No such file: ${path}`);
    return blob;
  }
}
