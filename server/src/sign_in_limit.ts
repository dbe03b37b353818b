/** How many failures a key may have before it waits, how long the first wait is, and the longest one. */
export interface FailureLimit {
  freeFailures: number;
  firstWaitMs: number;
  maxWaitMs: number;
}

const MINUTE = 60_000;

/** Per ID: five wrong passwords in a row, then 1, 2, 4, 8 and at most 15 minutes. */
export const PER_ID: FailureLimit = { freeFailures: 5, firstWaitMs: MINUTE, maxWaitMs: 15 * MINUTE };
/** Per address: a guesser trying many IDs; an office behind one address has room for its own typing errors. */
export const PER_ADDRESS: FailureLimit = { freeFailures: 30, firstWaitMs: MINUTE, maxWaitMs: 15 * MINUTE };

interface Entry {
  failures: number;
  until: number;
  last: number;
}

/**
 * Failed sign-ins per key with a growing wait. It never locks anyone out for good: the wait is capped, and a key
 * quiet for twice the longest wait starts afresh. Kept in memory: a restart forgets it, which only helps a
 * legitimate user.
 */
export class FailureCounter {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly limit: FailureLimit) {}

  /** Epoch ms until which the key must wait, or 0 when it may try now. */
  waitUntil(key: string, now: number): number {
    const entry = this.fresh(key, now);
    return entry && entry.until > now ? entry.until : 0;
  }

  fail(key: string, now: number): void {
    const entry = this.fresh(key, now) ?? { failures: 0, until: 0, last: now };
    entry.failures += 1;
    entry.last = now;
    const over = entry.failures - this.limit.freeFailures;
    if (over >= 0) {
      entry.until = now + Math.min(this.limit.firstWaitMs * 2 ** Math.min(over, 30), this.limit.maxWaitMs);
    }
    this.entries.set(key, entry);
    if (this.entries.size > 10_000) this.sweep(now);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  clearAll(): void {
    this.entries.clear();
  }

  private fresh(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && now - entry.last > 2 * this.limit.maxWaitMs && now >= entry.until) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private sweep(now: number): void {
    for (const key of [...this.entries.keys()]) this.fresh(key, now);
  }
}

/** Per-ID and per-address counters of failed sign-ins. */
export class SignInLimits {
  readonly byId: FailureCounter;
  readonly byAddress: FailureCounter;
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(perId: FailureLimit = PER_ID, perAddress: FailureLimit = PER_ADDRESS) {
    this.byId = new FailureCounter(perId);
    this.byAddress = new FailureCounter(perAddress);
  }

  /** Epoch ms until which this sign-in must wait, or 0. */
  waitUntil(pinId: string, address: string, now: number): number {
    return Math.max(this.byId.waitUntil(idKey(pinId), now), this.byAddress.waitUntil(address, now));
  }

  failed(pinId: string, address: string, now: number): void {
    this.byId.fail(idKey(pinId), now);
    this.byAddress.fail(address, now);
  }

  /**
   * Runs the attempts of one ID one after another, so that guesses sent together are counted before the next is
   * let in, and the per-ID limit cannot be outrun by sending many at once.
   */
  async oneAtATime<T>(pinId: string, attempt: () => Promise<T>): Promise<T> {
    const key = idKey(pinId);
    const before = this.queues.get(key) ?? Promise.resolve();
    const run = before.then(attempt, attempt);
    const settled = run.catch(() => undefined);
    this.queues.set(key, settled);
    try {
      return await run;
    } finally {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    }
  }

  /** Forgets every failure (the demo data's reset). */
  clearAll(): void {
    this.byId.clearAll();
    this.byAddress.clearAll();
  }

  /** A success clears the ID's count; the address's stays, or one known password would reset a guesser's. */
  succeeded(pinId: string): void {
    this.byId.clear(idKey(pinId));
  }
}

function idKey(pinId: string): string {
  return pinId.trim().toLowerCase();
}

/** The Korean refusal the application shows, in whole minutes rounded up. */
export function tooManyAttemptsMessage(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / MINUTE));
  return `로그인 시도가 너무 많습니다. ${minutes}분 후 다시 시도해주세요.`;
}
