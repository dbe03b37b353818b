/*
 * Checks that sub-model candidates are read strictly from a list, in the server's order, and
 * written back with their own three keys.
 */
import { describe, expect, it } from 'vitest';
import { CarMartSelectCodeVo } from './car_mart_select_code_vo.ts';

const CANDIDATE = { seriesno: 'S-102', selectModelName: '쏘나타 2.0 프리미엄', tsKey: 'TS9' };

describe('sub-model candidates', () => {
  it('reads a list in order and writes each candidate back with its three keys', () => {
    // The second candidate's extra key is accepted but not kept, so it is absent from what toJson
    // writes.
    const list = CarMartSelectCodeVo.listFromJson([CANDIDATE, { ...CANDIDATE, seriesno: 'S-103', extra: 1 }]);
    expect(list.map((c) => c.toJson())).toEqual([CANDIDATE, { ...CANDIDATE, seriesno: 'S-103' }]);
  });

  it.each([
    ['a candidate without tsKey', [{ seriesno: 'S-1', selectModelName: 'A' }]],
    ['a numeric seriesno', [{ ...CANDIDATE, seriesno: 102 }]],
    ['a null name', [{ ...CANDIDATE, selectModelName: null }]],
    ['no list', { 0: CANDIDATE }],
  ])('fails on %s', (_, json) => {
    // The last case has an entry under 0 but is a plain object, so the list check refuses it
    // before any candidate is read.
    expect(() => CarMartSelectCodeVo.listFromJson(json)).toThrow(TypeError);
  });

  it('starts with nothing chosen', () => {
    expect(CarMartSelectCodeVo.empty().toJson()).toEqual({ seriesno: '', selectModelName: '', tsKey: '' });
  });
});
