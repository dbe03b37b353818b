/** Where the preview lies on the page (its bounding box, transforms applied). */
export interface PageBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A position in the preview's own landscape coordinates, with the preview's own size. */
export interface PreviewTap {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A page position on the preview in the preview's own coordinates. `quarterTurn`: the screen is drawn turned a
 * quarter clockwise (a portrait page showing the landscape screen), so its top edge lies on the page's right.
 */
export function previewTap(clientX: number, clientY: number, box: PageBox, quarterTurn: boolean): PreviewTap {
  if (!quarterTurn) {
    return { x: clientX - box.left, y: clientY - box.top, width: box.width, height: box.height };
  }
  return {
    x: clientY - box.top,
    y: box.left + box.width - clientX,
    width: box.height,
    height: box.width,
  };
}

/** The distance between two fingers, which a quarter turn leaves as it is. */
export function span(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
