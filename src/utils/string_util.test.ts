/*
 * Pins the text formats with tables of input and expected output: money in its largest units,
 * separators, phone numbers and colours. The rows sit mostly at the points where a format changes,
 * so a shifted boundary shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { StringUtil } from './string_util.ts';

describe('StringUtil money', () => {
  // For 123,450,000 the amount is 12,345 whole 만, which splits into 1 억 and a rest of 2,345 만. For
  // 200,000,000 the rest is 0, so the second number goes and the unit becomes 억원.
  it.each([
    [5_000, [5_000], ['원'], ['5,000', '원'], '5,000원'],
    [12_345, [1], ['만원'], ['1', '만원'], '1만원'],
    [35_000_000, [3_500], ['만원'], ['3,500', '만원'], '3,500만원'],
    [123_450_000, [1, 2_345], ['억', '만원'], ['1', '억', '2,345', '만원'], '1억2,345만원'],
    [200_000_000, [2], ['억원'], ['2', '억원'], '2억원'],
    [1_234_567_890, [12, 3_456], ['억', '만원'], ['12', '억', '3,456', '만원'], '12억3,456만원'],
  ])('%d won', (amount, nums, units, pieces, text) => {
    expect(StringUtil.getUnitWonNum(amount)).toEqual(nums);
    expect(StringUtil.getUnitWon(amount)).toEqual(units);
    expect(StringUtil.getCommaWonPrice(amount)).toEqual(pieces);
    expect(StringUtil.getPriceStr(amount)).toBe(text);
  });

  // 100,009,999 is 10,000 whole 만, so the rest is 0 and the last 9,999 won are cut; one won more
  // makes the rest 1.
  it.each([
    [0, '0원'],
    [9_999, '9,999원'],
    [10_000, '1만원'],
    [19_999, '1만원'],
    [99_999_999, '9,999만원'],
    [100_000_000, '1억원'],
    [100_009_999, '1억원'],
    [100_010_000, '1억1만원'],
    [1_000_000_000_000, '10,000억원'],
    // Negative amounts are never converted to units, however large.
    [-5_000, '-5,000원'],
    [-250_000_000, '-250,000,000원'],
  ])('range boundary %d gives %s', (amount, text) => {
    expect(StringUtil.getPriceStr(amount)).toBe(text);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1_000, '1,000'],
    [1_000_000, '1,000,000'],
    [-1_234_567, '-1,234,567'],
    [12_345.9, '12,345'],
  ])('convCommaStr(%d) = %s', (value, text) => {
    expect(StringUtil.convCommaStr(value)).toBe(text);
  });
});

describe('StringUtil.getPhoneNumber', () => {
  // Nine digits are grouped 3-4-rest, hence 021-2345-67. Seven are too few for the pattern and
  // lose just their blanks and hyphens.
  it.each([
    ['01012345678', '010-1234-5678'],
    ['010 1234 5678', '010-1234-5678'],
    ['010-1234-5678', '010-1234-5678'],
    [' 010 - 1234 - 5678 ', '010-1234-5678'],
    ['0212345678', '021-234-5678'],
    ['021234567', '021-2345-67'],
    ['12345678', '123-4567-8'],
    ['1234567', '1234567'],
    ['12 3-4', '1234'],
    ['', ''],
  ])('%j → %j', (text, formatted) => {
    expect(StringUtil.getPhoneNumber(text)).toBe(formatted);
  });
});

describe('StringUtil.fromHex', () => {
  it.each([
    ['#FFFFFF', 0xffffffff, '#FFFFFF'],
    ['FFFFFF', 0xffffffff, '#FFFFFF'],
    ['#1e1a1b', 0xff1e1a1b, '#1E1A1B'],
    ['#FF1E1A1B', 0xff1e1a1b, '#1E1A1B'],
    ['801E1A1B', 0x801e1a1b, '#1E1A1B80'],
    ['#00EFDF00', 0x00efdf00, '#EFDF0000'],
  ])('%s', (text, argb, css) => {
    expect(StringUtil.fromHex(text)).toEqual({ argb, css });
  });

  // A lone '#' leaves no digits at all, and the last text leaves ten where eight is the limit.
  it.each(['#GGGGGG', 'white', '', '#', '#FF1E1A1B00'])('rejects %j', (text) => {
    expect(() => StringUtil.fromHex(text)).toThrow();
  });
});
