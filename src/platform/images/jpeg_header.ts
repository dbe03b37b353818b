/** What a JPEG file says of itself before any pixel is decoded. */
export interface JpegHeader {
  /** The stored size, before the orientation tag is applied. */
  readonly codedWidth: number;
  readonly codedHeight: number;
  /** The Exif orientation tag, 1 (upright) to 8; 1 when there is none. */
  readonly orientation: number;
}

/** Tags 5 to 8 turn the picture a quarter: its width as seen is the stored height. */
export function isQuarterTurn(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

function exifOrientation(b: Uint8Array, start: number, end: number): number {
  // "Exif\0\0", then a TIFF header whose byte order decides everything after it.
  if (
    end - start < 14 ||
    b[start] !== 0x45 ||
    b[start + 1] !== 0x78 ||
    b[start + 2] !== 0x69 ||
    b[start + 3] !== 0x66
  ) {
    return 1;
  }
  const tiff = start + 6;
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return 1;
  const u16 = (at: number) => (little ? b[at]! | (b[at + 1]! << 8) : (b[at]! << 8) | b[at + 1]!);
  const u32 = (at: number) =>
    little
      ? (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0
      : ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const entries = u16(ifd);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** Reads the frame size and orientation from a JPEG's first segments; null when it is no JPEG one can read so. */
export function readJpegHeader(b: Uint8Array): JpegHeader | null {
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  let orientation = 1;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = (b[at + 2]! << 8) | b[at + 3]!;
    if (length < 2) return null;
    const body = at + 4;
    // The first Exif block counts; other APP1 blocks (XMP) carry no tag.
    if (marker === 0xe1 && orientation === 1) {
      orientation = exifOrientation(b, body, Math.min(b.length, at + 2 + length));
    }
    // Start-of-frame markers (not DHT C4, JPG C8, DAC CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (body + 5 > b.length) return null;
      const codedHeight = (b[body + 1]! << 8) | b[body + 2]!;
      const codedWidth = (b[body + 3]! << 8) | b[body + 4]!;
      if (codedWidth === 0 || codedHeight === 0) return null;
      return { codedWidth, codedHeight, orientation };
    }
    // The scan starts: no frame header came before it.
    if (marker === 0xda) return null;
    at += 2 + length;
  }
  return null;
}
