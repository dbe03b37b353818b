import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

// scrypt cost parameters are stored with each hash so they can be raised later without breaking old rows.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

export interface PasswordHash {
  salt: string;
  hash: string;
}

/** `hash` reads "scrypt$N$r$p$<base64 key>"; `salt` is base64 of 16 random bytes, one per user. */
export function hashPassword(
  password: string,
  salt: string = randomBytes(16).toString('base64'),
): PasswordHash {
  const key = scryptSync(password.normalize('NFC'), Buffer.from(salt, 'base64'), KEY_LEN, { N, r: R, p: P });
  return { salt, hash: `scrypt$${N}$${R}$${P}$${key.toString('base64')}` };
}

export function verifyPassword(password: string, stored: PasswordHash): boolean {
  const parts = stored.hash.split('$');
  if (parts.length !== 5 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const expected = Buffer.from(parts[4] ?? '', 'base64');
  if (expected.length === 0 || !Number.isInteger(n) || !Number.isInteger(r) || !Number.isInteger(p))
    return false;
  const actual = scryptSync(password.normalize('NFC'), Buffer.from(stored.salt, 'base64'), expected.length, {
    N: n,
    r,
    p,
  });
  return timingSafeEqual(actual, expected);
}
