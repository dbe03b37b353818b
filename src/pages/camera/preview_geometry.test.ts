import { describe, expect, it } from 'vitest';
import { previewTap } from './preview_geometry.ts';

// A 400 × 800 portrait page showing the landscape screen turned a quarter clockwise: the preview's own
// top-left corner lies at the page's top-right.
const portraitPage = { left: 0, top: 0, width: 400, height: 800 };

describe('previewTap', () => {
  it.each([
    ['own top-left at the page top-right', 400, 0, { x: 0, y: 0 }],
    ['own top-right at the page bottom-right', 400, 800, { x: 800, y: 0 }],
    ['own bottom-left at the page top-left', 0, 0, { x: 0, y: 400 }],
    ['a quarter along and a quarter down', 300, 200, { x: 200, y: 100 }],
  ])('turned: %s', (_case, clientX, clientY, point) => {
    expect(previewTap(clientX, clientY, portraitPage, true)).toEqual({ ...point, width: 800, height: 400 });
  });

  it('untouched when the page is landscape itself', () => {
    expect(previewTap(130, 70, { left: 10, top: 20, width: 800, height: 400 }, false)).toEqual({
      x: 120,
      y: 50,
      width: 800,
      height: 400,
    });
  });
});
