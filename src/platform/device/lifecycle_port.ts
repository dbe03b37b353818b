export type LifecycleState = 'foreground' | 'background';

/** Foreground and background notifications of the running application. */
export interface AppLifecycle {
  /** Calls `listener` at every change between foreground and background; returns the way to stop. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
