// Draws the application's own pictures and icons (SVG, PNG, JPEG, GIF), cuts the sign-in screen's font and
// writes the font face sheet.
// Run: npx tsx tools/make_assets.ts            (writes everything under public/assets, src/assets/fonts and
//                                               src/styles/fonts.css; --only fonts after a sign-in text changed)
//      npx tsx tools/make_assets.ts --only NAME      (only the assets whose name contains NAME)
//      npx tsx tools/make_assets.ts --sheet OUT.png   (lays every asset out at its shown size and enlarged)
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import {
  FIRST_SCREEN_FONT,
  firstScreenCharacters,
  firstScreenFont,
  unicodeRange,
} from './first_screen_font.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const fromRoot = (p: string) => path.join(root, p);

// ---------------------------------------------------------------------------------------------
// Glyph outlines. Texts inside pictures are written as paths from the bundled OFL faces, so a logo
// looks the same on every phone whatever fonts it has.

class OutlineFont {
  private readonly tables = new Map<string, DataView>();
  private readonly unitsPerEm: number;
  private readonly longLoca: boolean;
  private readonly hMetrics: number;
  private readonly cmap: (code: number) => number;

  constructor(woffFile: string) {
    const buf = readFileSync(fromRoot(woffFile));
    const head = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    if (buf.toString('latin1', 0, 4) !== 'wOFF') throw new Error(`${woffFile} is not a WOFF file`);
    const wanted = new Set(['cmap', 'head', 'hhea', 'hmtx', 'loca', 'glyf']);
    for (let i = 0; i < head.getUint16(12); i++) {
      const at = 44 + i * 20;
      const tag = buf.toString('latin1', at, at + 4);
      if (!wanted.has(tag)) continue;
      const offset = head.getUint32(at + 4);
      const compressed = head.getUint32(at + 8);
      const raw = buf.subarray(offset, offset + compressed);
      const data = compressed < head.getUint32(at + 12) ? inflateSync(raw) : raw;
      this.tables.set(tag, new DataView(data.buffer, data.byteOffset, data.byteLength));
    }
    this.unitsPerEm = this.table('head').getUint16(18);
    this.longLoca = this.table('head').getInt16(50) === 1;
    this.hMetrics = this.table('hhea').getUint16(34);
    this.cmap = this.readCmap();
  }

  private table(tag: string): DataView {
    const t = this.tables.get(tag);
    if (!t) throw new Error(`font table ${tag} missing`);
    return t;
  }

  private readCmap(): (code: number) => number {
    const t = this.table('cmap');
    const subtables: { format: number; at: number }[] = [];
    for (let i = 0; i < t.getUint16(2); i++) {
      const at = t.getUint32(4 + i * 8 + 4);
      subtables.push({ format: t.getUint16(at), at });
    }
    const f12 = subtables.find((s) => s.format === 12);
    if (f12) {
      const groups: [number, number, number][] = [];
      for (let i = 0; i < t.getUint32(f12.at + 12); i++) {
        const g = f12.at + 16 + i * 12;
        groups.push([t.getUint32(g), t.getUint32(g + 4), t.getUint32(g + 8)]);
      }
      return (code) => {
        const g = groups.find(([start, end]) => code >= start && code <= end);
        return g ? g[2] + code - g[0] : 0;
      };
    }
    const f4 = subtables.find((s) => s.format === 4);
    if (!f4) throw new Error('no usable character map');
    const segs = t.getUint16(f4.at + 6) / 2;
    const endAt = f4.at + 14;
    const startAt = endAt + segs * 2 + 2;
    const deltaAt = startAt + segs * 2;
    const rangeAt = deltaAt + segs * 2;
    return (code) => {
      for (let i = 0; i < segs; i++) {
        if (t.getUint16(endAt + i * 2) < code) continue;
        const start = t.getUint16(startAt + i * 2);
        if (start > code) return 0;
        const delta = t.getInt16(deltaAt + i * 2);
        const range = t.getUint16(rangeAt + i * 2);
        if (range === 0) return (code + delta) & 0xffff;
        const g = t.getUint16(rangeAt + i * 2 + range + (code - start) * 2);
        return g === 0 ? 0 : (g + delta) & 0xffff;
      }
      return 0;
    };
  }

  private advance(glyph: number): number {
    return this.table('hmtx').getUint16(Math.min(glyph, this.hMetrics - 1) * 4);
  }

  private glyphOffset(glyph: number): [number, number] {
    const loca = this.table('loca');
    return this.longLoca
      ? [loca.getUint32(glyph * 4), loca.getUint32(glyph * 4 + 4)]
      : [loca.getUint16(glyph * 2) * 2, loca.getUint16(glyph * 2 + 2) * 2];
  }

  /** Contours of one glyph as points in font units; `on` marks on-curve points of the quadratic outline. */
  private contours(glyph: number): { x: number; y: number; on: boolean }[][] {
    const [from, to] = this.glyphOffset(glyph);
    if (to <= from) return [];
    const g = this.table('glyf');
    const count = g.getInt16(from);
    if (count < 0) return this.composite(from + 10);
    const ends: number[] = [];
    for (let i = 0; i < count; i++) ends.push(g.getUint16(from + 10 + i * 2));
    const points = (ends.at(-1) ?? -1) + 1;
    let p = from + 10 + count * 2;
    p += 2 + g.getUint16(p);
    const flags: number[] = [];
    while (flags.length < points) {
      const flag = g.getUint8(p++);
      flags.push(flag);
      if (flag & 8) for (let r = g.getUint8(p++); r > 0; r--) flags.push(flag);
    }
    const coords = (short: number, same: number): number[] => {
      const out: number[] = [];
      let v = 0;
      for (const flag of flags) {
        if (flag & short) {
          const d = g.getUint8(p++);
          v += flag & same ? d : -d;
        } else if (!(flag & same)) {
          v += g.getInt16(p);
          p += 2;
        }
        out.push(v);
      }
      return out;
    };
    const xs = coords(2, 16);
    const ys = coords(4, 32);
    const result: { x: number; y: number; on: boolean }[][] = [];
    let start = 0;
    for (const end of ends) {
      const contour = [];
      for (let i = start; i <= end; i++) contour.push({ x: xs[i]!, y: ys[i]!, on: (flags[i]! & 1) === 1 });
      result.push(contour);
      start = end + 1;
    }
    return result;
  }

  private composite(at: number): { x: number; y: number; on: boolean }[][] {
    const g = this.table('glyf');
    const out: { x: number; y: number; on: boolean }[][] = [];
    for (let more = true; more; ) {
      const flags = g.getUint16(at);
      const glyph = g.getUint16(at + 2);
      at += 4;
      let dx = 0;
      let dy = 0;
      if (flags & 1) {
        dx = g.getInt16(at);
        dy = g.getInt16(at + 2);
        at += 4;
      } else {
        dx = g.getInt8(at);
        dy = g.getInt8(at + 1);
        at += 2;
      }
      let [a, b, c, d] = [1, 0, 0, 1];
      const f2 = (o: number) => g.getInt16(o) / 16384;
      if (flags & 8) {
        a = d = f2(at);
        at += 2;
      } else if (flags & 0x40) {
        a = f2(at);
        d = f2(at + 2);
        at += 4;
      } else if (flags & 0x80) {
        [a, b, c, d] = [f2(at), f2(at + 2), f2(at + 4), f2(at + 6)];
        at += 8;
      }
      if (!(flags & 2)) dx = dy = 0; // point-matched placement: not used by these faces
      for (const contour of this.contours(glyph))
        out.push(
          contour.map((pt) => ({ x: a * pt.x + c * pt.y + dx, y: b * pt.x + d * pt.y + dy, on: pt.on })),
        );
      more = (flags & 0x20) !== 0;
    }
    return out;
  }

  width(value: string, size: number, spacing = 0): number {
    const glyphs = [...value].map((ch) => this.cmap(ch.codePointAt(0)!));
    const advances = glyphs.reduce((sum, g) => sum + (this.advance(g) * size) / this.unitsPerEm + spacing, 0);
    return advances - (glyphs.length ? spacing : 0);
  }

