/** Reads local files by path: the device's temporary and document folders. */
export interface FileStore {
  /** The file as a Blob whose size is known before it is read; rejects when there is no such file. */
  open(path: string): Promise<Blob>;
}
