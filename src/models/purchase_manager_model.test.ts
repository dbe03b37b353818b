/*
 * Passes literal records through `fromJson` and compares what `toJson` or the getters give back.
 * The phone number gets most attention, because the constructor reformats it and `dialNumber` is
 * derived from the formatted text. Most cases spread `full` into a changed copy.
 */
import { describe, expect, it } from 'vitest';
import { PurchaseManagerModel } from './purchase_manager_model.ts';

const full = {
  managerId: 'M001',
  managerName: '정수현',
  gradeName: '책임매니저',
  telNo: '010 5555 1234',
  email: 'suhyun.jung@dovra.test',
  imageUrl: '/manage_img/emp_img/S20231.jpg',
  saId: 'S20231',
};

describe('PurchaseManagerModel reader and writer', () => {
  it('formats telNo when read and writes the seven keys with the formatted number', () => {
    expect(PurchaseManagerModel.fromJson(full).toJson()).toEqual({ ...full, telNo: '010-5555-1234' });
  });

  // The constructor formats `telNo ?? ''`, so an absent number ends as "", while the reader turns
  // the other absent texts into null.
  it('reads a record with only managerId: the optional texts none, telNo ""', () => {
    const m = PurchaseManagerModel.fromJson({ managerId: 'M9' });
    expect(m.toJson()).toEqual({
      managerId: 'M9',
      managerName: null,
      gradeName: null,
      telNo: '',
      email: null,
      imageUrl: null,
      saId: null,
    });
  });

  it('reads null for the optional keys as none', () => {
    const m = PurchaseManagerModel.fromJson({ managerId: 'M9', telNo: null, saId: null, imageUrl: null });
    expect([m.telNo, m.saId, m.imageUrl]).toEqual(['', null, null]);
  });

  // Holds only while formatting leaves an already formatted number such as 010-5555-1234
  // unchanged.
  it('reads back what it wrote', () => {
    const once = PurchaseManagerModel.fromJson(full).toJson();
    expect(PurchaseManagerModel.fromJson(once).toJson()).toEqual(once);
  });

  // The first row keeps the managerId key with the value undefined, which must count as missing.
  it.each([
    ['without managerId', { ...full, managerId: undefined }],
    ['with a numeric managerId', { ...full, managerId: 1 }],
    ['with a numeric telNo', { ...full, telNo: 1055551234 }],
    ['with a non-text name', { ...full, managerName: ['정'] }],
    ['that is not an object', 'M001'],
  ])('refuses a record %s', (_, json) => {
    expect(() => PurchaseManagerModel.fromJson(json)).toThrow();
  });

  it('dials the formatted number without its dashes', () => {
    expect(PurchaseManagerModel.fromJson({ managerId: 'M', telNo: '0212345678' }).dialNumber).toBe(
      '0212345678',
    );
    expect(PurchaseManagerModel.fromJson(full).dialNumber).toBe('01055551234');
  });

  // Unlike a sparse record, `empty` holds no null, because it passes "" for each argument.
  it('starts empty: every field ""', () => {
    expect(Object.values(PurchaseManagerModel.empty().toJson())).toEqual(['', '', '', '', '', '', '']);
  });
});
