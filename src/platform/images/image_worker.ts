// Decodes, scales and encodes pictures away from the user-interface thread (a module Worker).
import { centreCrop, JPEG_QUALITY, type PixelSize, type ReducedPicture, reducedSize } from './image_port.ts';
import { isQuarterTurn, type JpegHeader, readJpegHeader } from './jpeg_header.ts';

export type ImageJob =
  | { readonly op: 'reduce'; readonly picture: Blob; readonly limit: number }
  | { readonly op: 'jpeg'; readonly picture: Blob | ImageBitmap; readonly ratio: number | null }
  | { readonly op: 'thumbnail'; readonly picture: Blob; readonly side: number }
  | { readonly op: 'height'; readonly picture: Blob; readonly height: number };

export type ImageJobRequest = ImageJob & { readonly id: number };

export type ImageJobReply =
  | { readonly id: number; readonly ok: true; readonly value: ReducedPicture | Blob }
  | { readonly id: number; readonly ok: false; readonly error: string };

// Pictures made only to be shown (grid tiles, list photos) are small and many: a lighter quality keeps them quick
// to make and draw. What is uploaded keeps JPEG_QUALITY.
const SHOWN_QUALITY = 0.8;

// 'from-image' is the default in current browsers; said here because the size rule depends on it.
const DECODE: ImageBitmapOptions = { imageOrientation: 'from-image' };

/** A decoded picture, its size as seen (the orientation tag applied). */
interface Decoded {
  readonly image: ImageBitmap | VideoFrame;
  readonly width: number;
  readonly height: number;
  /** The size a full decode gives; larger than width and height after a scaled decode. */
  readonly fullSize: PixelSize;
  close(): void;
}

async function decodeFull(picture: Blob | ImageBitmap): Promise<Decoded> {
  const image = picture instanceof Blob ? await createImageBitmap(picture, DECODE) : picture;
  const size = { width: image.width, height: image.height };
  return { image, ...size, fullSize: size, close: () => image.close() };
}

// Enough for the segments before the frame header, a large Exif block with its thumbnail included.
const HEADER_BYTES = 256 * 1024;

interface KnownJpeg {
  readonly header: JpegHeader;
  /** As seen: the orientation tag applied. */
  readonly size: PixelSize;
}

/** What a JPEG's header tells, read without decoding; null for anything else. */
async function jpegHeaderOf(picture: Blob): Promise<KnownJpeg | null> {
  const header = readJpegHeader(new Uint8Array(await picture.slice(0, HEADER_BYTES).arrayBuffer()));
  if (!header) return null;
  const { codedWidth, codedHeight } = header;
  const size = isQuarterTurn(header.orientation)
    ? { width: codedHeight, height: codedWidth }
    : { width: codedWidth, height: codedHeight };
  return { header, size };
}

/**
 * JPEG decoders scale by n/8 while decoding, for a fraction of a full decode's time: decodes at the smallest
 * such scale still at least `need` (as seen). Null where the platform has no such decoder or it gave less.
 */
async function decodeScaled(picture: Blob, known: KnownJpeg, need: PixelSize): Promise<Decoded | null> {
  if (typeof ImageDecoder === 'undefined' || !(await ImageDecoder.isTypeSupported('image/jpeg'))) return null;
  const { codedWidth, codedHeight, orientation } = known.header;
  const coded = isQuarterTurn(orientation) ? { width: need.height, height: need.width } : need;
  let eighths = 1;
  while (
    eighths < 8 &&
    (codedWidth * eighths < coded.width * 8 || codedHeight * eighths < coded.height * 8)
  ) {
    eighths++;
  }
  const decoder = new ImageDecoder({
    data: picture.stream(),
    type: 'image/jpeg',
    desiredWidth: Math.ceil((codedWidth * eighths) / 8),
    desiredHeight: Math.ceil((codedHeight * eighths) / 8),
  });
  try {
    // The decoder applies the orientation tag itself, as `createImageBitmap` does.
    const { image } = await decoder.decode();
    if (image.displayWidth < need.width || image.displayHeight < need.height) {
      image.close();
      return null;
    }
    return {
      image,
      width: image.displayWidth,
      height: image.displayHeight,
      fullSize: known.size,
      close: () => image.close(),
    };
  } finally {
    decoder.close();
  }
}

/** Decodes at least `need(size)` where a scaled decode can, else in full. */
async function decodeAtLeast(picture: Blob, need: (size: PixelSize) => PixelSize): Promise<Decoded> {
  const known = await jpegHeaderOf(picture).catch(() => null);
  if (known) {
    const scaled = await decodeScaled(picture, known, need(known.size)).catch(() => null);
    if (scaled) return scaled;
  }
  return decodeFull(picture);
}

type Region = { readonly x: number; readonly y: number; readonly width: number; readonly height: number };

const whole = (d: Decoded): Region => ({ x: 0, y: 0, width: d.width, height: d.height });

