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

/** `build`'s result, made at the first call and kept: a schema built when first used, not at start-up. */
export function once<T>(build: () => T): () => T {
  let built: { value: T } | null = null;
  return () => {
    built ??= { value: build() };
    return built.value;
  };
}

type FieldBuilders = Record<string, () => z.core.$ZodType>;
type BuiltShape<F extends FieldBuilders> = { [K in keyof F]: ReturnType<F[K]> };

/** An object schema whose keys are known at once and whose fields are built at its first use. */
export interface LazyObject<F extends FieldBuilders> {
  /** The keys in the order they are declared, which is the order every writer keeps. */
  readonly keys: readonly (keyof F & string)[];
  readonly schema: () => z.ZodMiniObject<BuiltShape<F>, z.core.$strip>;
}

/**
 * `fields` gives each key the builder of its type. Building zod schemas is a large share of the script run at
 * start-up on a slow phone, and most records are read only later, so nothing is built until `schema` is called.
 */
export function lazyObject<F extends FieldBuilders>(fields: F): LazyObject<F> {
  const keys = Object.keys(fields) as (keyof F & string)[];
  const schema = once(() => {
    const shape = {} as BuiltShape<F>;
    for (const key of keys) shape[key] = fields[key]!() as ReturnType<F[typeof key]>;
    return z.object(shape) as z.ZodMiniObject<BuiltShape<F>, z.core.$strip>;
  });
  return { keys, schema };
}

/** A JSON list of records of `schema`, each made into `make`'s record; built at its first use. */
export function recordList<S extends z.ZodMiniType, R>(schema: () => S, make: (json: z.output<S>) => R) {
  return once(() =>
    z.pipe(
      z.array(schema()),
      z.transform((list: z.output<S>[]): readonly R[] => list.map(make)),
    ),
  );
}

/** The keys of an object schema in the order it declares them, which is the order every writer keeps. */
export function keysOf<S extends z.ZodMiniObject>(schema: S): readonly (keyof z.output<S> & string)[] {
  return Object.keys(schema.shape) as (keyof z.output<S> & string)[];
}

/** `record` cut to exactly `keys`, in their order. */
export function pickKeys<T, K extends keyof T>(record: T, keys: readonly K[]): Pick<T, K> {
  const picked = {} as Pick<T, K>;
  for (const key of keys) picked[key] = record[key];
  return picked;
}

type JsonValue<V> = V extends { toJson(): infer J } ? J : V extends readonly (infer E)[] ? JsonValue<E>[] : V;

/** What a record's writer puts out: nested records as their own JSON, lists as new lists. */
export type JsonOf<F> = { -readonly [K in keyof F]: JsonValue<F[K]> };

/** Writes `keys` of `record` in their order; a nested record writes itself and a list is copied. */
export function writeRecord<F extends object>(record: F, keys: readonly (keyof F)[]): JsonOf<F> {
  const json: Partial<Record<keyof F, unknown>> = {};
  for (const key of keys) json[key] = jsonValue(record[key]);
  return json as JsonOf<F>;
}

function jsonValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(jsonValue);
  if (
    typeof value === 'object' &&
    value !== null &&
    'toJson' in value &&
    typeof value.toJson === 'function'
  ) {
    return value.toJson();
  }
  return value;
}

/**
 * A base class for a record read by a schema: each instance holds `keys` of the fields it is built from, in
 * that order, so the class never lists them again.
 */
export function recordClass<F extends object>(keys: readonly (keyof F)[]): new (fields: F) => F {
  return class {
    constructor(fields: F) {
      for (const key of keys) (this as unknown as F)[key] = fields[key];
    }
  } as unknown as new (
    fields: F,
  ) => F;
}

/**
 * The blank of each key of an object schema: null where a key may be absent, otherwise "", 0 or an empty
 * list by its type.
 */
export function blankRecord<S extends z.ZodMiniObject>(schema: S): z.output<S> {
  const shape: Readonly<Record<string, z.core.$ZodType>> = schema.shape;
  return Object.fromEntries(
    Object.entries(shape).map(([key, type]) => [key, blankOf(type, key)]),
  ) as z.output<S>;
}

function blankOf(type: z.core.$ZodType, key: string): unknown {
  const def = type._zod.def;
  switch (def.type) {
    case 'pipe':
      return blankOf((def as z.core.$ZodPipeDef).in, key);
    case 'optional':
    case 'nullable':
      return null;
    case 'string':
      return '';
    case 'number':
      return 0;
    case 'array':
      return [];
    default:
      throw new TypeError(`no blank for ${key}`);
  }
}
