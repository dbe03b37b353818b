/*
 * Checks that the committed sign-in font cut and the style sheet still match the texts in the
 * code. Sheet and WOFF2 file are read once at load; each test that inspects the face decompresses
 * it to sfnt bytes. `tables` splits those bytes by tag, and `mappedPoints` and `names` parse the
 * character map and naming records from the result, without using the parser in
 * first_screen_font.ts. Nothing is regenerated here, so a changed text fails until the assets are
 * cut again.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import wawoff2 from 'wawoff2';
import { LoginTexts } from '../src/pages/login_controller.ts';
import { FIRST_SCREEN_FONT, firstScreenCharacters, renameFace, unicodeRange } from './first_screen_font.ts';

const root = new URL('..', import.meta.url);
const sheet = readFileSync(new URL('src/styles/fonts.css', root), 'utf8');
const committed = readFileSync(new URL(`src/assets/fonts/${FIRST_SCREEN_FONT}`, root));

/**
 * Splits the font by its table directory: a 12-byte header, then 16-byte records with the offset
 * at +8 and the length at +12. For i = 2 the record starts at 44, so these are read at 52 and 56.
 * The views share the font's buffer, hence the added `byteOffset`.
 */
function tables(sfnt: Uint8Array): Map<string, DataView> {
  const view = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength);
  const found = new Map<string, DataView>();
  for (let i = 0; i < view.getUint16(4); i++) {
    const at = 12 + i * 16;
    const tag = String.fromCharCode(...sfnt.subarray(at, at + 4));
    found.set(
      tag,
      new DataView(sfnt.buffer, sfnt.byteOffset + view.getUint32(at + 8), view.getUint32(at + 12)),
    );
  }
  return found;
}

/** The code points the face maps to a glyph other than .notdef (cmap formats 4 and 12). */
function mappedPoints(sfnt: Uint8Array): Set<number> {
  const cmap = tables(sfnt).get('cmap')!;
  const points = new Set<number>();
  for (let i = 0; i < cmap.getUint16(2); i++) {
    // Subtable offsets count from the start of cmap, not of the file.
    const table = new DataView(cmap.buffer, cmap.byteOffset + cmap.getUint32(4 + i * 8 + 4));
    const format = table.getUint16(0);
    if (format === 4) {
      const segs = table.getUint16(6) / 2;
      const ends = 14;
      // The extra 2 skips a padding word between the end and start codes. With 3 segments: ends at
      // 14, starts at 22, deltas at 28, ranges at 34.
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const ranges = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = table.getUint16(ends + s * 2);
        const start = table.getUint16(starts + s * 2);
        const delta = table.getInt16(deltas + s * 2);
        const rangeOffset = table.getUint16(ranges + s * 2);
        // 0xffff belongs to the closing segment every format 4 table has, not to a character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // A non-zero range offset is counted in bytes from its own word's position, so that
          // position is part of the address.
          const glyph =
            rangeOffset === 0
              ? (c + delta) & 0xffff
              : table.getUint16(ranges + s * 2 + rangeOffset + (c - start) * 2);
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < table.getUint32(12); g++) {
        const at = 16 + g * 12;
        for (let c = table.getUint32(at); c <= table.getUint32(at + 4); c++) points.add(c);
      }
    }
  }
  return points;
}

/** Every naming record as [nameId, text] (Windows and Unicode platforms). */
function names(sfnt: Uint8Array): [number, string][] {
  const name = tables(sfnt).get('name')!;
  const storage = name.getUint16(4);
  const records: [number, string][] = [];
  for (let i = 0; i < name.getUint16(2); i++) {
    const at = 6 + i * 12;
    // Platform 1 (Macintosh) strings are not UTF-16, so the two-byte loop below would garble them.
    if (name.getUint16(at) === 1) continue;
    const length = name.getUint16(at + 8);
    const offset = storage + name.getUint16(at + 10);
    let text = '';
    for (let k = 0; k < length; k += 2) text += String.fromCharCode(name.getUint16(offset + k));
    records.push([name.getUint16(at + 6), text]);
  }
  return records;
}

describe('the sign-in screen font', () => {
  it('the sheet names the characters of the screen as it is now, and the committed cut draws each', async () => {
    // A changed sign-in text without a new cut would pull the large slices back in before the first paint
    // (cut again with: npx tsx tools/make_assets.ts --only fonts).
    const faces = [...sheet.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1]!);
    // For overlapping ranges the browser tries the face declared last first, so the cut must close
    // the sheet.
    const last = faces.at(-1)!;
    expect(last).toContain(`../assets/fonts/${FIRST_SCREEN_FONT}`);
    // The formatter may wrap a long range over several lines; `unicodeRange` writes single spaces.
    const range = /unicode-range:\s*([^;]+);/.exec(last)![1]!.replace(/\s+/g, ' ').trim();
    expect(range).toBe(unicodeRange(firstScreenCharacters()));
    const mapped = mappedPoints(await wawoff2.decompress(committed));
    const shown = [
      LoginTexts.idHint,
      LoginTexts.passwordPrompt,
      LoginTexts.loginButton,
      LoginTexts.poweredBy,
    ];
    for (const point of firstScreenCharacters(shown))
      expect(mapped, String.fromCodePoint(point)).toContain(point);
  });

  it('the cut carries its own family name and keeps the copyright', async () => {
    const records = names(await wawoff2.decompress(committed));
    expect(records.find(([id]) => id === 0)?.[1]).toContain('Kil Hyung-jin');
    expect(records.find(([id]) => id === 1)?.[1]).toContain('DovraSignIn');
    const carrying = records.filter(
      ([id, text]) => ![0, 7, 13, 14].includes(id) && text.includes('Pretendard'),
    );
    expect(carrying).toEqual([]);
  });

  it.each([
    [[0x41], 'U+41'],
    [[0x20, 0x21, 0x22, 0x30], 'U+20-22, U+30'],
    [[0xac00, 0xac01, 0xd7a3], 'U+ac00-ac01, U+d7a3'],
  ])('writes the unicode-range of %j as %s', (points, range) => {
    expect(unicodeRange(points)).toBe(range);
  });

  it('refuses a face whose names do not carry the reserved name', async () => {
    // The committed cut is already renamed, so `renameFace` finds nothing to replace and throws.
    const renamed = await wawoff2.decompress(committed);
    expect(() => renameFace(renamed, 'Pretendard', 'Other')).toThrow(/no naming record/);
  });
});
