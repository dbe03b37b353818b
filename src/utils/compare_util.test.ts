/*
 * Checks `memEquals` on equal and nearly equal byte arrays, for every combination of length and
 * memory layout that sends it down a different path. Each layout copies one generated pattern into
 * two views, and a single changed byte must then turn the result to false.
 */
import { describe, expect, it } from 'vitest';
import { CompareUtil } from './compare_util.ts';

const { memEquals } = CompareUtil;

/**
 * As 37 is odd, 256 successive bytes all differ (11, 48, 85, …), so a word read at a wrong offset
 * does not match by chance.
 */
function pattern(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 37 + 11) % 256);
}

/** A copy of `bytes` that starts `shift` bytes into its buffer, so its view is not word-aligned. */
function shifted(bytes: Uint8Array, shift: number): Uint8Array {
  const view = new Uint8Array(bytes.length + shift).subarray(shift);
  view.set(bytes);
  return view;
}

/**
 * One unaligned view is enough to send both through the `DataView` path.
 */
const layouts: [string, (b: Uint8Array) => Uint8Array, (b: Uint8Array) => Uint8Array][] = [
  ['aligned views', (b) => b.slice(), (b) => b.slice()],
  ['both views unaligned', (b) => shifted(b, 1), (b) => shifted(b, 3)],
  ['one view unaligned', (b) => b.slice(), (b) => shifted(b, 5)],
];

describe.each(layouts)('memEquals on %s', (_layout, first, second) => {
  // Lengths 0 and 7 use only the byte loop, 8 only the word loop, 9 both.
  it.each([0, 7, 8, 9, 4096])('is true for equal content of length %i', (length) => {
    const bytes = pattern(length);
    expect(memEquals(first(bytes), second(bytes))).toBe(true);
  });

  // Positions in both halves of the first and a middle word, the last word and the byte tail.
  it.each([
    [7, 6],
    [8, 7],
    [9, 8],
    [9, 0],
    [4096, 0],
    [4096, 3],
    [4096, 4],
    [4096, 2045],
    [4096, 4095],
    [4101, 4100],
  ])('is false for length %i when only byte %i differs', (length, index) => {
    const bytes = pattern(length);
    const other = second(bytes);
    // Flipping one bit always changes the byte, and `second` made a copy, so `bytes` stays intact.
    other[index] = other[index]! ^ 0x80;
    expect(memEquals(first(bytes), other)).toBe(false);
  });
});

describe('memEquals', () => {
  it('is true for the same object and false for different lengths', () => {
    const bytes = pattern(16);
    expect(memEquals(bytes, bytes)).toBe(true);
    // The first 16 bytes agree, so only the length differs.
    expect(memEquals(pattern(16), pattern(17))).toBe(false);
    expect(memEquals(new Uint8Array(0), new Uint8Array(1))).toBe(false);
  });

  it('compares only the bytes inside each view, not the rest of their buffers', () => {
    const buffer = pattern(64);
    const a = buffer.subarray(8, 40);
    const b = Uint8Array.from(a);
    // Bytes 7 and 40 lie just outside `a`, which covers 8 to 39.
    buffer.set([buffer[7]! ^ 1], 7);
    buffer.set([buffer[40]! ^ 1], 40);
    expect(memEquals(a, b)).toBe(true);
  });
});
