// The small schema library (zod's mini build) keeps the record readers a few kilobytes.
import * as z from 'zod/mini';

export { z };

// "+ 0" turns -0 (from "-0" or a cut "-0.5") into 0, which JSON writes and reads back as the same value.

/** A JSON number read as an integer: any fraction is dropped. */
export const wholeNumber = z.pipe(
  z.number(),
  z.transform((n: number) => Math.trunc(n) + 0),
);

/** A JSON number kept with its fraction. */
export const decimalNumber = z.pipe(
  z.number(),
  z.transform((n: number) => n + 0),
);

/** A key that may be missing or null; either way the record holds null. */
export function optional<T extends z.ZodMiniType>(type: T) {
  return z.pipe(
    z.nullish(type),
    z.transform((v: z.output<T> | null | undefined) => v ?? null),
  );
}

/**
 * Reads `json` with `schema`, or throws a TypeError naming the keys at fault — never their values, which may
 * be personal data or a token.
 */
export function readJson<T extends z.ZodMiniType>(schema: T, json: unknown, what: string): z.output<T> {
  const parsed = schema.safeParse(json);
  if (parsed.success) return parsed.data;
  const keys = [...new Set(parsed.error.issues.map((i) => i.path.join('.') || '(record)'))];
  throw new TypeError(`${what} unreadable: ${keys.join(', ')}`);
}
