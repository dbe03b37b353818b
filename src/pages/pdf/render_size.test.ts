/*
 * Checks `renderSize` by the relations between its results, such as width against height and area
 * against budget, over A4 and some extreme page shapes. The cases cover sizes under the cap, over
 * it, under a caller's own cap, and inputs with nothing to draw.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CANVAS_PIXELS, renderSize } from './render_size.ts';

const A4 = { width: 595.28, height: 841.89 };

describe('the canvas a page is drawn on', () => {
  it.each([
    // width, ratio: the page fills the width at full sharpness while it stays under the cap
    [412, 1],
    [412, 2.625],
    [360, 3],
  ])('draws an A4 page %d px wide at pixel ratio %d pixel for pixel', (cssWidth, ratio) => {
    const size = renderSize(A4, cssWidth, ratio)!;
    // 412 × 2.625 is 1081.5, and the canvas takes 1081: a part of a pixel is dropped, not rounded
    // up.
    expect(size.width).toBe(Math.floor(cssWidth * ratio));
    expect(size.width * size.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    expect(size.height / size.width).toBeCloseTo(A4.height / A4.width, 2);
  });

  // Traced for the tablet: 1024 × 3 asks for 3072 pixels across, about 13.3 million in all.
  // Shrinking by the square root of budget over pixels gives 1925 × 2722, or 5,239,850.
  it.each([
    ['a tablet-wide page on a sharp screen', A4, 1024, 3],
    ['a tall receipt-like page', { width: 600, height: 6000 }, 412, 2.625],
    ['a poster page', { width: 2384, height: 3370 }, 1280, 4],
  ])('caps %s at the pixel budget and keeps its shape', (_, page, cssWidth, ratio) => {
    const size = renderSize(page, cssWidth, ratio)!;
    expect(size.width * size.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    // Close to the budget: capping must not throw away more sharpness than it has to.
    expect(size.width * size.height).toBeGreaterThan(MAX_CANVAS_PIXELS * 0.99);
    // Strictly narrower than asked, which shows that the cap really applied.
    expect(size.width).toBeLessThan(cssWidth * ratio);
    expect(size.height / size.width).toBeCloseTo(page.height / page.width, 2);
    expect(size.scale).toBeCloseTo(size.width / page.width, 2);
  });

  it('honours a smaller budget', () => {
    const size = renderSize(A4, 412, 3, 100_000)!;
    expect(size.width * size.height).toBeLessThanOrEqual(100_000);
  });

  it.each([
    ['no width yet', A4, 0, 2],
    ['an empty page', { width: 0, height: 100 }, 412, 2],
  ])('draws nothing for %s', (_, page, cssWidth, ratio) => {
    expect(renderSize(page, cssWidth, ratio)).toBeNull();
  });

  it('treats a missing pixel ratio as 1', () => {
    expect(renderSize(A4, 400, Number.NaN)!.width).toBe(400);
  });
});