  /** A text as one SVG path: baseline at y, anchored at x; size in picture units; spacing added after each letter. */
  text(
    value: string,
    o: { x: number; y: number; size: number; anchor?: 'start' | 'middle' | 'end'; spacing?: number },
  ): string {
    const scale = o.size / this.unitsPerEm;
    const glyphs = [...value].map((ch) => this.cmap(ch.codePointAt(0)!));
    const spacing = o.spacing ?? 0;
    const width = this.width(value, o.size, spacing);
    let x = o.anchor === 'middle' ? o.x - width / 2 : o.anchor === 'end' ? o.x - width : o.x;
    const n = (v: number) => String(Math.round(v * 100) / 100);
    let d = '';
    for (const glyph of glyphs) {
      const px = (pt: { x: number; y: number }) => `${n(x + pt.x * scale)} ${n(o.y - pt.y * scale)}`;
      for (const contour of this.contours(glyph)) {
        if (contour.length === 0) continue;
        // Start on an on-curve point; between two off-curve points lies an implied on-curve midpoint.
        const first = contour.findIndex((pt) => pt.on);
        const pts =
          first >= 0
            ? [...contour.slice(first), ...contour.slice(0, first)]
            : [
                {
                  x: (contour[0]!.x + contour.at(-1)!.x) / 2,
                  y: (contour[0]!.y + contour.at(-1)!.y) / 2,
                  on: true,
                },
                ...contour,
              ];
        d += `M${px(pts[0]!)}`;
        for (let i = 1; i <= pts.length; i++) {
          const pt = pts[i % pts.length]!;
          if (pt.on) {
            d += `L${px(pt)}`;
            continue;
          }
          const next = pts[(i + 1) % pts.length]!;
          const end = next.on ? next : { x: (pt.x + next.x) / 2, y: (pt.y + next.y) / 2 };
          d += `Q${px(pt)} ${px(end)}`;
          if (next.on) i++;
        }
        d += 'Z';
      }
      x += this.advance(glyph) * scale + spacing;
    }
    return d;
  }
}

const suitBold = new OutlineFont('node_modules/pretendard/dist/web/static/woff/Pretendard-Bold.woff');
const suitRegular = new OutlineFont('node_modules/pretendard/dist/web/static/woff/Pretendard-Regular.woff');
const display = new OutlineFont(
  'node_modules/@fontsource/black-han-sans/files/black-han-sans-latin-400-normal.woff',
);

// ---------------------------------------------------------------------------------------------
// Palette and drawing helpers.

const C = {
  yellow: '#FFEE00',
  primary: '#EFDF00',
  dark: '#1E1A1B',
  ink: '#1A1818',
  grey: '#939AA0',
  white: '#FFFFFF',
};

function svg(w: number, h: number, body: string, shown?: [number, number]): string {
  const [sw, sh] = shown ?? [w, h];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${sw}" height="${sh}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}
const line = (d: string, colour: string, width: number) =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
const fill = (d: string, colour: string, extra = '') => `<path d="${d}" fill="${colour}"${extra}/>`;
const circle = (cx: number, cy: number, r: number, attrs: string) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" ${attrs}/>`;

// ---------------------------------------------------------------------------------------------
// Line icons: one colour each (mask-friendly: a CSS mask can tint them), drawn on a 24 grid.

const icons: Record<string, string> = {
  ic_close: svg(24, 24, line('M5.5 5.5l13 13M18.5 5.5l-13 13', C.dark, 2.2), [15, 15]),
  ic_menu: svg(24, 24, line('M3.5 6h17M3.5 12h17M3.5 18h17', C.dark, 2.2), [18, 18]),
  ic_back: svg(24, 24, line('M20 12H4.5M11 5l-7 7 7 7', C.dark, 2.2), [18, 18]),
  ic_clear: svg(
    16,
    16,
    `<mask id="x"><rect width="16" height="16" fill="#fff"/>${line('M5.4 5.4l5.2 5.2M10.6 5.4l-5.2 5.2', '#000', 1.5)}</mask>${circle(8, 8, 8, `fill="#B4BAC0" mask="url(#x)"`)}`,
  ),
  ic_chk: svg(10, 8, line('M1.2 4.1l2.7 2.7 4.9-5.6', C.dark, 1.7), [8, 6.4]),
  ic_navi_price: svg(
    24,
    24,
    `${fill('M3 4.8C3 3.8 3.8 3 4.8 3h6.6c.5 0 .9.2 1.3.5l7.8 7.8c.7.7.7 1.8 0 2.5l-6.6 6.6c-.7.7-1.8.7-2.5 0l-7.8-7.8c-.4-.3-.6-.8-.6-1.3z', C.yellow, ` stroke="${C.dark}" stroke-width="1.8" stroke-linejoin="round"`)}${circle(7.9, 7.9, 1.7, `fill="${C.dark}"`)}${line('M11.5 12.5l3.5 3.5M13.2 10.8l3.5 3.5', C.dark, 1.6)}`,
    [24, 24],
  ),
  ic_navi_list: svg(
    24,
    24,
    `<rect x="4.5" y="4" width="15" height="17.5" rx="2.2" fill="#fff" stroke="${C.dark}" stroke-width="1.8"/><rect x="8.5" y="2.3" width="7" height="3.6" rx="1.2" fill="${C.yellow}" stroke="${C.dark}" stroke-width="1.5"/>${line('M8.2 10.5h7.6M8.2 14.2h7.6M8.2 17.9h4.6', C.dark, 1.6)}`,
  ),
  ic_navi_man: svg(
    24,
    24,
    `${fill('M4.6 21.2c.4-4 3.5-6.7 7.4-6.7s7 2.7 7.4 6.7z', C.yellow, ` stroke="${C.dark}" stroke-width="1.8" stroke-linejoin="round"`)}${circle(12, 8.3, 4.3, `fill="${C.yellow}" stroke="${C.dark}" stroke-width="1.8"`)}${fill('M12 15.2l-1.5 1.4 1.5 4.4 1.5-4.4z', C.dark)}`,
  ),
  ic_visibility: svg(
    24,
    24,
    `${line('M2.2 12S5.8 5.5 12 5.5 21.8 12 21.8 12 18.2 18.5 12 18.5 2.2 12 2.2 12z', '#4E555B', 1.8)}${circle(12, 12, 3.1, `fill="none" stroke="#4E555B" stroke-width="1.8"`)}`,
  ),
  ic_visibility_off: svg(
    24,
    24,
    `${line('M9.9 5.7A10.6 10.6 0 0 1 12 5.5c6.2 0 9.8 6.5 9.8 6.5a17 17 0 0 1-2.6 3.4M6.2 7.3A16.3 16.3 0 0 0 2.2 12s3.6 6.5 9.8 6.5c1.7 0 3.2-.5 4.5-1.2M9.9 9.9a3.1 3.1 0 0 0 4.3 4.3M3.5 3.5l17 17', '#4E555B', 1.8)}`,
  ),
  ic_scd_search: svg(
    24,
    24,
    line('M16.9 16.9l4 4M17.4 10.7a6.7 6.7 0 1 1-13.4 0 6.7 6.7 0 0 1 13.4 0z', C.dark, 2.1),
    [20, 20],
  ),
  ic_progchk_white: svg(20, 20, line('M6 10.4l2.8 2.8L14.3 7.4', C.white, 2)),
  ic_progchk_grey: svg(
    20,
    20,
    `${circle(10, 10, 10, 'fill="#CCCCCC"')}${line('M6 10.4l2.8 2.8L14.3 7.4', C.white, 2)}`,
  ),
  ic_photo_plus: svg(24, 24, line('M12 5v14M5 12h14', '#999999', 2), [22, 22]),
  ic_mag: svg(
    24,
    24,
    line(
      'M16.9 16.9l4 4M17.4 10.7a6.7 6.7 0 1 1-13.4 0 6.7 6.7 0 0 1 13.4 0zM10.7 8v5.4M8 10.7h5.4',
      C.white,
      2,
    ),
    [20, 20],
  ),
  ic_left_more: svg(8, 14, line('M1.5 1.5L6.5 7l-5 5.5', C.grey, 1.6)),
  ic_dropdown: svg(12, 8, line('M1.5 1.8L6 6.2l4.5-4.4', '#333333', 1.6)),
  ic_arr_down: svg(12, 8, line('M1.5 1.8L6 6.2l4.5-4.4', C.dark, 1.6)),
  ic_arr_up: svg(12, 8, line('M1.5 6.2L6 1.8l4.5 4.4', C.dark, 1.6)),
  ic_calendar: svg(
    24,
    24,
    `<rect x="3.5" y="5" width="17" height="15.5" rx="2.5" fill="none" stroke="${C.grey}" stroke-width="1.6"/>${line('M3.5 9.6h17M8 3v3.8M16 3v3.8', C.grey, 1.6)}${[8, 12, 16].map((x) => circle(x, 13.4, 1.1, `fill="${C.grey}"`)).join('')}${[8, 12].map((x) => circle(x, 17, 1.1, `fill="${C.grey}"`)).join('')}`,
    [20, 20],
  ),
  ic_attach: svg(
    24,
    24,
    line(
      'M19.6 11.6l-7.9 7.9a5 5 0 0 1-7.1-7.1l8.5-8.5a3.3 3.3 0 0 1 4.7 4.7l-8.5 8.5a1.7 1.7 0 0 1-2.4-2.4l7.8-7.8',
      C.dark,
      1.8,
    ),
    [17, 17],
  ),
  ic_scd_rad_off: svg(20, 20, circle(10, 10, 8.6, `fill="#fff" stroke="#CCCCCC" stroke-width="1.6"`)),
  ic_scd_rad_on: svg(
    20,
    20,
    `${circle(10, 10, 9.4, `fill="${C.primary}"`)}${circle(10, 10, 3.8, `fill="${C.dark}"`)}`,
  ),
  ic_carnum_plate: svg(
    260,
    56,
    `<rect x="2" y="2" width="256" height="52" rx="8" fill="#fff" stroke="${C.dark}" stroke-width="3.2"/><rect x="8" y="8" width="244" height="40" rx="4.5" fill="none" stroke="${C.dark}" stroke-opacity=".18" stroke-width="1.2"/>${circle(17, 28, 2.6, 'fill="#C9CDD1"')}${circle(243, 28, 2.6, 'fill="#C9CDD1"')}`,
  ),
};

