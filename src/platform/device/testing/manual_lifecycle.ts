/*
 * Lets a test drive foreground handling: `send` calls the current subscribers synchronously, and
 * `subscribers` shows whether the code under test stopped listening.
 */
import type { AppLifecycle, LifecycleState } from '../lifecycle_port.ts';

/** Foreground and background changes sent by the test itself. */
export class ManualLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  send(state: LifecycleState): void {
    // Iterating over a copy lets listeners unsubscribe during the round.
    for (const listener of [...this.listeners]) listener(state);
  }
}
