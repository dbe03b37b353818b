/*
 * Checks the sums and the memory behind drawing only part of the list: which items a scroll
 * position needs, how high undrawn items count, and what is remembered per record. The cases work
 * on plain numbers and objects, without a page. Items are told apart by object identity, so two
 * equal objects count as two different items.
 */
import { describe, expect, it } from 'vitest';
import { CardMemory, cardRange, ItemHeights, NO_CARDS } from './card_window.ts';

describe('cardRange', () => {
  // Ten items of 100: item i spans [100 i, 100 i + 100).
  const offsets = Array.from({ length: 11 }, (_, i) => i * 100);

  it.each([
    {
      name: 'at the top',
      top: 0,
      height: 250,
      overscan: 0,
      want: { first: 0, last: 3, seenFirst: 0, seenLast: 3 },
    },
    {
      name: 'an item just scrolled past is not seen',
      top: 100,
      height: 200,
      overscan: 0,
      want: { first: 1, last: 3, seenFirst: 1, seenLast: 3 },
    },
    {
      name: 'overscan draws more on both sides than is seen',
      top: 450,
      height: 100,
      overscan: 150,
      want: { first: 3, last: 7, seenFirst: 4, seenLast: 6 },
    },
    {
      name: 'overscan stops at the ends',
      top: 850,
      height: 150,
      overscan: 500,
      want: { first: 3, last: 10, seenFirst: 8, seenLast: 10 },
    },
  ])('$name', ({ top, height, overscan, want }) => {
    // Ranges are half-open and touching an edge is not enough. In the overscan case the view 450
    // to 550 widens to 300 to 700: item 2 ends exactly at 300 and item 7 starts exactly at 700, so
    // 3 to 6 are drawn and `last` is 7.
    expect(cardRange(offsets, top, height, overscan)).toEqual(want);
  });

  it('draws nothing for an empty list or a view not laid out yet', () => {
    // `[0]` is what `offsets` returns for a list without items.
    expect(cardRange([0], 0, 500, 500)).toEqual(NO_CARDS);
    expect(cardRange(offsets, 0, 0, 0)).toEqual(NO_CARDS);
  });
});

describe('ItemHeights', () => {
  type Item = { kind: string };
  const a1 = { kind: 'a' };
  const a2 = { kind: 'a' };
  const b1 = { kind: 'b' };

  it('counts undrawn items at the last drawn height of their shape, else the first guess', () => {
    const heights = new ItemHeights<Item>((item) => item.kind, 250);
    expect(heights.offsets([a1, a2, b1])).toEqual([0, 250, 500, 750]);

    expect(heights.set(a1, 180)).toBe(true);
    // a2 takes the 180 of its shape, while b1 stays at the first guess: 180 + 180 + 250 = 610.
    expect(heights.offsets([a1, a2, b1])).toEqual([0, 180, 360, 610]);

    // Drawn at what was counted: nothing moves.
    expect(heights.set(a2, 180)).toBe(false);
    // A drawn item keeps its own height when another of its shape is drawn differently.
    expect(heights.set(a2, 200)).toBe(true);
    // The third object was never drawn, so it gets the height its shape was last drawn at, 200 and
    // not a1's 180.
    expect([heights.get(a1), heights.get(a2), heights.get({ kind: 'a' })]).toEqual([180, 200, 200]);
  });
});

describe('CardMemory', () => {
  it('keeps one state per record and releases the photos of records that left the list', () => {
    const released: string[] = [];
    const memory = new CardMemory<object>((src) => released.push(src));
    const kept = {};
    const dropped = {};
    memory.of(kept).picture = { key: 'k1', src: 'blob:kept' };
    memory.of(dropped).picture = { key: 'k2', src: 'blob:dropped' };
    memory.of(dropped).seen = true;

    expect(memory.of(kept)).toBe(memory.of(kept));
    memory.keepOnly([kept]);
    expect(released).toEqual(['blob:dropped']);
    expect(memory.of(kept).picture?.src).toBe('blob:kept');
    // The old state is gone, so `of` makes a new one with `seen` at its initial false.
    expect(memory.of(dropped).seen).toBe(false);
  });
});
