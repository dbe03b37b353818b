/** The folder that keeps the photos of the outbox until the server has them; survives a reload and a restart. */
export interface OutboxFiles {
  write(key: string, blob: Blob): Promise<void>;
  /** Rejects when there is no such file. */
  read(key: string): Promise<Blob>;
  /** A file that is not there is already removed. */
  remove(key: string): Promise<void>;
}
