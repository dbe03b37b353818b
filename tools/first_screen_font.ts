// The sign-in screen's own cut of the variable face: just the characters its texts draw, so the first paint
// waits for one small file instead of the four slices (about 100 KiB) those characters are spread over.
import subsetFont from 'subset-font';
import wawoff2 from 'wawoff2';
import { LoginTexts } from '../src/pages/login_controller.ts';

/** The file's name under src/assets/fonts. */
export const FIRST_SCREEN_FONT = 'suit_first_screen.woff2';

/** What the sign-in screen draws before anyone types: labels, hints and prompts, the button, the footer. */
export const FIRST_SCREEN_TEXTS: readonly string[] = [
  LoginTexts.idLabel,
  LoginTexts.passwordLabel,
  LoginTexts.idHint,
  LoginTexts.passwordHint,
  LoginTexts.idPrompt,
  LoginTexts.passwordPrompt,
  LoginTexts.loginButton,
  LoginTexts.poweredBy,
  // The version under the footer, "v" and a dotted number.
  'v0123456789.',
];

/** The characters of the cut, sorted by code point, without line breaks. */
export function firstScreenCharacters(texts: readonly string[] = FIRST_SCREEN_TEXTS): number[] {
  const points = new Set<number>();
  for (const text of texts) for (const ch of text) if (ch !== '\n') points.add(ch.codePointAt(0)!);
  return [...points].sort((a, b) => a - b);
}

/** A CSS unicode-range naming exactly `points`, runs of neighbours joined. */
export function unicodeRange(points: readonly number[]): string {
  const parts: string[] = [];
  const hex = (n: number) => n.toString(16);
  for (let i = 0; i < points.length; ) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j]! + 1) j++;
    parts.push(i === j ? `U+${hex(points[i]!)}` : `U+${hex(points[i]!)}-${hex(points[j]!)}`);
    i = j + 1;
  }
  return parts.join(', ');
}

// The Open Font License lets a face with a Reserved Font Name be changed only under another name, so the cut
// carries its own family name in every naming record but the copyright, trademark and licence ones.
const KEPT_NAME_IDS = new Set([0, 7, 13, 14]);

/** `sfnt` with every "Pretendard" of its naming records replaced by `name`, tables and checksums rebuilt. */
export function renameFace(sfnt: Uint8Array, reserved: string, name: string): Uint8Array {
  const tables = readTables(sfnt);
  const nameTable = tables.get('name');
  if (!nameTable) throw new Error('the face has no name table');
  tables.set('name', renamedNameTable(nameTable, reserved, name));
  return writeSfnt(new DataView(sfnt.buffer, sfnt.byteOffset).getUint32(0), tables);
}

function readTables(sfnt: Uint8Array): Map<string, Uint8Array> {
  const view = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength);
  const count = view.getUint16(4);
  const tables = new Map<string, Uint8Array>();
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = String.fromCharCode(...sfnt.subarray(at, at + 4));
    const offset = view.getUint32(at + 8);
    tables.set(tag, sfnt.slice(offset, offset + view.getUint32(at + 12)));
  }
  return tables;
}

function renamedNameTable(table: Uint8Array, reserved: string, name: string): Uint8Array {
  const view = new DataView(table.buffer, table.byteOffset, table.byteLength);
  const count = view.getUint16(2);
  const storage = view.getUint16(4);
  const strings: Uint8Array[] = [];
  const records: number[][] = [];
  let renamed = 0;
  for (let i = 0; i < count; i++) {
    const at = 6 + i * 12;
    const [platform, encoding, language, nameId, length, offset] = [0, 2, 4, 6, 8, 10].map((d) =>
      view.getUint16(at + d),
    ) as [number, number, number, number, number, number];
    let bytes: Uint8Array = table.slice(storage + offset, storage + offset + length);
    if (!KEPT_NAME_IDS.has(nameId)) {
      const utf16 = platform === 0 || platform === 3;
      const text = utf16 ? decodeUtf16be(bytes) : new TextDecoder('latin1').decode(bytes);
      if (text.includes(reserved)) {
        const next = text.replaceAll(reserved, name);
        bytes = utf16 ? encodeUtf16be(next) : new TextEncoder().encode(next);
        renamed++;
      }
    }
    records.push([platform, encoding, language, nameId]);
    strings.push(bytes);
  }
  if (renamed === 0) throw new Error(`no naming record carries ${reserved}`);
  // Format 0 only: the variable face's table has no language-tag records.
  const head = 6 + count * 12;
  const out = new Uint8Array(head + strings.reduce((n, s) => n + s.length, 0));
  const w = new DataView(out.buffer);
  w.setUint16(2, count);
  w.setUint16(4, head);
  let offset = 0;
  records.forEach((record, i) => {
    const at = 6 + i * 12;
    for (const [k, v] of record.entries()) w.setUint16(at + k * 2, v);
    w.setUint16(at + 8, strings[i]!.length);
    w.setUint16(at + 10, offset);
    out.set(strings[i]!, head + offset);
    offset += strings[i]!.length;
  });
  return out;
}

function decodeUtf16be(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i + 1 < bytes.length; i += 2) text += String.fromCharCode((bytes[i]! << 8) | bytes[i + 1]!);
  return text;
}

function encodeUtf16be(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    out[i * 2] = text.charCodeAt(i) >> 8;
    out[i * 2 + 1] = text.charCodeAt(i) & 0xff;
  }
  return out;
}

function checksum(bytes: Uint8Array): number {
  const padded = new Uint8Array((bytes.length + 3) & ~3);
  padded.set(bytes);
  const view = new DataView(padded.buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
  return sum;
}

function writeSfnt(version: number, tables: Map<string, Uint8Array>): Uint8Array {
  const tags = [...tables.keys()].sort();
  const count = tags.length;
  let offset = 12 + count * 16;
  const placed = tags.map((tag) => {
    const data = tables.get(tag)!;
    if (tag === 'head') new DataView(data.buffer, data.byteOffset).setUint32(8, 0);
    const at = offset;
    offset += (data.length + 3) & ~3;
    return { tag, data, at };
  });
  const out = new Uint8Array(offset);
  const w = new DataView(out.buffer);
  const power = 2 ** Math.floor(Math.log2(count));
  w.setUint32(0, version);
  w.setUint16(4, count);
  w.setUint16(6, power * 16);
  w.setUint16(8, Math.log2(power));
  w.setUint16(10, count * 16 - power * 16);
  placed.forEach(({ tag, data, at }, i) => {
    const d = 12 + i * 16;
    for (let k = 0; k < 4; k++) out[d + k] = tag.charCodeAt(k);
    w.setUint32(d + 4, checksum(data));
    w.setUint32(d + 8, at);
    w.setUint32(d + 12, data.length);
    out.set(data, at);
  });
  const head = placed.find((p) => p.tag === 'head');
  if (head) w.setUint32(head.at + 8, (0xb1b0afba - checksum(out)) >>> 0);
  return out;
}

/** The cut of `source` (a WOFF2 face) holding `points`, renamed, as WOFF2. */
export async function firstScreenFont(source: Uint8Array, points: readonly number[]): Promise<Uint8Array> {
  const text = String.fromCodePoint(...points);
  const sfnt = await subsetFont(Buffer.from(source), text, { targetFormat: 'truetype' });
  return wawoff2.compress(renameFace(sfnt, 'Pretendard', 'DovraSignIn'));
}