// The wordmark on the dark sign-in stage: the badge, the Korean name and the Latin name.
function wordmark(onDark: boolean): string {
  const name = onDark ? C.white : C.ink;
  const x1 = 70 + suitBold.width('도벤', 24) + 5;
  const x2 = x1 + suitRegular.width('x', 20) + 5;
  return `<rect x="0" y="4" width="56" height="56" rx="13" fill="${C.yellow}"/>${fill(display.text('VRD', { x: 28, y: 39, size: 22, anchor: 'middle' }), C.ink)}<rect x="13" y="44" width="30" height="3" rx="1.5" fill="${C.ink}"/>${fill(suitBold.text('도벤', { x: 70, y: 32, size: 24 }), name)}${fill(suitRegular.text('x', { x: x1, y: 31, size: 20 }), onDark ? C.yellow : C.grey)}${fill(suitBold.text('카리안텍', { x: x2, y: 32, size: 24 }), name)}${fill(suitBold.text('KARIANTEC', { x: 71, y: 53, size: 11.5, spacing: 3.2 }), C.grey)}`;
}
icons.ic_login_logo_kr = svg(244, 64, wordmark(true));

// ---------------------------------------------------------------------------------------------
// Raster pictures: drawn as SVG, rendered by Chromium at 3x (2x for the large stage picture) the size shown.

interface Raster {
  file: string;
  /** Size shown on the phone, in CSS px. */
  shown: [number, number];
  scale: number;
  svg: string;
  /** Drawn on this background in the sheet (white or dark). */
  sheetBackground?: string;
  /** Written as a palette PNG. */
  indexed?: boolean;
  /** Quality of a lossy WebP (the file ends in .webp): a fraction of the PNG's bytes, alpha kept. */
  webpQuality?: number;
}

interface CarShape {
  w: number;
  h: number;
  body: string;
  glass: string[];
  wheels: [number, number][];
  wheelR: number;
  /** Radius of the wheel arches and the height of the sill line they are cut from. */
  arch: number;
  sill: number;
  doors: string;
  handles: [number, number][];
  head: string;
  tail: string;
  extra?: string;
}

// Side views facing left; the ground line is at h - 4.
const carShapes: Record<'hatch' | 'sedan' | 'suv', CarShape> = {
  hatch: {
    w: 268,
    h: 124,
    body: 'M14 97L8 83Q8 72 19 68L80 58Q88 57 94 53L126 32Q132 29 140 29L198 29Q210 29 217 36L249 60Q256 65 256 73L258 90Q258 97 250 97L232 97A25 25 0 0 0 182 97L92 97A25 25 0 0 0 42 97Z',
    glass: ['M102 56L130 36Q134 34 140 34L160 34L160 56Z', 'M166 34L197 34Q205 34 210 39L233 58L166 58Z'],
    wheels: [
      [67, 99],
      [207, 99],
    ],
    wheelR: 20,
    arch: 25,
    sill: 97,
    doors: 'M163 60L163 95M100 60Q97 78 99 95',
    handles: [[146, 64]],
    head: 'M10 73L30 69.5L30 75.5L11 78Z',
    tail: 'M248 62L256 68L256 76L246 74Z',
  },
  sedan: {
    w: 320,
    h: 124,
    body: 'M14 97L8 83Q8 72 18 68L96 58Q104 57 110 54L146 32Q152 29 160 29L214 29Q222 29 228 33L258 54Q262 57 268 57L302 60Q312 61 313 70L314 88Q314 97 306 97L276 97A26 26 0 0 0 224 97L98 97A26 26 0 0 0 46 97Z',
    glass: ['M118 56L150 36Q154 34 160 34L184 34L184 56Z', 'M190 34L212 34Q218 34 222 37L249 56L190 56Z'],
    wheels: [
      [72, 99],
      [250, 99],
    ],
    wheelR: 21,
    arch: 26,
    sill: 97,
    doors: 'M187 59L187 95M117 60Q113 78 116 95M253 58Q257 76 254 95',
    handles: [
      [168, 64],
      [232, 64],
    ],
    head: 'M10 73L32 69L32 75L11 78Z',
    tail: 'M304 62L313 63.5L313.5 72L302 71Z',
  },
  suv: {
    w: 320,
    h: 128,
    body: 'M16 96L10 80Q10 64 24 60L92 54Q100 53 106 48L130 24Q136 19 146 19L276 19Q288 19 292 28L306 54Q312 59 312 70L313 90Q313 96 305 96L284 96A30 30 0 0 0 224 96L102 96A30 30 0 0 0 42 96Z',
    glass: [
      'M114 51L138 27Q142 24 150 24L186 24L186 51Z',
      'M192 24L238 24L238 51L192 51Z',
      'M244 24L272 24Q280 24 283 30L296 51L244 51Z',
    ],
    wheels: [
      [72, 100],
      [254, 100],
    ],
    wheelR: 24,
    arch: 30,
    sill: 96,
    doors: 'M189 53L189 92M241 53L241 92M113 55Q109 74 111 92',
    handles: [
      [170, 60],
      [222, 60],
    ],
    head: 'M12 68L36 64L36 71L13 74Z',
    tail: 'M304 56L312 62L312.5 73L302 71Z',
    extra: line('M150 15.5L268 15.5', '#2A2E35', 3),
  },
};

