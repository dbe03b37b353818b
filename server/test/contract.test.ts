/*
 * Has the server make contract PDFs, downloads them and opens them with pdf-lib and fontkit to
 * look inside. Beyond status codes, the tests check the embedded font: which characters it maps
 * and whether its glyphs draw anything. The operator's endpoint makes a contract and returns its
 * file name, the search record keeps that name, and the download route is asked for it. The tests
 * share one server and its data without a reset in between, so each works on a seeded role that
 * suits it. The later tests cover names the route must not answer and the Korean wording of
 * amounts.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { decodePDFRawStream, PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contractDir, koreanAmount } from '../src/contract_pdf.ts';
import { SEEDED_HISTORY } from '../src/seed_history.ts';
import { listenOn, opsPost, opsSearchOf, type TestServer, tempDirs } from './helpers.ts';

const dirs = tempDirs();
let server: TestServer;

beforeAll(async () => {
  server = await listenOn(dirs);
});

afterAll(async () => {
  await server.close();
  dirs.dispose();
});

const plateOf = (role: string) => SEEDED_HISTORY.find((h) => h.role === role)?.carNumber as string;
/**
 * filePath goes into the address unescaped on purpose: the cases below supply their own escapes,
 * and one adds a second filePath parameter.
 */
const download = (filePath: string) => fetch(`${server.url}/contract/downloadDoc.do?filePath=${filePath}`);

/** The text of every ToUnicode map in the document: which characters its embedded font can show. */
async function unicodeMaps(bytes: Uint8Array): Promise<string> {
  const doc = await PDFDocument.load(bytes);
  let maps = '';
  // Fonts are reached by walking all indirect objects, with no need to go through the pages. A
  // font dictionary refers to its ToUnicode map, and the reference has to be looked up and the
  // stream decoded before the text can be read.
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFDict)) continue;
    const ref = obj.get(PDFName.of('ToUnicode'));
    const stream = ref ? doc.context.lookup(ref) : undefined;
    if (stream instanceof PDFRawStream) maps += new TextDecoder().decode(decodePDFRawStream(stream).decode());
  }
  return maps;
}

/** The glyphs of the embedded font program that draw nothing (with a sound subset: the space only). */
async function blankGlyphs(bytes: Uint8Array): Promise<number> {
  const doc = await PDFDocument.load(bytes);
  let blank = 0;
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFDict)) continue;
    // FontFile2 is the key under which a PDF's font descriptor holds an embedded TrueType program.
    const ref = obj.get(PDFName.of('FontFile2'));
    const stream = ref ? doc.context.lookup(ref) : undefined;
    if (!(stream instanceof PDFRawStream)) continue;
    const font = fontkit.create(Buffer.from(decodePDFRawStream(stream).decode())) as unknown as {
      numGlyphs: number;
      getGlyph(id: number): { path: { commands: unknown[] } };
    };
    // Starts at 1 because glyph 0 is the font's "missing character" glyph and says nothing about
    // the text.
    for (let id = 1; id < font.numGlyphs; id++) if (font.getGlyph(id).path.commands.length === 0) blank++;
  }
  return blank;
}

/**
 * Writes a character the way the map does, as at least four capital hex digits: '매' is U+B9E4 and
 * gives "B9E4", while 'A' is padded to "0041".
 */
const hex = (ch: string) => (ch.codePointAt(0) as number).toString(16).toUpperCase().padStart(4, '0');

