/*
 * Checks the size arithmetic for pictures with tables of plain numbers, without decoding anything.
 * In both functions null means that the picture is left as it is.
 */
import { describe, expect, it } from 'vitest';
import { centreCrop, reducedSize } from './image_port.ts';

describe('reducedSize', () => {
  // The rounded rows: 900 × 1600 / 1601 is 899.4, giving 899, and 2 × 1600 / 5000 is 0.64, giving
  // 1.
  it.each([
    ['portrait over the limit', 1200, 2000, { width: 960, height: 1600 }],
    ['landscape over the limit', 2000, 1200, { width: 1600, height: 960 }],
    ['a phone camera picture', 4032, 3024, { width: 1600, height: 1200 }],
    ['the same upright', 3024, 4032, { width: 1200, height: 1600 }],
    ['one pixel over, rounded', 1601, 900, { width: 1600, height: 899 }],
    ['a very narrow strip keeps one pixel', 5000, 2, { width: 1600, height: 1 }],
  ])('%s: %i×%i becomes %o', (_case, width, height, expected) => {
    expect(reducedSize(width, height)).toEqual(expected);
  });

  // Both comparisons are strict, so a side equal to the limit is kept, and a square matches
  // neither branch however large it is.
  it.each([
    ['long side exactly at the limit', 1600, 900],
    ['upright exactly at the limit', 900, 1600],
    ['within the limit', 640, 480],
    ['square over the limit', 3000, 3000],
    ['square at the limit', 1600, 1600],
  ])('%s: %i×%i stays as it is', (_case, width, height) => {
    expect(reducedSize(width, height)).toBeNull();
  });

  it('compares with the limit it is given', () => {
    expect(reducedSize(800, 400, 400)).toEqual({ width: 400, height: 200 });
  });
});

describe('centreCrop', () => {
  // Cutting 4032×3024 to 16:9 shortens the short side: 4032 / (16/9) = 2268, and y = (3024 − 2268)
  // / 2 = 378. For 1920×1080 to 4:3 that would need 1440 rows, so the long side is cut to 1440
  // instead.
  it.each([
    ['16:9 frame kept for 16:9', 1920, 1080, 16 / 9, null],
    ['4:3 photo kept for 4:3', 4032, 3024, 4 / 3, null],
    ['4:3 photo cut to 16:9', 4032, 3024, 16 / 9, { x: 0, y: 378, width: 4032, height: 2268 }],
    ['upright 4:3 photo cut to 16:9', 3024, 4032, 16 / 9, { x: 378, y: 0, width: 2268, height: 4032 }],
    ['16:9 frame cut to 4:3', 1920, 1080, 4 / 3, { x: 240, y: 0, width: 1440, height: 1080 }],
    ['16:9 frame cut square', 1920, 1080, 1, { x: 420, y: 0, width: 1080, height: 1080 }],
  ])('%s', (_case, width, height, ratio, expected) => {
    expect(centreCrop(width, height, ratio)).toEqual(expected);
  });
});