function car(
  shape: CarShape,
  paint: { body: string; shade: string; light: string },
  o: { facing: 'left' | 'right'; id: string; shadow?: boolean },
): string {
  const { w, h, wheelR } = shape;
  const wheel = ([cx, cy]: [number, number]) =>
    `${circle(cx, cy, wheelR, 'fill="#14161B"')}${circle(cx, cy, wheelR * 0.62, 'fill="#B8BEC6"')}${circle(cx, cy, wheelR * 0.44, 'fill="#7E858E"')}${circle(cx, cy, wheelR * 0.16, 'fill="#D9DDE2"')}`;
  const wells = shape.wheels
    .map(([cx]) =>
      fill(
        `M${cx - shape.arch} ${shape.sill}A${shape.arch} ${shape.arch} 0 0 1 ${cx + shape.arch} ${shape.sill}Z`,
        '#0C0E12',
      ),
    )
    .join('');
  const body = `${wells}<clipPath id="${o.id}b"><path d="${shape.body}"/></clipPath><linearGradient id="${o.id}g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5E6D8A"/><stop offset="1" stop-color="#1B2233"/></linearGradient>
<path d="${shape.body}" fill="${paint.body}"/>
<g clip-path="url(#${o.id}b)"><rect x="0" y="${h * 0.62}" width="${w}" height="${h}" fill="${paint.shade}"/><rect x="0" y="0" width="${w}" height="${h * 0.3}" fill="${paint.light}" opacity=".55"/><rect x="0" y="${shape.sill - 7}" width="${w}" height="8" fill="#000" opacity=".28"/></g>
${shape.glass.map((d) => fill(d, `url(#${o.id}g)`)).join('')}
${line(shape.doors, '#000', 1.2).replace('/>', ' stroke-opacity=".22"/>')}
${shape.handles.map(([x, y]) => `<rect x="${x}" y="${y}" width="11" height="2.6" rx="1.3" fill="#000" opacity=".3"/>`).join('')}
${fill(shape.head, '#FFF8C8', ` stroke="${paint.shade}" stroke-width="1.2"`)}${fill(shape.tail, '#E8323A')}${shape.extra ?? ''}
${shape.wheels.map(wheel).join('')}`;
  const shadow =
    o.shadow === false
      ? ''
      : `<ellipse cx="${w / 2}" cy="${h - 4}" rx="${w * 0.46}" ry="4.5" fill="#000" opacity=".45"/>`;
  const flip = o.facing === 'right' ? ` transform="translate(${w} 0) scale(-1 1)"` : '';
  return `${shadow}<g${flip}>${body}</g>`;
}

const paints = {
  yellow: { body: C.yellow, shade: '#D8C900', light: '#FFF9A8' },
  white: { body: '#EEF0F3', shade: '#C5CAD1', light: '#FFFFFF' },
  steel: { body: '#6E7B8D', shade: '#4F5A6B', light: '#98A4B4' },
};

function carRaster(
  file: string,
  kind: keyof typeof carShapes,
  paint: keyof typeof paints,
  facing: 'left' | 'right',
  shownWidth: number,
): Raster {
  const shape = carShapes[kind];
  return {
    file,
    shown: [shownWidth, Math.round((shownWidth * shape.h) / shape.w)],
    scale: 3,
    svg: svg(shape.w, shape.h, car(shape, paints[paint], { facing, id: kind })),
    sheetBackground: '#090B20',
    webpQuality: 0.9,
  };
}

/** A small deterministic sequence, so every run draws the same skyline. */
function sequence(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

function loginStage(): string {
  // The horizon sits high, where the cars stand; the sign-in form lies over the floor below it.
  const [w, h, horizon, vx] = [760, 680, 150, 380];
  const rnd = sequence(7);
  // A row's blocks in one path and its windows in one path per strength: a few elements instead of some two hundred,
  // since this picture is the first thing the page paints and each element costs the phone time to style and draw.
  const skyline = (bottom: number, minH: number, maxH: number, colour: string, windows: number) => {
    let blocks = '';
    const lit = new Map<string, string>();
    for (let x = -10; x < w; ) {
      const bw = 22 + rnd() * 38;
      const bh = minH + rnd() * (maxH - minH);
      blocks += `M${x.toFixed(1)} ${(bottom - bh).toFixed(1)}h${bw.toFixed(1)}v${bh.toFixed(1)}h${(-bw).toFixed(1)}z`;
      for (let i = 0; i < windows * (bh / maxH); i++) {
        const wx = x + 4 + rnd() * (bw - 8);
        const wy = bottom - bh + 6 + rnd() * (bh - 12);
        // Eleven strengths, 0.25 to 0.75: a step of 0.05 is not seen on a window this small.
        const strength = (Math.round((0.25 + rnd() * 0.5) * 20) / 20).toFixed(2);
        lit.set(strength, `${lit.get(strength) ?? ''}M${wx.toFixed(1)} ${wy.toFixed(1)}h2.4v3h-2.4z`);
      }
      x += bw + 2;
    }
    let out = `<path d="${blocks}" fill="${colour}"/>`;
    for (const [strength, d] of [...lit].sort(([a], [b]) => a.localeCompare(b))) {
      out += `<path d="${d}" fill="${C.yellow}" opacity="${strength}"/>`;
    }
    return out;
  };
  let floor = '';
  for (let x = -1200; x <= w + 1200; x += 90) floor += `M${vx} ${horizon}L${x} ${h}`;
  for (let i = 1; i < 9; i++) {
    const y = horizon + (h - horizon) * (i / 9) ** 2.2;
    floor += `M0 ${y.toFixed(1)}H${w}`;
  }
  return svg(
    w,
    h,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#090B20" stop-opacity="0"/><stop offset=".1" stop-color="#0E1436"/><stop offset="${horizon / h}" stop-color="#1A2252"/><stop offset="${horizon / h}" stop-color="#0D1232"/><stop offset="1" stop-color="#090B20"/></linearGradient>
<radialGradient id="glow" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="${C.yellow}" stop-opacity=".28"/><stop offset="1" stop-color="${C.yellow}" stop-opacity="0"/></radialGradient></defs>
<rect width="${w}" height="${h}" fill="url(#sky)"/>
<ellipse cx="${vx}" cy="${horizon}" rx="330" ry="90" fill="url(#glow)"/>
${skyline(horizon, 40, 112, '#161D48', 9)}${skyline(horizon, 18, 64, '#10163A', 5)}
<path d="${floor}" stroke="#FFFFFF" stroke-opacity=".06" stroke-width="1.2" fill="none"/>
<rect x="0" y="${horizon - 1}" width="${w}" height="2" fill="${C.yellow}" opacity=".4"/>
<ellipse cx="${vx}" cy="${horizon + 70}" rx="300" ry="60" fill="url(#glow)" opacity=".6"/>`,
  );
}

const badge = (x: number, y: number, s: number) =>
  `<rect x="${x}" y="${y}" width="${s}" height="${s}" rx="${s * 0.22}" fill="${C.yellow}"/>${fill(display.text('VRD', { x: x + s / 2, y: y + s * 0.6, size: s * 0.36, anchor: 'middle' }), C.ink)}<rect x="${x + s * 0.3}" y="${y + s * 0.69}" width="${s * 0.4}" height="${s * 0.045}" rx="${s * 0.0225}" fill="${C.ink}"/>`;

function gauge(cx: number, cy: number, r: number, value: number, colour: string): string {
  let ticks = '';
  for (let i = 0; i <= 12; i++) {
    const a = ((-210 + (240 * i) / 12) * Math.PI) / 180;
    const r1 = i % 2 === 0 ? r * 0.78 : r * 0.84;
    ticks += `M${(cx + Math.cos(a) * r1).toFixed(2)} ${(cy + Math.sin(a) * r1).toFixed(2)}L${(cx + Math.cos(a) * r * 0.92).toFixed(2)} ${(cy + Math.sin(a) * r * 0.92).toFixed(2)}`;
  }
  const arc = (from: number, to: number, rr: number) => {
    const a0 = (from * Math.PI) / 180;
    const a1 = (to * Math.PI) / 180;
    return `M${(cx + Math.cos(a0) * rr).toFixed(2)} ${(cy + Math.sin(a0) * rr).toFixed(2)}A${rr} ${rr} 0 ${to - from > 180 ? 1 : 0} 1 ${(cx + Math.cos(a1) * rr).toFixed(2)} ${(cy + Math.sin(a1) * rr).toFixed(2)}`;
  };
  const needle = ((-210 + 240 * value) * Math.PI) / 180;
  return `${circle(cx, cy, r, 'fill="#0B0E14" stroke="#2E3642" stroke-width="2"')}${line(arc(-210, 30, r * 0.97), '#1F2630', r * 0.07)}${line(arc(-210, -210 + 240 * value, r * 0.97), colour, r * 0.07)}${line(ticks, '#E8EDF2', r * 0.045)}${line(`M${cx} ${cy}L${(cx + Math.cos(needle) * r * 0.74).toFixed(2)} ${(cy + Math.sin(needle) * r * 0.74).toFixed(2)}`, '#FF6A2A', r * 0.06)}${circle(cx, cy, r * 0.1, 'fill="#3A4350"')}`;
}