function drawn(
  image: CanvasImageSource,
  size: PixelSize,
  from: Region,
  smoothing: ImageSmoothingQuality,
): OffscreenCanvas {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = smoothing;
  context.drawImage(image, from.x, from.y, from.width, from.height, 0, 0, size.width, size.height);
  return canvas;
}

function encode(source: Decoded, size: PixelSize, from: Region, quality: number): Promise<Blob> {
  // Coordinates of the decoded picture, which a scaled decode made smaller than the file's.
  return drawn(source.image, size, from, 'high').convertToBlob({ type: 'image/jpeg', quality });
}

/**
 * A car photo brought down to `size`. A 'high' draw samples between two mipmap levels, about 3 dB below an exact
 * area average of the source; a bilinear pass to twice `size` and an exact halving (bilinear at a factor of two
 * is the mean of each 2×2 block) come within a fraction of a dB of it, at about the same time.
 */
function reducedCanvas(decoded: Decoded, size: PixelSize): OffscreenCanvas {
  const twice = { width: size.width * 2, height: size.height * 2 };
  if (decoded.width < twice.width || decoded.height < twice.height) {
    return drawn(decoded.image, size, whole(decoded), 'high');
  }
  const between = drawn(decoded.image, twice, whole(decoded), 'low');
  // The full picture is the largest thing held: let it go before the second canvas is made.
  decoded.close();
  try {
    return drawn(between, size, { x: 0, y: 0, ...twice }, 'low');
  } finally {
    between.width = 0;
    between.height = 0;
  }
}

async function reduce(picture: Blob, limit: number): Promise<ReducedPicture> {
  const known = await jpegHeaderOf(picture).catch(() => null);
  const target = known && reducedSize(known.size.width, known.size.height, limit);
  // A JPEG within the limit is known from its header alone: nothing to decode.
  if (known && !target) return { kind: 'unchanged', size: known.size };
  // Decoded in full, not scaled while decoding: measured against an exact area average, the 4/8 decode lost
  // about 3 dB for a third less time (an exact average after it still stays nearly 5 dB below this method), and the
  // 5/8 to 7/8 decodes were no quicker than a full one. The buying firm judges the car by these photos.
  let decoded: Decoded;
  try {
    decoded = await decodeFull(picture);
  } catch {
    return { kind: 'undecodable' };
  }
  try {
    const from = decoded.fullSize;
    const size = reducedSize(from.width, from.height, limit);
    if (!size) return { kind: 'unchanged', size: from };
    const blob = await reducedCanvas(decoded, size).convertToBlob({
      type: 'image/jpeg',
      quality: JPEG_QUALITY,
    });
    return { kind: 'scaled', blob, size, from };
  } finally {
    decoded.close();
  }
}

async function toJpeg(picture: Blob | ImageBitmap, ratio: number | null): Promise<Blob> {
  const decoded = await decodeFull(picture);
  try {
    const crop = ratio === null ? null : centreCrop(decoded.width, decoded.height, ratio);
    if (!crop && picture instanceof Blob && picture.type === 'image/jpeg') return picture;
    const region = crop ?? whole(decoded);
    return await encode(decoded, region, region, JPEG_QUALITY);
  } finally {
    decoded.close();
  }
}

async function thumbnail(picture: Blob, side: number): Promise<Blob> {
  const decoded = await decodeAtLeast(picture, ({ width, height }) => {
    const k = side / Math.min(width, height);
    return { width: Math.min(width, Math.ceil(width * k)), height: Math.min(height, Math.ceil(height * k)) };
  });
  try {
    const short = Math.min(decoded.width, decoded.height);
    const region = {
      x: Math.floor((decoded.width - short) / 2),
      y: Math.floor((decoded.height - short) / 2),
      width: short,
      height: short,
    };
    return await encode(decoded, { width: side, height: side }, region, SHOWN_QUALITY);
  } finally {
    decoded.close();
  }
}

/** Scaled to `height` (never up), the aspect kept: a list's photo at the size of its box. */
async function toHeight(picture: Blob, height: number): Promise<Blob> {
  const sizeFor = ({ width, height: h }: PixelSize) => {
    const k = Math.min(1, height / h);
    return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(h * k)) };
  };
  const decoded = await decodeAtLeast(picture, sizeFor);
  try {
    return await encode(decoded, sizeFor(decoded.fullSize), whole(decoded), SHOWN_QUALITY);
  } finally {
    decoded.close();
  }
}

function run(job: ImageJob): Promise<ReducedPicture | Blob> {
  switch (job.op) {
    case 'reduce':
      return reduce(job.picture, job.limit);
    case 'jpeg':
      return toJpeg(job.picture, job.ratio);
    case 'thumbnail':
      return thumbnail(job.picture, job.side);
    case 'height':
      return toHeight(job.picture, job.height);
  }
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<ImageJobRequest>) => void) | null;
  postMessage(message: ImageJobReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event: MessageEvent<ImageJobRequest>) => {
  const request = event.data;
  run(request).then(
    (value) => scope.postMessage({ id: request.id, ok: true, value }),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
};
