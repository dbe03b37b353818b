import {
  type ImageProcessor,
  PHOTO_SIZE_LIMIT,
  type PixelSize,
  type ReducedPicture,
  reducedSize,
} from '../image_port.ts';

/**
 * A JPEG file that carries only its frame header: enough for the size rule (and for a server that looks at the
 * first bytes), with no pixels to decode.
 */
export function fixtureJpeg(width: number, height: number): Blob {
  const bytes = new Uint8Array([
    0xff,
    0xd8, // start of image
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08, // baseline frame header, 17 bytes, 8-bit samples
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
    0xff,
    0xd9, // end of image
  ]);
  return new Blob([bytes], { type: 'image/jpeg' });
}

/** The frame size a JPEG declares; null when it is no JPEG. */
export async function jpegSize(file: Blob): Promise<PixelSize | null> {
  const b = new Uint8Array(await file.arrayBuffer());
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    const length = (b[at + 2]! << 8) | b[at + 3]!;
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: (b[at + 5]! << 8) | b[at + 6]!, width: (b[at + 7]! << 8) | b[at + 8]! };
    }
    at += 2 + length;
  }
  return null;
}

/** Decodes fixture JPEGs by their frame header alone and "encodes" by writing a new header. */
export class FixtureImageProcessor implements ImageProcessor {
  readonly reduced: Blob[] = [];

  async reduce(picture: Blob, limit: number = PHOTO_SIZE_LIMIT): Promise<ReducedPicture> {
    this.reduced.push(picture);
    const from = await jpegSize(picture);
    if (!from) return { kind: 'undecodable' };
    const size = reducedSize(from.width, from.height, limit);
    if (!size) return { kind: 'unchanged', size: from };
    return { kind: 'scaled', blob: fixtureJpeg(size.width, size.height), size, from };
  }

  async toJpeg(picture: Blob | ImageBitmap): Promise<Blob> {
    if (!(picture instanceof Blob)) throw new Error('fixture pictures are files');
    return picture;
  }

  async thumbnail(_picture: Blob, side: number): Promise<Blob> {
    return fixtureJpeg(side, side);
  }

  async scaledToHeight(picture: Blob, height: number): Promise<Blob> {
    const from = await jpegSize(picture);
    if (!from) throw new Error('not a fixture picture');
    const k = Math.min(1, height / from.height);
    return fixtureJpeg(Math.max(1, Math.round(from.width * k)), Math.max(1, Math.round(from.height * k)));
  }
}