/** An instrument cluster with its engine running and the odometer readable. */
function cluster(w: number, h: number): string {
  const r = h * 0.34;
  const [lx, rx, cy] = [w * 0.24, w * 0.76, h * 0.52];
  return `<defs><linearGradient id="dash" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2A303A"/><stop offset="1" stop-color="#0E1116"/></linearGradient><radialGradient id="lit" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#2E8BFF" stop-opacity=".35"/><stop offset="1" stop-color="#2E8BFF" stop-opacity="0"/></radialGradient></defs>
<rect width="${w}" height="${h}" fill="url(#dash)"/>
<path d="M${w * 0.04} ${h * 0.98}Q${w * 0.05} ${h * 0.1} ${w / 2} ${h * 0.1}Q${w * 0.95} ${h * 0.1} ${w * 0.96} ${h * 0.98}Z" fill="#07090D"/>
<ellipse cx="${w / 2}" cy="${cy}" rx="${w * 0.42}" ry="${h * 0.4}" fill="url(#lit)"/>
${gauge(lx, cy, r, 0.35, '#2E8BFF')}${gauge(rx, cy, r, 0.22, '#2E8BFF')}
<rect x="${w * 0.385}" y="${h * 0.3}" width="${w * 0.23}" height="${h * 0.46}" rx="${h * 0.04}" fill="#0B1220" stroke="#2E8BFF" stroke-opacity=".6" stroke-width="${h * 0.01}"/>
${fill(suitBold.text('ODO', { x: w / 2, y: h * 0.44, size: h * 0.075, anchor: 'middle', spacing: h * 0.01 }), '#8FB8E8')}
${fill(suitBold.text('12,345', { x: w / 2, y: h * 0.58, size: h * 0.12, anchor: 'middle' }), C.white)}
${fill(suitBold.text('km', { x: w / 2, y: h * 0.69, size: h * 0.07, anchor: 'middle' }), '#8FB8E8')}`;
}

// The example photos: a grey studio with the car, inside and outside, as a user is asked to take them.
const studio = (w: number, h: number) =>
  `<defs><linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#EEF1F4"/><stop offset="1" stop-color="#D3D8DE"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#wall)"/><rect y="${h * 0.7}" width="${w}" height="${h * 0.3}" fill="#B9C0C8"/>`;

function carEnd(kind: 'front' | 'rear'): string {
  const p = paints.steel;
  const lamp = kind === 'front' ? '#FFF8C8' : '#E8323A';
  const glass = 'fill="#27314A"';
  return `<ellipse cx="162" cy="166" rx="96" ry="7" fill="#000" opacity=".3"/>
<rect x="88" y="144" width="24" height="22" rx="5" fill="#14161B"/><rect x="212" y="144" width="24" height="22" rx="5" fill="#14161B"/>
${fill('M104 102L119 70Q123 63 131 63L193 63Q201 63 205 70L220 102Z', p.body)}
${fill('M112 100L124 74Q127 69 133 69L191 69Q197 69 200 74L212 100Z', '', glass)}
${fill('M80 152L78 120Q80 104 96 101L228 101Q244 104 246 120L244 152Z', p.body)}
${fill('M78 134L246 134L244 152L80 152Z', p.shade)}
${fill('M90 110L126 113L124 122L92 119Z', lamp)}${fill('M234 110L198 113L200 122L232 119Z', lamp)}
${kind === 'front' ? '<rect x="132" y="116" width="60" height="14" rx="4" fill="#262B33"/>' : line('M132 116H192', p.shade, 3)}
<rect x="145" y="138" width="34" height="10" rx="1.5" fill="#fff" stroke="#333" stroke-width="1.2"/>
${fill('M102 98l-12-3-2 6 12 3z', p.shade)}${fill('M222 98l12-3 2 6-12 3z', p.shade)}`;
}

function interior(w: number, h: number): string {
  return `<defs><linearGradient id="view" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#CFE3F5"/><stop offset="1" stop-color="#EEF3F7"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#view)"/>
${fill(`M0 0H${w * 0.16}L0 ${h * 0.62}Z`, '#2B3038')}${fill(`M${w} 0H${w * 0.84}L${w} ${h * 0.62}Z`, '#2B3038')}
<rect width="${w}" height="${h * 0.1}" fill="#3A404A"/>
${fill(`M0 ${h * 0.56}Q${w / 2} ${h * 0.42} ${w} ${h * 0.56}V${h}H0Z`, '#2F353E')}
<rect x="${w * 0.56}" y="${h * 0.56}" width="${w * 0.22}" height="${h * 0.17}" rx="4" fill="#0E1420" stroke="#2E8BFF" stroke-opacity=".5" stroke-width="1.5"/>
${circle(w * 0.34, h * 0.84, h * 0.24, 'fill="none" stroke="#15181D" stroke-width="13"')}
${line(`M${w * 0.34 - h * 0.22} ${h * 0.84}H${w * 0.34 + h * 0.22}M${w * 0.34} ${h * 0.84}V${h}`, '#15181D', 10)}
${circle(w * 0.34, h * 0.84, h * 0.07, 'fill="#3A404A"')}`;
}

function wheelCloseUp(w: number, h: number): string {
  const [cx, cy, r] = [w / 2, h * 0.62, h * 0.46];
  let spokes = '';
  for (let i = 0; i < 5; i++) {
    const a = ((i * 72 - 90) * Math.PI) / 180;
    spokes += `M${(cx + Math.cos(a) * r * 0.18).toFixed(1)} ${(cy + Math.sin(a) * r * 0.18).toFixed(1)}L${(cx + Math.cos(a) * r * 0.6).toFixed(1)} ${(cy + Math.sin(a) * r * 0.6).toFixed(1)}`;
  }
  return `<rect width="${w}" height="${h}" fill="${paints.steel.body}"/><rect y="${h * 0.8}" width="${w}" height="${h * 0.2}" fill="${paints.steel.shade}"/>${circle(cx, cy, r * 1.16, 'fill="#0C0E12"')}
${circle(cx, cy, r, 'fill="#1C1F24"')}${circle(cx, cy, r * 0.66, 'fill="#C5CBD2"')}${line(spokes, '#8C949E', r * 0.16)}${circle(cx, cy, r * 0.16, 'fill="#5D6570"')}
<rect y="${h * 0.93}" width="${w}" height="${h * 0.07}" fill="#9AA2AB"/>`;
}

function exampleShot(number: number): string {
  const [w, h] = [324, 216];
  switch (number) {
    case 0:
      return svg(w, h, studio(w, h) + carEnd('front'));
    case 3:
      return svg(w, h, studio(w, h) + carEnd('rear'));
    case 1:
    case 2: {
      const s = carShapes.sedan;
      return svg(
        w,
        h,
        `${studio(w, h)}<g transform="translate(10 ${h * 0.78 - s.h + 4}) scale(${(w - 20) / s.w})">${car(s, paints.steel, { facing: number === 1 ? 'left' : 'right', id: `x${number}` })}</g>`,
      );
    }
    case 4:
      return svg(w, h, interior(w, h));
    case 5:
      return svg(w, h, cluster(w, h));
    case 10:
      return svg(w, h, wheelCloseUp(w, h));
    default: {
      const s = carShapes.suv;
      return svg(
        w,
        h,
        `${studio(w, h)}<g transform="translate(18 ${h * 0.78 - s.h + 4}) scale(${(w - 36) / s.w})">${car(s, paints.yellow, { facing: 'right', id: 'x11' })}</g>`,
      );
    }
  }
}

