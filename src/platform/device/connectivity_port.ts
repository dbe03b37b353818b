/** What the device says about its connection. */
export interface Connectivity {
  /**
   * False when the device knows it has no connection (no network at all); true otherwise, which is no promise
   * that the server answers.
   */
  isOnline(): boolean;
  /** Calls `listener` every time the device goes from offline to online; returns the way to stop. */
  onOnline(listener: () => void): () => void;
}
