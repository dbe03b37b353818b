/*
 * Tests the schema helpers on small schemas of its own, apart from the real models. The first
 * group builds, writes and blanks records, with `Entry` standing for a nested record. The second
 * counts how often the field builders of a lazy schema run, then uses that schema with the
 * ordinary helpers.
 */
import { describe, expect, it } from 'vitest';
import {
  blankRecord,
  keysOf,
  lazyObject,
  optional,
  readJson,
  recordClass,
  wholeNumber,
  writeRecord,
  z,
} from './json_reader.ts';

const entrySchema = z.object({ day: z.string(), note: optional(z.string()) });
const ENTRY_KEYS = keysOf(entrySchema);
type EntryFields = z.output<typeof entrySchema>;

/**
 * `writeRecord` recognises a nested record by its `toJson` method, so `Entry` needs one to be
 * written as JSON inside another record.
 */
class Entry extends recordClass<EntryFields>(ENTRY_KEYS) {
  toJson() {
    return writeRecord<EntryFields>(this, ENTRY_KEYS);
  }
}

const recordSchema = z.object({
  count: wholeNumber,
  name: z.string(),
  tags: z.array(z.string()),
  note: optional(z.string()),
  entry: optional(
    z.pipe(
      entrySchema,
      z.transform((e: EntryFields) => new Entry(e)),
    ),
  ),
});
const RECORD_KEYS = keysOf(recordSchema);
type RecordFields = z.output<typeof recordSchema>;

describe('record helpers', () => {
  it('build a record holding only the schema keys, in the schema order', () => {
    // The keys are out of order and one is undeclared; the cast gets the object past the type
    // check, and the constructor must sort and cut it.
    const fields = { note: null, day: '2024-05-07', stray: 'not a field' } as EntryFields;
    const entry = new Entry(fields);
    expect(Object.keys(entry)).toEqual(['day', 'note']);
    expect(entry.toJson()).toEqual({ day: '2024-05-07', note: null });
  });

  it('write nested records as their JSON and lists as new lists', () => {
    const tags = ['a'];
    const fields: RecordFields = {
      count: 2,
      name: 'n',
      tags,
      note: null,
      entry: new Entry({ day: 'd', note: 'x' }),
    };
    const json = writeRecord<RecordFields>(fields, RECORD_KEYS);
    expect(json).toEqual({ count: 2, name: 'n', tags: ['a'], note: null, entry: { day: 'd', note: 'x' } });
    expect(Object.keys(json)).toEqual(['count', 'name', 'tags', 'note', 'entry']);
    // If the list were shared, a later edit of the JSON would change the record as well.
    expect(json.tags).not.toBe(tags);
  });

  it('blank each key by its type, null where it may be absent', () => {
    // Piped types are blanked by their input side: `count` reaches its number and gives 0. `entry`
    // gives null at its optional wrapper, before the object inside, which has no blank, is looked
    // at.
    expect(blankRecord(recordSchema)).toEqual({ count: 0, name: '', tags: [], note: null, entry: null });
  });

  it('refuse to blank a key of a type without a blank, naming the key', () => {
    expect(() => blankRecord(z.object({ name: z.string(), active: z.boolean() }))).toThrow(
      'no blank for active',
    );
  });
});

describe('a lazy object schema', () => {
  it('knows its keys at once, builds each field only at the first use of the schema, and only once', () => {
    const built: string[] = [];
    const field =
      <T extends z.ZodMiniType>(key: string, type: () => T) =>
      () => {
        // Logs the call when the builder runs, not when `field` is called, so `built` shows when
        // and how often each type is made.
        built.push(key);
        return type();
      };
    const lazy = lazyObject({
      day: field('day', () => z.string()),
      count: field('count', () => wholeNumber),
      note: field('note', () => optional(z.string())),
    });
    expect(lazy.keys).toEqual(['day', 'count', 'note']);
    // Must come before the first `schema()` call, which fills the list.
    expect(built).toEqual([]);

    const schema = lazy.schema();
    expect(built).toEqual(['day', 'count', 'note']);
    expect(lazy.schema()).toBe(schema);
    expect(keysOf(schema)).toEqual(lazy.keys);
    // Still three after the second `schema()` call and `keysOf`, so neither built a field again.
    expect(built).toHaveLength(3);

    expect(readJson(schema, { day: 'd', count: 2.7 }, 'entry')).toEqual({ day: 'd', count: 2, note: null });
    expect(() => readJson(schema, { day: 1, count: 2 }, 'entry')).toThrow('entry unreadable: day');
    expect(blankRecord(schema)).toEqual({ day: '', count: 0, note: null });
  });
});