const rasters: Raster[] = [
  carRaster('public/assets/images/login_car5.webp', 'hatch', 'yellow', 'left', 160),
  carRaster('public/assets/images/login_car6.webp', 'sedan', 'white', 'right', 176),
  carRaster('public/assets/images/login_car4.webp', 'suv', 'steel', 'left', 174),
  {
    file: 'public/assets/images/ic_rad.png',
    shown: [18, 18],
    scale: 3,
    svg: svg(18, 18, circle(9, 9, 8.1, `fill="#fff" stroke="#CCCCCC" stroke-width="1.6"`)),
  },
  {
    file: 'public/assets/images/ic_rad_active.png',
    shown: [18, 18],
    scale: 3,
    svg: svg(18, 18, `${circle(9, 9, 9, `fill="${C.primary}"`)}${circle(9, 9, 3.6, `fill="${C.dark}"`)}`),
  },
  {
    file: 'public/assets/images/ic_carhist_logo.png',
    shown: [24, 24],
    scale: 3,
    svg: svg(
      24,
      24,
      `${fill('M12 1.8l8.4 3.1v6.3c0 5.2-3.6 9.4-8.4 11-4.8-1.6-8.4-5.8-8.4-11V4.9z', C.yellow, ` stroke="${C.dark}" stroke-width="1.6" stroke-linejoin="round"`)}${fill('M7.2 15.6v-2.8l1.5-3.6h6.6l1.5 3.6v2.8zM7.6 15.4h2.2v1.6H7.6zM14.2 15.4h2.2v1.6h-2.2z', C.dark)}${fill('M9.5 10.4h5l.9 2.3H8.6z', C.yellow)}`,
    ),
  },
  {
    file: 'public/assets/images/ic_ledger_logo.png',
    shown: [44, 26],
    scale: 3,
    svg: svg(
      44,
      26,
      `<rect x="1" y="1" width="42" height="24" rx="3.5" fill="#fff" stroke="${C.dark}" stroke-width="1.6"/>${fill('M4.5 1.8H15V24.2H4.5a2.7 2.7 0 0 1-2.7-2.7V4.5a2.7 2.7 0 0 1 2.7-2.7z', C.yellow)}${fill('M4.6 16v-2.4l1.6-3h5.6l1.6 3V16zM5.2 16h1.8v1.4H5.2zM11 16h1.8v1.4H11z', C.dark)}${line('M19.5 8h17M19.5 13h12M19.5 18h17', C.grey, 1.7)}`,
    ),
  },
  {
    file: 'public/assets/images/ic_gall.png',
    shown: [43, 36],
    scale: 3,
    svg: svg(
      43,
      36,
      `<rect x="9.5" y="1.5" width="31.5" height="24" rx="3.5" fill="#fff" stroke="${C.dark}" stroke-width="1.8"/><rect x="2" y="9" width="32" height="25" rx="3.5" fill="${C.yellow}" stroke="${C.dark}" stroke-width="1.8"/>${fill('M5 31l8.5-10.5 6 7 4.2-4.5L31 31z', C.dark)}${circle(26, 15.8, 3, `fill="${C.white}" stroke="${C.dark}" stroke-width="1.4"`)}`,
    ),
  },
  {
    file: 'public/assets/images/ic_cam.png',
    shown: [41, 37],
    scale: 3,
    svg: svg(
      41,
      37,
      `${fill('M13 8.5l3-5.2h9l3 5.2z', C.dark)}<rect x="1.5" y="8" width="38" height="27.5" rx="5" fill="${C.dark}"/>${circle(20.5, 21.7, 9.2, `fill="${C.yellow}"`)}${circle(20.5, 21.7, 5.4, `fill="${C.dark}"`)}${circle(18.6, 19.8, 1.5, `fill="${C.white}"`)}<rect x="31" y="12" width="4.5" height="2.8" rx="1" fill="${C.yellow}"/>`,
    ),
  },
  {
    file: 'public/assets/images/ex_shot.png',
    shown: [191, 122],
    scale: 3,
    svg: svg(191, 122, cluster(191, 122)),
  },
  ...[0, 1, 2, 3, 4, 5, 10, 11].map(
    (n): Raster => ({
      file: `public/assets/images/shot_ex_${n}.jpg`,
      shown: [108, 72],
      scale: 3,
      svg: exampleShot(n),
    }),
  ),
  {
    file: 'public/assets/images/ic_new_logo.png',
    shown: [110, 50],
    scale: 3,
    svg: svg(
      110,
      50,
      `${fill(display.text('VRD', { x: 55, y: 36, size: 40, anchor: 'middle' }), C.ink)}<rect x="24" y="41.5" width="62" height="5" rx="2.5" fill="${C.yellow}"/>`,
    ),
  },
  {
    file: 'public/assets/icons/splash.png',
    shown: [200, 200],
    scale: 3,
    svg: svg(
      200,
      200,
      `${badge(46, 22, 108)}${fill(suitBold.text('KARIANTEC', { x: 100, y: 170, size: 17, anchor: 'middle', spacing: 4 }), C.ink)}`,
    ),
  },
  // 48 px for the browser's tab, fetched with the first screen; the larger ones only when installing.
  ...[48, 192, 512].map(
    (size): Raster => ({
      file: `public/assets/icons/app_icon_${size}.png`,
      shown: [size, size],
      scale: 1,
      svg: svg(100, 100, badge(0, 0, 100)),
    }),
  ),
  {
    // Maskable: full bleed, the mark inside the central safe circle (80 % of the side).
    file: 'public/assets/icons/app_icon_maskable_512.png',
    shown: [512, 512],
    scale: 1,
    svg: svg(
      100,
      100,
      `<rect width="100" height="100" fill="${C.yellow}"/><g transform="translate(50 50) scale(.74) translate(-50 -50)">${badge(0, 0, 100)}</g>`,
    ),
  },
];

// ---------------------------------------------------------------------------------------------
// The animated loading picture of a photo tile: a GIF drawn frame by frame and encoded here
// (this machine has no ImageMagick or ffmpeg).

const spinner = { w: 360, h: 240, scale: 2, frames: 12, delayCs: 8 };

function spinnerFrame(i: number): string {
  const { w, h } = spinner;
  const [cx, cy, r] = [w / 2, h / 2, 24];
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#EEEEEE"/>${circle(cx, cy, r, 'fill="none" stroke="#D5D8DC" stroke-width="6"')}${circle(cx, cy, r, `fill="none" stroke="${C.dark}" stroke-width="6" stroke-linecap="round" stroke-dasharray="42 200" transform="rotate(${i * (360 / spinner.frames) - 90} ${cx} ${cy})"`)}`,
  );
}

type Rgba = [number, number, number, number];

/** Median cut over the colours (with alpha) of all frames, weighted by how often each occurs. */
function palette(frames: Uint8Array[], size: number): Rgba[] {
  const counts = new Map<number, number>();
  for (const f of frames)
    for (let i = 0; i < f.length; i += 4) {
      const key = ((f[i]! << 24) | (f[i + 1]! << 16) | (f[i + 2]! << 8) | f[i + 3]!) >>> 0;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  type Entry = [Rgba, number];
  let boxes: Entry[][] = [
    [...counts].map(([k, n]): Entry => [[k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255, k & 255], n]),
  ];
  while (boxes.length < size) {
    let best = -1;
    let bestScore = 0;
    let channel = 0;
    boxes.forEach((box, b) => {
      if (box.length < 2) return;
      for (let c = 0; c < 4; c++) {
        let lo = 255;
        let hi = 0;
        for (const [rgba] of box) {
          lo = Math.min(lo, rgba[c]!);
          hi = Math.max(hi, rgba[c]!);
        }
        const score = (hi - lo) * Math.sqrt(box.length);
        if (score > bestScore) [best, bestScore, channel] = [b, score, c];
      }
    });
    if (best < 0) break;
    const box = boxes[best]!.sort((a, b) => a[0][channel]! - b[0][channel]!);
    const total = box.reduce((s, [, n]) => s + n, 0);
    let split = 0;
    for (let acc = 0; split < box.length - 1 && acc + box[split]![1] <= total / 2; split++)
      acc += box[split]![1];
    split = Math.min(Math.max(split, 1), box.length - 1);
    boxes = [...boxes.slice(0, best), box.slice(0, split), box.slice(split), ...boxes.slice(best + 1)];
  }
  return boxes.map((box) => {
    const n = box.reduce((s, [, k]) => s + k, 0);
    return [0, 1, 2, 3].map((c) => Math.round(box.reduce((s, [rgba, k]) => s + rgba[c]! * k, 0) / n)) as Rgba;
  });
}

const bayer = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

/** Each pixel's nearest palette entry; an ordered dither of `dither` levels hides bands in smooth gradients. */
function indexPixels(frames: Uint8Array[], colours: Rgba[], w = 0, dither = 0): Uint8Array[] {
  const nearest = new Map<number, number>();
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return frames.map((f) => {
    const out = new Uint8Array(f.length / 4);
    for (let i = 0; i < out.length; i++) {
      const t = dither
        ? ((bayer[(Math.floor(i / w) % 4) * 4 + ((i % w) % 4)]! + 0.5) / 16 - 0.5) * dither
        : 0;
      const [r, g, b, a] = [
        clamp(f[i * 4]! + t),
        clamp(f[i * 4 + 1]! + t),
        clamp(f[i * 4 + 2]! + t),
        f[i * 4 + 3]!,
      ];
      const key = ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
      let best = nearest.get(key);
      if (best === undefined) {
        let dist = Number.POSITIVE_INFINITY;
        colours.forEach(([pr, pg, pb, pa], j) => {
          const d = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2 + (pa - a) ** 2;
          if (d < dist) [dist, best] = [d, j];
        });
        nearest.set(key, best!);
      }
      out[i] = best!;
    }
    return out;
  });
}

/** A palette PNG: a quarter of the bytes of full colour for the large, smooth stage picture. */
function encodeIndexedPng(rgba: Uint8Array, w: number, h: number): Buffer {
  const colours = palette([rgba], 256);
  const [pixels] = indexPixels([rgba], colours, w, 6);
  const rows = Buffer.alloc((w + 1) * h);
  for (let y = 0; y < h; y++) rows.set(pixels!.subarray(y * w, (y + 1) * w), y * (w + 1) + 1);
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 3, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', Buffer.from(colours.flatMap((c) => c.slice(0, 3)))),
    chunk('tRNS', Buffer.from(colours.map(([, , , a]) => a))),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** GIF's variable-width LZW over palette indices, with a clear code whenever the table is full. */
function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  let size = minCodeSize + 1;
  const emit = (code: number) => {
    acc |= code << bits;
    bits += size;
    while (bits >= 8) {
      out.push(acc & 255);
      acc >>>= 8;
      bits -= 8;
    }
  };
  let table = new Map<number, number>();
  let next = eoi + 1;
  emit(clear);
  let prefix = indices[0]!;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]!;
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = eoi + 1;
      size = minCodeSize + 1;
    } else {
      if (next >= 1 << size) size++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  if (bits > 0) out.push(acc & 255);
  return Uint8Array.from(out);
}

