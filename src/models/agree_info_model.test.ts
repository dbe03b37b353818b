/*
 * Checks that a terms record survives reading and writing, and that malformed input is refused
 * instead of being filled in. The cases are built by changing one key of a shared valid record, so
 * a failure points at that key.
 */
import { describe, expect, it } from 'vitest';
import { agreeInfoModelFromJson, agreeInfoModelToJson } from './agree_info_model.ts';

const TERMS = {
  agreeId: 1,
  agreeTitle: '이용약관',
  agreeContent: '제1조(목적) ...',
  agreeType: 'APP_USE',
  agreeDate: '2024-03-04 09:30:00',
};

/**
 * Copies the record before dropping the key, so the shared constant stays whole for later cases.
 */
function without(key: string): Record<string, unknown> {
  const { [key]: _, ...rest } = TERMS as Record<string, unknown>;
  return rest;
}

describe('reading a terms record', () => {
  it.each([
    ['an agreed document', TERMS, TERMS],
    [
      'a document not agreed yet, its null date kept',
      { ...TERMS, agreeDate: null },
      { ...TERMS, agreeDate: null },
    ],
    ['an id written with a fraction', { ...TERMS, agreeId: 15.0 }, { ...TERMS, agreeId: 15 }],
  ])('reads %s', (_, json, expected) => {
    expect(agreeInfoModelFromJson(json)).toEqual(expected);
  });

  it.each(Object.keys(TERMS))('fails when %s is missing (a missing date is not "not agreed")', (key) => {
    // The key's name must appear in the message, so an unrelated error does not pass the case.
    expect(() => agreeInfoModelFromJson(without(key))).toThrow(new RegExp(key));
  });

  it.each([
    ['agreeId as text', { agreeId: '1' }],
    ['agreeTitle as null', { agreeTitle: null }],
    ['agreeContent as a number', { agreeContent: 3 }],
    ['agreeDate as a number', { agreeDate: 20240304 }],
  ])('fails on %s', (_, change) => {
    expect(() => agreeInfoModelFromJson({ ...TERMS, ...change })).toThrow(Error);
  });

  it.each([null, 'terms', [TERMS]])('fails on %o, which is not a record', (json) => {
    expect(() => agreeInfoModelFromJson(json)).toThrow(Error);
  });
});

describe('writing a terms record', () => {
  it.each([TERMS, { ...TERMS, agreeDate: null }])(
    'writes the five keys and reads back the same: %o',
    (json) => {
      const written = agreeInfoModelToJson(agreeInfoModelFromJson(json));
      expect(written).toEqual(json);
      // toEqual ignores key order, so the order is compared separately as lists.
      expect(Object.keys(written)).toEqual(Object.keys(TERMS));
    },
  );
});
