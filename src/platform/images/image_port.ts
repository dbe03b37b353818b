/** Car photos are kept at most this many pixels on their longer side. */
export const PHOTO_SIZE_LIMIT = 1600;

/** JPEG quality of every picture this application encodes (0 to 1): the server keeps the best it is given. */
export const JPEG_QUALITY = 1;

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size a decoded picture is reduced to, or null when it stays as it is: the longer side is brought down to
 * `limit` keeping the aspect ratio; a square picture, and one within the limit, are left alone.
 */
export function reducedSize(
  width: number,
  height: number,
  limit: number = PHOTO_SIZE_LIMIT,
): PixelSize | null {
  if (height > width && height > limit) {
    return { width: Math.max(1, Math.round((width * limit) / height)), height: limit };
  }
  if (width > height && width > limit) {
    return { width: limit, height: Math.max(1, Math.round((height * limit) / width)) };
  }
  return null;
}

/** How a picture compares with an aspect ratio (long side to short side), as a centre crop would fix it. */
export function centreCrop(
  width: number,
  height: number,
  ratio: number,
): { x: number; y: number; width: number; height: number } | null {
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  // Within half a per cent it is the camera's own rounding (1920×1080, 4032×3024), not another ratio.
  if (Math.abs(long / short - ratio) / ratio < 0.005) return null;
  let cropLong = long;
  let cropShort = Math.round(long / ratio);
  if (cropShort > short) {
    cropShort = short;
    cropLong = Math.round(short * ratio);
  }
  const w = width >= height ? cropLong : cropShort;
  const h = width >= height ? cropShort : cropLong;
  return { x: Math.floor((width - w) / 2), y: Math.floor((height - h) / 2), width: w, height: h };
}

export type ReducedPicture =
  /** Scaled and encoded anew as JPEG; `from` is the decoded size. */
  | { readonly kind: 'scaled'; readonly blob: Blob; readonly size: PixelSize; readonly from: PixelSize }
  /** Within the limit or square: the file stays byte for byte as it was. */
  | { readonly kind: 'unchanged'; readonly size: PixelSize }
  /** Not a picture the platform can decode: the file stays as it was. */
  | { readonly kind: 'undecodable' };

/**
 * Decoding, scaling and encoding of pictures, off the user-interface thread. Decoding honours the picture's
 * orientation tag, so width and height are as the picture is seen; a picture encoded anew carries no metadata
 * (neither the orientation tag, which the pixels then already follow, nor any location).
 */
export interface ImageProcessor {
  /** Applies the size rule of car photos to an encoded picture. */
  reduce(picture: Blob, limit?: number): Promise<ReducedPicture>;
  /**
   * A JPEG of a captured picture, centre-cropped to `ratio` (long side to short side) when it is off by more
   * than rounding. A JPEG that needs no crop comes back as it was.
   */
  toJpeg(picture: Blob | ImageBitmap, ratio?: number): Promise<Blob>;
  /** A square JPEG of `side` pixels, centre-cropped to fill, for grids; rejects for what cannot be decoded. */
  thumbnail(picture: Blob, side: number): Promise<Blob>;
  /** A JPEG scaled to `height` pixels high, its aspect kept, never enlarged; rejects for what cannot be decoded. */
  scaledToHeight(picture: Blob, height: number): Promise<Blob>;
}
