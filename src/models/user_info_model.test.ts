/*
 * Pins down which user records the reader accepts, what it makes of absent or fractional values,
 * and that the writer's output reads back to the same record. `FULL` and `REQUIRED_ONLY` are the
 * two base records, and the optional keys are computed as the difference between them. The failing
 * cases each spoil one part of `FULL`, so the error can come only from that change.
 */
import { describe, expect, it } from 'vitest';
import { type UserInfoModel, userInfoModelFromJson, userInfoModelToJson } from './user_info_model.ts';

/**
 * The key order matters: the writing test compares it with the order in which the writer emits its
 * keys.
 */
const FULL = {
  comCode: 'KAVOM',
  comName: '카봄모터스',
  centerId: 10,
  centerName: '서울센터',
  branchId: 1201,
  branchName: '강남지점',
  branchType: 'DEALER',
  branchAddress: '서울특별시 강남구 테헤란로 152',
  branchOpt1: '',
  userId: 'U0001',
  pinId: 'demo',
  userName: '김도윤',
  salesGrade: '과장',
  apiToken: 'tok-A_b-1',
  initPassYn: 'N',
  loginType: '1',
  telNo: '01011112222',
};

/**
 * Adding a key here makes it required in the tests: it gains a missing-key case and leaves
 * `OPTIONAL_KEYS`.
 */
const REQUIRED_ONLY = {
  comCode: 'KAVOM',
  branchId: 1201,
  branchName: '강남지점',
  branchType: 'DEALER',
  userId: 'U0001',
  pinId: 'demo',
  userName: '김도윤',
};

/**
 * Ten of the seventeen keys remain.
 */
const OPTIONAL_KEYS = Object.keys(FULL).filter((k) => !(k in REQUIRED_ONLY));

function without(record: Record<string, unknown>, key: string): Record<string, unknown> {
  // Rest destructuring copies the other keys, so the shared record is not changed.
  const { [key]: _, ...rest } = record;
  return rest;
}

describe('reading userInfoVo', () => {
  it('keeps every value of a complete record and ignores keys it does not know', () => {
    expect(userInfoModelFromJson({ ...FULL, extra: 'ignored' })).toEqual(FULL);
  });

  // Fractions are cut toward zero: -3.5 gives -3, where rounding down would give -4.
  it.each([
    [12.0, 12],
    [12.7, 12],
    [-3.5, -3],
  ])('reads the whole number %d as %d', (value, expected) => {
    const user = userInfoModelFromJson({ ...FULL, centerId: value, branchId: value });
    expect([user.centerId, user.branchId]).toEqual([expected, expected]);
  });

  it('reads each optional key that is missing or null as none', () => {
    const missing = userInfoModelFromJson(REQUIRED_ONLY);
    const nulls = userInfoModelFromJson({
      ...REQUIRED_ONLY,
      ...Object.fromEntries(OPTIONAL_KEYS.map((k) => [k, null])),
    });
    for (const user of [missing, nulls]) {
      // null is expected even for missing keys; a field left undefined would fail the comparison.
      expect(user).toEqual({ ...REQUIRED_ONLY, ...Object.fromEntries(OPTIONAL_KEYS.map((k) => [k, null])) });
    }
  });

  it('reads a record without apiToken as a user without a token', () => {
    const user = userInfoModelFromJson(without(FULL, 'apiToken'));
    expect(user.apiToken).toBeNull();
    expect(user.userId).toBe('U0001');
  });

  it.each(Object.keys(REQUIRED_ONLY))('fails when the required %s is missing', (key) => {
    expect(() => userInfoModelFromJson(without(FULL, key))).toThrow(new RegExp(key));
  });

  it.each([
    ['branchId as text', { branchId: '1201' }],
    ['comCode as a number', { comCode: 5 }],
    ['userName as null', { userName: null }],
    ['centerId as text', { centerId: '10' }],
    ['apiToken as a number', { apiToken: 42 }],
    ['loginType as a number', { loginType: 1 }],
  ])('fails on %s', (_, change) => {
    expect(() => userInfoModelFromJson({ ...FULL, ...change })).toThrow(Error);
  });

  // Since the other rows are not arrays, vitest hands over `[FULL]` whole. In a table of arrays
  // only, it would be spread and the reader would get a valid record.
  it.each([null, undefined, 'demo', [FULL]])('fails on %o, which is not a record', (json) => {
    expect(() => userInfoModelFromJson(json)).toThrow(Error);
  });

  it('names the key at fault but not the values of the record', () => {
    // This check must stay beside the next one, which would also pass if nothing were thrown.
    expect(() => userInfoModelFromJson({ ...FULL, branchId: 'x' })).toThrow(/branchId/);
    expect(() => userInfoModelFromJson({ ...FULL, branchId: 'x' })).not.toThrow(/tok-A_b-1|김도윤/);
  });
});

describe('writing UserInfoModel', () => {
  it('writes all seventeen keys in order, none as null, and reads back to the same record', () => {
    const user: UserInfoModel = userInfoModelFromJson(REQUIRED_ONLY);
    const json = userInfoModelToJson(user);
    expect(Object.keys(json)).toEqual(Object.keys(FULL));
    expect(OPTIONAL_KEYS.map((k) => json[k as keyof UserInfoModel])).toEqual(OPTIONAL_KEYS.map(() => null));
    // Going through JSON text would drop undefined fields, so this also shows that absent values
    // are written as null.
    expect(userInfoModelFromJson(JSON.parse(JSON.stringify(json)))).toEqual(user);
    expect(userInfoModelToJson(userInfoModelFromJson(FULL))).toEqual(FULL);
  });
});