function encodeGif(frames: Uint8Array[], w: number, h: number, delayCs: number): Buffer {
  const colours = palette(frames, 256);
  while (colours.length < 256) colours.push([0, 0, 0, 255]);
  const indexed = indexPixels(frames, colours);
  const bytes: number[] = [];
  const u16 = (v: number) => bytes.push(v & 255, (v >> 8) & 255);
  bytes.push(...Buffer.from('GIF89a'));
  u16(w);
  u16(h);
  bytes.push(0xf7, 0, 0, ...colours.flatMap((c) => c.slice(0, 3)));
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0);
  indexed.forEach((frame, n) => {
    // After the first frame only the rectangle that changed is stored; the rest stays from the frame before.
    let [x0, y0, x1, y1] = [0, 0, w - 1, h - 1];
    const before = n > 0 ? indexed[n - 1]! : null;
    if (before) {
      [x0, y0, x1, y1] = [w, h, -1, -1];
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++)
          if (frame[y * w + x] !== before[y * w + x]) {
            x0 = Math.min(x0, x);
            y0 = Math.min(y0, y);
            x1 = Math.max(x1, x);
            y1 = Math.max(y1, y);
          }
      if (x1 < 0) [x0, y0, x1, y1] = [0, 0, 0, 0];
    }
    const [rw, rh] = [x1 - x0 + 1, y1 - y0 + 1];
    const rect = new Uint8Array(rw * rh);
    for (let y = 0; y < rh; y++) rect.set(frame.subarray((y0 + y) * w + x0, (y0 + y) * w + x0 + rw), y * rw);
    bytes.push(0x21, 0xf9, 4, 0x04);
    u16(delayCs);
    bytes.push(0, 0, 0x2c);
    for (const v of [x0, y0, rw, rh]) u16(v);
    bytes.push(0, 8);
    const data = lzw(rect, 8);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, i + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0);
  });
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

/** An SVG drawn at w×h and encoded by Chromium's own WebP encoder. */
async function encodeWebp(
  browser: Browser,
  source: string,
  w: number,
  h: number,
  quality: number,
): Promise<Buffer> {
  const page = await browser.newPage();
  const encoded = await page.evaluate(
    async ({ source, w, h, quality }) => {
      const image = new Image();
      image.src = `data:image/svg+xml,${encodeURIComponent(source)}`;
      await image.decode();
      const canvas = new OffscreenCanvas(w, h);
      canvas.getContext('2d')!.drawImage(image, 0, 0, w, h);
      const data = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/webp', quality })).arrayBuffer(),
      );
      let binary = '';
      for (let i = 0; i < data.length; i += 0x8000)
        binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { source, w, h, quality },
  );
  await page.close();
  return Buffer.from(encoded, 'base64');
}

async function rgbaFrames(browser: Browser, svgs: string[], w: number, h: number): Promise<Uint8Array[]> {
  const page = await browser.newPage();
  const encoded = await page.evaluate(
    async ({ svgs, w, h }) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      const out: string[] = [];
      for (const source of svgs) {
        const image = new Image();
        image.src = `data:image/svg+xml,${encodeURIComponent(source)}`;
        await image.decode();
        ctx.clearRect(0, 0, w, h);
        ctx.drawImage(image, 0, 0, w, h);
        const data = ctx.getImageData(0, 0, w, h).data;
        let binary = '';
        for (let i = 0; i < data.length; i += 0x8000)
          binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
        out.push(btoa(binary));
      }
      return out;
    },
    { svgs, w, h },
  );
  await page.close();
  return encoded.map((b) => new Uint8Array(Buffer.from(b, 'base64')));
}

async function writeSpinner(browser: Browser): Promise<void> {
  const { w, h, scale, frames, delayCs } = spinner;
  const svgs = Array.from({ length: frames }, (_, i) => spinnerFrame(i));
  const rgba = await rgbaFrames(browser, svgs, w * scale, h * scale);
  write('public/assets/images/img_loading_spinner.gif', encodeGif(rgba, w * scale, h * scale, delayCs));
}

// ---------------------------------------------------------------------------------------------
// Font faces: the design's family names over the installed OFL faces, one face per Korean slice.

function fontFaces(): string {
  const faces: string[] = [];
  const face = (family: string, weight: string, url: string, range: string) =>
    faces.push(
      // no-inline: the smallest slices would otherwise be inlined into the stylesheet every page blocks on.
      `@font-face {\n  font-family: "${family}";\n  font-style: normal;\n  font-weight: ${weight};\n  font-display: swap;\n  src: url("${url}?no-inline") format("woff2");\n  unicode-range: ${range};\n}`,
    );
  const blocks = (css: string) =>
    [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => {
      const body = m[1]!;
      return {
        woff2: /url\(([^)]+\.woff2)\)/.exec(body)?.[1] ?? '',
        range: /unicode-range:\s*([^;]+);/.exec(body)?.[1]?.replace(/,\s*/g, ', ') ?? '',
      };
    });
  // One variable face carries every weight the screens use (400 to 800), so each Korean slice is one file
  // and one rule instead of one per weight.
  const pretendard = 'node_modules/pretendard/dist/web/variable';
  for (const b of blocks(
    readFileSync(fromRoot(`${pretendard}/pretendardvariable-dynamic-subset.css`), 'utf8'),
  ))
    face('SUIT', '45 920', `../../${pretendard}/${b.woff2.replace(/^\.\//, '')}`, b.range);
  const fontsource = 'node_modules/@fontsource/black-han-sans';
  // The display face only ever draws the Latin launch title, so its Korean slices are left out.
  for (const b of blocks(readFileSync(fromRoot(`${fontsource}/index.css`), 'utf8')))
    if (b.woff2.includes('-latin-'))
      face('GmarketSans', '700', `../../${fontsource}/${b.woff2.replace(/^\.\//, '')}`, b.range);
  // Last, so that it is the first face the browser tries for the characters it holds (the sign-in screen's).
  face('SUIT', '45 920', `../assets/fonts/${FIRST_SCREEN_FONT}`, unicodeRange(firstScreenCharacters()));
  return `/*
 * The application's faces, all under the SIL Open Font License 1.1 (node_modules/pretendard/dist/LICENSE.txt,
 * node_modules/@fontsource/black-han-sans/LICENSE). The design's families are served by stand-ins under their
 * names: "SUIT" by Pretendard, "GmarketSans" (the bold display face) by Black Han Sans; those files are unchanged.
 * Korean comes in slices by unicode-range, so a page downloads only the slices its text uses. The last face,
 * src/assets/fonts/${FIRST_SCREEN_FONT}, is a cut of the same variable face holding only the sign-in screen's
 * characters (tools/first_screen_font.ts), renamed in its name table as the licence asks of a modified version
 * of a face with a Reserved Font Name; its copyright and licence records are kept.
 * Written by tools/make_assets.ts; do not edit by hand.
 */
${faces.join('\n\n')}
`;
}

// ---------------------------------------------------------------------------------------------

function write(file: string, data: string | Buffer): void {
  mkdirSync(path.dirname(fromRoot(file)), { recursive: true });
  writeFileSync(fromRoot(file), data);
  console.log(`${file} (${typeof data === 'string' ? Buffer.byteLength(data) : data.length} bytes)`);
}

