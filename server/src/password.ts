import { randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// scrypt cost parameters are stored with each hash so they can be changed later without breaking old rows.
/** scrypt's CPU/memory cost N unless the server's settings give another. */
export const DEFAULT_PASSWORD_COST = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

export interface PasswordHash {
  salt: string;
  hash: string;
}

/** One scrypt key derivation; the seam through which tests see how much work a check did. */
export type DeriveKey = (
  password: string,
  salt: Buffer,
  keyLen: number,
  options: ScryptOptions,
) => Promise<Buffer>;

/** scrypt on libuv's thread pool: a sign-in never holds the event loop for the ~50 ms a derivation takes. */
export const scryptKey: DeriveKey = (password, salt, keyLen, options) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, keyLen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });

function format(key: Buffer, cost: number): string {
  return `scrypt$${cost}$${R}$${P}$${key.toString('base64')}`;
}

/** Node refuses a derivation needing more than 32 MiB unless told; the costs the settings allow may need more. */
function scryptOptions(n: number, r: number, p: number): ScryptOptions {
  return { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 };
}

function newSalt(): string {
  return randomBytes(16).toString('base64');
}

/**
 * For seeding only, where nothing else waits: `hash` reads "scrypt$N$r$p$<base64 key>"; `salt` is base64 of 16
 * random bytes, one per user.
 */
export function hashPasswordSync(
  password: string,
  salt: string = newSalt(),
  cost: number = DEFAULT_PASSWORD_COST,
): PasswordHash {
  const key = scryptSync(
    password.normalize('NFC'),
    Buffer.from(salt, 'base64'),
    KEY_LEN,
    scryptOptions(cost, R, P),
  );
  return { salt, hash: format(key, cost) };
}

interface Parsed {
  salt: Buffer;
  options: ScryptOptions;
  expected: Buffer;
}

function parse(stored: PasswordHash | undefined): Parsed | null {
  if (!stored) return null;
  const parts = stored.hash.split('$');
  if (parts.length !== 5 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const expected = Buffer.from(parts[4] ?? '', 'base64');
  if (expected.length === 0 || !Number.isInteger(n) || !Number.isInteger(r) || !Number.isInteger(p))
    return null;
  return { salt: Buffer.from(stored.salt, 'base64'), options: scryptOptions(n, r, p), expected };
}

/**
 * Derivations let onto libuv's thread pool at once: one thread fewer than the pool has, so that a flood of sign-ins
 * queues here and never in the pool, where it would hold up every file the server reads or sends (pages, scripts,
 * photos) behind it.
 */
export function derivationSlots(poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4): number {
  return Math.max(1, poolSize - 1);
}

/**
 * Password hashing and checking, asynchronous, with the key derivation given (scrypt unless a test counts it), at
 * most `slots` derivations running at once and the rest waiting in turn; new hashes take `cost` as scrypt's N.
 */
export class Passwords {
  private decoy: Parsed | null = null;
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly derive: DeriveKey = scryptKey,
    private readonly slots: number = derivationSlots(),
    private readonly cost: number = DEFAULT_PASSWORD_COST,
  ) {}

  private async bounded(...args: Parameters<DeriveKey>): Promise<Buffer> {
    if (this.running >= this.slots) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await this.derive(...args);
    } finally {
      // The slot passes straight to the next in line, so `running` counts it without a gap a newcomer could take.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  async hash(password: string, salt: string = newSalt()): Promise<PasswordHash> {
    const key = await this.bounded(
      password.normalize('NFC'),
      Buffer.from(salt, 'base64'),
      KEY_LEN,
      scryptOptions(this.cost, R, P),
    );
    return { salt, hash: format(key, this.cost) };
  }

  /**
   * Whether the password matches. No stored hash (an unknown ID) or one no password matches (a user who cannot
   * sign in) costs the same derivation as a wrong password, so neither answer tells which IDs exist.
   */
  async verify(password: string, stored: PasswordHash | undefined): Promise<boolean> {
    const parsed = parse(stored);
    const target = parsed ?? this.decoyHash();
    const actual = await this.bounded(
      password.normalize('NFC'),
      target.salt,
      target.expected.length,
      target.options,
    );
    return (
      parsed !== null && actual.length === target.expected.length && timingSafeEqual(actual, target.expected)
    );
  }

  /** Stands for a stored hash of the current cost; random bytes, since it is never meant to match. */
  private decoyHash(): Parsed {
    this.decoy ??= {
      salt: randomBytes(16),
      options: scryptOptions(this.cost, R, P),
      expected: randomBytes(KEY_LEN),
    };
    return this.decoy;
  }
}
