/** Word from the device that its connection came back. */
export interface Connectivity {
  /** Calls `listener` every time the device goes from offline to online; returns the way to stop. */
  onOnline(listener: () => void): () => void;
}
