/*
 * Builds small JPEG byte sequences by hand and checks what readJpegHeader gets from them. The
 * helpers nest: segment wraps a body with marker and length, frame and exif fill such bodies, and
 * jpeg joins the pieces between start and end markers. One table covers inputs that yield a size
 * and orientation, the other inputs that must give null.
 */
import { describe, expect, it } from 'vitest';
import { readJpegHeader } from './jpeg_header.ts';

const SOI = [0xff, 0xd8];
const EOI = [0xff, 0xd9];

function segment(marker: number, body: number[]): number[] {
  // The length counts its own two bytes but not the marker, so the reader can step on by 2 +
  // length. A 9-byte frame body gives 11.
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/**
 * Height is stored before width, the reverse of the parameters: 4032 by 3024 becomes 11, 208, 15,
 * 192.
 */
function frame(width: number, height: number, marker = 0xc0): number[] {
  return segment(marker, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);
}

/** An Exif block whose first directory holds the orientation tag, in either byte order. */
function exif(orientation: number, order: 'MM' | 'II'): number[] {
  const u16 = (v: number) => (order === 'MM' ? [v >> 8, v & 0xff] : [v & 0xff, v >> 8]);
  // Holds only values below 256, enough for the counts and the offset 8 used here.
  const u32 = (v: number) => (order === 'MM' ? [0, 0, 0, v] : [v, 0, 0, 0]);
  const tiff = [
    ...(order === 'MM' ? [0x4d, 0x4d] : [0x49, 0x49]),
    ...u16(42),
    ...u32(8),
    ...u16(2),
    // Another tag first (ImageWidth), so the reader has to walk the directory.
    ...u16(0x0100),
    ...u16(3),
    ...u32(1),
    ...u16(4032),
    0,
    0,
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

const xmp = segment(0xe1, [...new TextEncoder().encode('http://ns.adobe.com/xap/1.0/\0<x/>')]);
const quantTable = segment(
  0xdb,
  Array.from({ length: 65 }, (_, i) => i),
);

const jpeg = (...parts: number[][]) => new Uint8Array([...SOI, ...parts.flat(), ...EOI]);

describe('readJpegHeader', () => {
  it.each([
    [
      'no orientation tag',
      jpeg(quantTable, frame(4032, 3024)),
      { codedWidth: 4032, codedHeight: 3024, orientation: 1 },
    ],
    [
      'big-endian tag 6',
      jpeg(exif(6, 'MM'), frame(4032, 3024)),
      { codedWidth: 4032, codedHeight: 3024, orientation: 6 },
    ],
    [
      'little-endian tag 8',
      jpeg(exif(8, 'II'), frame(2000, 1200)),
      { codedWidth: 2000, codedHeight: 1200, orientation: 8 },
    ],
    [
      'XMP before Exif',
      jpeg(xmp, exif(3, 'II'), frame(640, 480)),
      { codedWidth: 640, codedHeight: 480, orientation: 3 },
    ],
    [
      'a progressive frame',
      jpeg(frame(1200, 2000, 0xc2)),
      { codedWidth: 1200, codedHeight: 2000, orientation: 1 },
    ],
    [
      'a tag out of range',
      jpeg(exif(9, 'MM'), frame(10, 20)),
      { codedWidth: 10, codedHeight: 20, orientation: 1 },
    ],
  ])('%s', (_case, bytes, expected) => {
    expect(readJpegHeader(bytes)).toEqual(expected);
  });

  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a scan before any frame header', jpeg(segment(0xda, [1, 1, 0, 0, 0x3f, 0]), frame(10, 10))],
    ['a header cut short', jpeg(quantTable).slice(0, 30)],
    ['a broken marker chain', new Uint8Array([...SOI, 0x12, 0x34, ...frame(10, 10)])],
  ])('%s gives none', (_case, bytes) => {
    // The cut file has 30 bytes but its table segment runs to byte 71, so the reader steps past
    // the end and its loop finishes without a frame.
    expect(readJpegHeader(bytes)).toBeNull();
  });
});
