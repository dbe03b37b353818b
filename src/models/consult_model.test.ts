/*
 * Checks the consultation record through its reader and writer: key order, the one required key,
 * the dropped fraction and the refusals.
 */
import { describe, expect, it } from 'vitest';
import { ConsultModel } from './consult_model.ts';
import { CONSULT_JSON } from './testing/consult_fixtures.ts';

describe('reading a consultation record', () => {
  it('writes the twenty keys back in order with their values', () => {
    const json = ConsultModel.fromJson(CONSULT_JSON).toJson();
    // `toEqual` ignores the order of object keys, so the order is compared separately as two
    // lists.
    expect(Object.keys(json)).toEqual(Object.keys(CONSULT_JSON));
    expect(json).toEqual(CONSULT_JSON);
  });

  it('needs only searchId; absent and null texts both read as none and are written as null', () => {
    const model = ConsultModel.fromJson({ searchId: 12.0, consultStatus: null });
    expect(model.searchId).toBe(12);
    expect(model.consultStatus).toBeNull();
    expect(Object.values(model.toJson()).filter((v) => v !== null)).toEqual([12]);
  });

  // The cut goes toward zero: -3.5 gives -3, where rounding down would give -4.
  it.each([
    ['a fraction', { searchId: 12.9 }, 12],
    ['a negative fraction', { searchId: -3.5 }, -3],
  ])('drops %s of searchId', (_, json, searchId) => {
    expect(ConsultModel.fromJson(json).searchId).toBe(searchId);
  });

  it.each([
    ['searchId missing', { consultStatus: '1' }],
    ['searchId as text', { searchId: '12' }],
    ['a number where a text belongs', { ...CONSULT_JSON, consultStatus: 1 }],
    ['a nested object', { ...CONSULT_JSON, telNo: { number: '010' } }],
    ['not an object', [CONSULT_JSON]],
    ['null', null],
  ])('refuses a record with %s', (_, json) => {
    expect(() => ConsultModel.fromJson(json)).toThrow(TypeError);
  });

  it('names the key at fault but never its value', () => {
    // The pattern is anchored at both ends, so a message that added the phone number after the key
    // would fail.
    expect(() => ConsultModel.fromJson({ ...CONSULT_JSON, carHostTel: 1012345678 })).toThrow(
      /^consultation record unreadable: carHostTel$/,
    );
  });
});