describe('contract documents', () => {
  it('makes a contract of several pages in Korean for a final estimate and serves it', async () => {
    const { searchId } = await opsSearchOf(server.url, plateOf('finalNoConsult'));
    const made = await opsPost(server.url, 'contract', { searchId: String(searchId) });
    expect(made.json).toEqual({
      result: 'OK',
      contFinMaskedPath: expect.stringMatching(/^[0-9a-f]{32}\.pdf$/),
    });
    const name = made.json.contFinMaskedPath as string;
    // The name in the answer must also be the one stored with the search, since that record is
    // what makes a file available for download.
    expect((await opsSearchOf(server.url, plateOf('finalNoConsult'))).contFinMaskedPath).toBe(name);

    const res = await download(`/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const bytes = new Uint8Array(await res.arrayBuffer());
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBeGreaterThanOrEqual(3);
    // The font is a subset (the whole face is megabytes), and maps the Korean the document writes.
    expect(bytes.length).toBeLessThan(300_000);
    const maps = await unicodeMaps(bytes);
    // The plate is stripped of its digits, so its Hangul is looked for next to the characters of
    // the title.
    for (const ch of ['매', '계', '약', '서', ...plateOf('finalNoConsult').replace(/\d/g, '')]) {
      expect(maps).toContain(`<${hex(ch)}>`);
    }
    // Every glyph but the space draws something: a subset whose records are misplaced shows blanks instead.
    expect(await blankGlyphs(bytes)).toBeLessThanOrEqual(1);
  });

  it('replaces an earlier contract, whose file then goes', async () => {
    const { searchId } = await opsSearchOf(server.url, plateOf('consultDone'));
    const first = (await opsPost(server.url, 'contract', { searchId: String(searchId) })).json
      .contFinMaskedPath as string;
    const second = (await opsPost(server.url, 'contract', { searchId: String(searchId) })).json
      .contFinMaskedPath as string;
    expect(second).not.toBe(first);
    // Checks the disk as well as the route: the old file has to be deleted, not just forgotten by
    // the search.
    expect(existsSync(path.join(contractDir(dirs.dataDir), first))).toBe(false);
    expect((await download(`/${first}`)).status).toBe(404);
    expect((await download(`/${second}`)).status).toBe(200);
  });

  it('draws a seeded contract on its first download', async () => {
    const { contFinMaskedPath } = await opsSearchOf(server.url, plateOf('contract'));
    // Both requests start before either has finished, while the file may still have to be drawn.
    // Equal bytes show that neither got a half-written file or a different drawing.
    const [a, b] = await Promise.all([download(`/${contFinMaskedPath}`), download(`/${contFinMaskedPath}`)]);
    const [x, y] = [new Uint8Array(await a.arrayBuffer()), new Uint8Array(await b.arrayBuffer())];
    expect((await PDFDocument.load(x)).getPageCount()).toBeGreaterThanOrEqual(3);
    expect(Buffer.from(x).equals(Buffer.from(y))).toBe(true);
  });

  // Neither search has a final estimate, and both are refused with the same error.
  it.each([
    ['a quick-price search', 'quickNoPhotos', 'NOT_FINAL'],
    ['an estimate not yet given', 'requested', 'NOT_FINAL'],
  ])('makes none for %s', async (_, role, error) => {
    const { searchId } = await opsSearchOf(server.url, plateOf(role));
    expect((await opsPost(server.url, 'contract', { searchId: String(searchId) })).json).toEqual({
      result: 'FAIL',
      error,
    });
  });

  // NAME and NAME_UPPER are placeholders for the seeded contract's real file name, which is known
  // only at run time. Cases that use it show that a file which does exist is still refused when
  // its path is written in another form.
  it.each([
    ['the store file above the folder', '/../dovra.sqlite'],
    ['an escaped climb', '/%2e%2e%2fdovra.sqlite'],
    ['a doubly escaped climb', '/%252e%252e%252fdovra.sqlite'],
    ['a backslash climb', '/..%5Cdovra.sqlite'],
    ['an absolute path', '/etc/passwd'],
    ['an absolute path after the slash', '//etc/passwd'],
    ['a name without the leading slash', 'NAME'],
    ['a folder around the name', '/x/../NAME'],
    ['the name in capitals', '/NAME_UPPER'],
    ['the name twice', '/NAME&filePath=/NAME'],
    ['no name', ''],
  ])('answers 404 for %s', async (_, filePath) => {
    const { contFinMaskedPath } = await opsSearchOf(server.url, plateOf('contract'));
    const name = contFinMaskedPath as string;
    // NAME_UPPER has to be replaced first, or replaceAll would take its first four letters and
    // leave "_UPPER" behind. The extension is put back in lower case, so the capitals in the hex
    // part are the one difference.
    const res = await download(
      filePath.replace('NAME_UPPER', name.toUpperCase().replace('.PDF', '.pdf')).replaceAll('NAME', name),
    );
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).not.toBe('application/pdf');
  });

  it('serves no file of the folder that no search names', async () => {
    // Sixteen times "ab" makes 32 hex digits, the same form as a real contract name. The 404 must
    // therefore come from no search naming the file, not from the look of the name.
    const stray = `${'ab'.repeat(16)}.pdf`;
    // The folder may not exist yet when this test runs alone; with recursive set, an existing one
    // is no error.
    mkdirSync(contractDir(dirs.dataDir), { recursive: true });
    writeFileSync(path.join(contractDir(dirs.dataDir), stray), '%PDF-1.7 stray');
    expect((await download(`/${stray}`)).status).toBe(404);
  });

  // Numbers are read in groups of four digits: 17,800,000 is 1780 times 만, and 100,010,001 is one
  // 억, one 만 and one. Empty places are left out, and a leading one is written as 일.
  it.each([
    [17_800_000, '일천칠백팔십만'],
    [100_010_001, '일억일만일'],
    [5_000, '오천'],
  ])('writes %i won as %s', (n, words) => {
    expect(koreanAmount(n)).toBe(words);
  });
});
