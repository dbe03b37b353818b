/**
 * At most `limit` events per key within any `windowMs`: each event's time is kept until it leaves the window.
 * In memory; a restart forgets it.
 */
export class SlidingWindowLimit {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts the event and answers 0, or answers how long until one is allowed, counting nothing. */
  take(key: string, now: number): number {
    const recent = (this.events.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (recent.length >= this.limit) {
      this.events.set(key, recent);
      return (recent[0] as number) + this.windowMs - now;
    }
    recent.push(now);
    this.events.set(key, recent);
    return 0;
  }

  clearAll(): void {
    this.events.clear();
  }
}
