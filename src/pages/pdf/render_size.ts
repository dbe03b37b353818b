/** The canvas budget of pdf.js's own viewer on phones: larger canvases exhaust a phone's graphics memory. */
export const MAX_CANVAS_PIXELS = 5_242_880;

export interface PageSize {
  /** At scale 1, rotation applied. */
  width: number;
  height: number;
}

export interface RenderSize {
  /** The viewport scale to render at. */
  scale: number;
  /** Canvas size in device pixels. */
  width: number;
  height: number;
}

/**
 * The page drawn `cssWidth` wide, sharp at the device pixel ratio, but never with more than `maxPixels`
 * pixels; above the cap the page is drawn coarser and stretched to the same width. Null when there is no
 * width to draw at yet.
 */
export function renderSize(
  page: PageSize,
  cssWidth: number,
  devicePixelRatio: number,
  maxPixels: number = MAX_CANVAS_PIXELS,
): RenderSize | null {
  if (!(cssWidth > 0) || !(page.width > 0) || !(page.height > 0)) return null;
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  let deviceWidth = cssWidth * ratio;
  const pixels = deviceWidth * deviceWidth * (page.height / page.width);
  if (pixels > maxPixels) deviceWidth *= Math.sqrt(maxPixels / pixels);
  // Whole canvas pixels first, the scale from them: a scale rounded the other way loses the last column.
  const width = Math.max(1, Math.floor(deviceWidth + 1e-6));
  const scale = width / page.width;
  let height = Math.max(1, Math.round(page.height * scale));
  if (width * height > maxPixels) height = Math.max(1, Math.floor(maxPixels / width));
  return { scale, width, height };
}