async function renderRaster(browser: Browser, r: Raster): Promise<void> {
  const [w, h] = [Math.round(r.shown[0] * r.scale), Math.round(r.shown[1] * r.scale)];
  if (r.indexed) {
    const [rgba] = await rgbaFrames(browser, [r.svg], w, h);
    write(r.file, encodeIndexedPng(rgba!, w, h));
    return;
  }
  if (r.webpQuality !== undefined) {
    write(r.file, await encodeWebp(browser, r.svg, w, h, r.webpQuality));
    return;
  }
  const page = await browser.newPage({ viewport: { width: w, height: h } });
  const sized = r.svg.replace(/width="[^"]*" height="[^"]*"/, `width="${w}" height="${h}"`);
  await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
  const jpeg = r.file.endsWith('.jpg');
  await page.screenshot({
    path: fromRoot(r.file),
    type: jpeg ? 'jpeg' : 'png',
    ...(jpeg ? { quality: 82 } : { omitBackground: true }),
  });
  await page.close();
  console.log(`${r.file} (${w}x${h})`);
}

/** The sign-in stage on a 412 by 915 phone as the pictures' sizes put it together (the placement is a guess). */
function stagePreview(url: (file: string) => string): string {
  const [w, h] = [412, 915];
  const img = (file: string, style: string) =>
    `<img src="${url(`public/assets/images/${file}`)}" style="position:absolute;${style}">`;
  return `<figure style="background:#fff"><div style="position:relative;width:${w}px;height:${h}px;overflow:hidden;background:#090B20">
${img('login_bg.svg', `width:${w * 1.84}px;left:${(w - w * 1.84) / 2}px;top:${h * 0.257}px`)}
${img('ic_login_logo_kr.svg', `width:200px;left:${(w - 200) / 2}px;top:${h * 0.12}px`)}
${img('login_car4.webp', `width:${w * 0.2 * 1.9223744 * 1.1}px;left:${w * 0.5}px;top:${h * 0.33}px`)}
${img('login_car6.webp', `width:${w * 0.2 * 2.1323529}px;left:${w * 0.04}px;top:${h * 0.345}px`)}
${img('login_car5.webp', `width:${w * 0.3 * 1.0771513 * 1.2}px;left:${(w - w * 0.3 * 1.0771513 * 1.2) / 2}px;top:${h * 0.37}px`)}
</div><figcaption>sign-in stage, 412×915</figcaption></figure>`;
}

/** A page with every asset at its shown size and enlarged, on the backgrounds it is shown on. */
async function drawSheet(browser: Browser, out: string): Promise<void> {
  const url = (file: string) => `file://${fromRoot(file)}`;
  const dark = new Set(['ic_mag', 'ic_progchk_white', 'ic_login_logo_kr']);
  const iconCells = readdirSync(fromRoot('public/assets/images'))
    .filter((f) => f.endsWith('.svg'))
    .sort()
    .map((f) => {
      const name = f.replace(/\.svg$/, '');
      const text = readFileSync(fromRoot(`public/assets/images/${f}`), 'utf8');
      const [, w, h] = /width="([\d.]+)" height="([\d.]+)"/.exec(text) ?? ['', '24', '24'];
      const bg = name === 'ic_progchk_white' ? '#0096FF' : dark.has(name) ? '#090B20' : '#fff';
      const big = Number(w) > 100 ? 1 : 4;
      return `<figure style="background:${bg}"><img src="${url(`public/assets/images/${f}`)}" width="${w}" height="${h}"><img src="${url(`public/assets/images/${f}`)}" width="${Number(w) * big}" height="${Number(h) * big}"><figcaption>${name} ${w}×${h}</figcaption></figure>`;
    });
  // A mask image must be same-origin, which a file page is not: the sheet inlines it.
  const chk = `'data:image/svg+xml,${encodeURIComponent(icons.ic_chk!)}'`;
  const check = (on: boolean) =>
    `<span style="display:inline-grid;place-items:center;width:18px;height:18px;border-radius:5px;background:${on ? C.primary : '#DDDDDD'}"><span style="width:8px;height:6.4px;background:${on ? '#000' : '#fff'};mask:url(${chk}) center/contain no-repeat"></span></span>`;
  const rasterCells = [
    ...rasters.map((r) => ({ file: r.file, shown: r.shown, bg: r.sheetBackground ?? '#F3F4F6' })),
    {
      file: 'public/assets/images/img_loading_spinner.gif',
      shown: [352, 235] as [number, number],
      bg: '#F5F5F5',
    },
  ].map(
    (r) =>
      `<figure style="background:${r.bg}"><img src="${url(r.file)}" width="${r.shown[0] > 400 ? r.shown[0] / 2 : r.shown[0]}"><figcaption>${path.basename(r.file)} ${r.shown.join('×')}${r.shown[0] > 400 ? ' (half)' : ''}</figcaption></figure>`,
  );
  const html = `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="${url('src/styles/fonts.css')}"><style>
body{margin:16px;font:12px "SUIT",sans-serif;background:#E5E7EA}
section{display:flex;flex-wrap:wrap;gap:10px;margin-bottom:18px}
figure{margin:0;padding:10px;border-radius:8px;display:flex;flex-direction:column;gap:8px;align-items:flex-start}
figcaption{font-size:11px;color:#666;background:#fff;padding:2px 4px;border-radius:3px}
.plate{position:relative;width:185px}.plate span{position:absolute;inset:0;display:grid;place-items:center;font:700 27.5px "SUIT";color:#1E1A1B}
.fonts p{margin:4px 0}
</style></head><body>
<section>${iconCells.join('')}</section>
<section><figure style="background:#fff">${check(true)} ${check(false)}<figcaption>ic_chk through a mask: on / off</figcaption></figure>
<figure style="background:#fff"><div class="plate"><img src="${url('public/assets/images/ic_carnum_plate.svg')}" width="185"><span>12가3456</span></div><figcaption>plate with text, 45 % of 412</figcaption></figure>
<figure class="fonts" style="background:#fff"><p style="font-weight:400;font-size:17.6px">SUIT 400 차량 시세 간편 조회</p><p style="font-weight:500;font-size:17.6px">SUIT 500 날짜 선택</p><p style="font-weight:600;font-size:17.6px">SUIT 600 이용약관 동의</p><p style="font-weight:700;font-size:17.6px">SUIT 700 견적 신청 12가3456</p><p style="font:700 40px GmarketSans">VRD 도벤</p><figcaption>fonts.css</figcaption></figure></section>
<section>${rasterCells.join('')}</section>
<section>${stagePreview(url)}</section>
</body></html>`;
  const file = path.join(path.dirname(out), 'asset_sheet.html');
  writeFileSync(file, html);
  const page = await browser.newPage({ viewport: { width: 1100, height: 800 }, deviceScaleFactor: 2 });
  await page.goto(`file://${file}`);
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await page.screenshot({ path: out, fullPage: true });
  await page.close();
  console.log(out);
}

const args = process.argv.slice(2);
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium',
});
try {
  if (args[0] === '--sheet') {
    await drawSheet(browser, path.resolve(args[1] ?? '/tmp/asset_sheet.png'));
  } else {
    for (const [name, text] of Object.entries(icons))
      if (!only || name.includes(only)) write(`public/assets/images/${name}.svg`, `${text}\n`);
    for (const r of rasters) if (!only || r.file.includes(only)) await renderRaster(browser, r);
    if (!only || 'img_loading_spinner'.includes(only)) await writeSpinner(browser);
    // The sign-in stage stays a drawing: a sixth of the bytes of the WebP it was, and sharp at any pixel ratio.
    if (!only || 'login_bg'.includes(only)) write('public/assets/images/login_bg.svg', `${loginStage()}\n`);
    if (!only || 'fonts'.includes(only)) {
      write(
        `src/assets/fonts/${FIRST_SCREEN_FONT}`,
        Buffer.from(
          await firstScreenFont(
            readFileSync(
              fromRoot('node_modules/pretendard/dist/web/variable/woff2/PretendardVariable.woff2'),
            ),
            firstScreenCharacters(),
          ),
        ),
      );
      write('src/styles/fonts.css', fontFaces());
      // In the project's own format, so the lint stays clean after every run.
      execFileSync(fromRoot('node_modules/.bin/biome'), [
        'format',
        '--write',
        fromRoot('src/styles/fonts.css'),
      ]);
    }
  }
} finally {
  await browser.close();
}
