/*
 * Checks the life of a registration document attached to a price search: upload, replacement,
 * removal and serving. Each test begins with a reset server, an empty document folder, a signed-in
 * user and a new search, kept in the shared token and searchId. The tests act through the HTTP
 * endpoints, then compare three views that must agree: the search record, the files on disk and
 * what the document's address serves.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_REG_FILE_BYTES, regFileDir } from '../src/routes/file.ts';
import { MANAGER_PHOTO_DIR } from '../src/routes/manager.ts';
import { APP_HEADERS, form, listenOn, post, signInAs, type TestServer, tempDirs } from './helpers.ts';

const dirs = tempDirs();
let server: TestServer;

beforeAll(async () => {
  server = await listenOn(dirs);
});

afterAll(async () => {
  await server.close();
  dirs.dispose();
});

type Answer = Record<string, unknown> & { result: string; error?: string };

/**
 * Real images are needed because the server tells the kind from the content. The PDF is a minimal
 * one built in place, starting with the %PDF- mark.
 */
const JPEG = readFileSync(path.join(MANAGER_PHOTO_DIR, 'S20231.jpg'));
const PNG = readFileSync(path.join(import.meta.dirname, '../assets/banner/home_trade_in.png'));
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1');

function signIn(pinId: string): Promise<string> {
  return signInAs(server.url, pinId);
}

/**
 * Expects HTTP 200 even for a refusal, since these endpoints report failure in the body. Callers
 * that care must check result themselves.
 */
async function call(token: string, endpoint: string, fields: Record<string, string>): Promise<Answer> {
  const res = await post(`${server.url}${endpoint}`, form(fields), { Authorization: token });
  expect(res.status).toBe(200);
  return res.json as Answer;
}

/**
 * Queries the same car and owner each time, so searches differ only by the account and by the id
 * the server gives them.
 */
async function newSearch(token: string): Promise<number> {
  const answer = await call(token, '/api/price/carPriceQuery.do', {
    carNum: '12가3456',
    carHostName: '홍길동',
    mileage: '45000',
    refreshFlag: '1',
    tsKey: '',
    seriesno: '',
    carHostTel: '',
  });
  return (answer.carPriceVo as { searchId: number }).searchId;
}

/** The multipart request the application's file service sends. */
async function upload(
  token: string,
  searchId: number | string,
  bytes: Buffer,
  name: string,
  type = 'application/pdf',
) {
  // The text fields go ahead of the file, so a reader taking the parts in order knows the search
  // before the bytes arrive. The extension keeps its dot and case, as in ".PNG".
  const body = new FormData();
  body.append('searchId', String(searchId));
  body.append('fileExtension', path.extname(name));
  body.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  // Given a FormData body, fetch writes the multipart content type itself, including the boundary
  // the server needs to split the parts.
  const res = await fetch(`${server.url}/api/file/upload.do`, {
    method: 'POST',
    headers: { ...APP_HEADERS, Authorization: token },
    body,
  });
  return { status: res.status, answer: (await res.json()) as Answer };
}

/**
 * Reads the search back from the server, so a test sees what was stored and not just what the
 * upload answered.
 */
const record = async (token: string, searchId: number) =>
  (await call(token, '/api/price/getCarPrice.do', { searchId: String(searchId) })).carPriceVo as Record<
    string,
    unknown
  >;

/**
 * With a null token the Authorization header is left out altogether, which is how the tests ask as
 * someone not signed in.
 */
const served = (token: string | null, address: string) =>
  fetch(`${server.url}${address}`, { headers: token ? { Authorization: token } : {} });

/** Every file under the document folder, relative to it. */
function storedFiles(): string[] {
  // The recursive listing also returns the folders, so these are filtered out; an empty folder
  // left for a search does not count. Reading fails if the root itself is missing.
  const root = regFileDir(dirs.dataDir);
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)));
}

let token: string;
let searchId: number;

// Each case starts as on a fresh data folder.
beforeEach(async () => {
  // The reset comes before the sign-in and the new search, so both are made on the cleared data.
  await fetch(`${server.url}/ops/reset`, { method: 'POST' });
  rmSync(regFileDir(dirs.dataDir), { recursive: true, force: true });
  // Made again at once, because storedFiles cannot list a folder that does not exist.
  mkdirSync(regFileDir(dirs.dataDir));
  token = await signIn('demo');
  searchId = await newSearch(token);
});

describe('attaching the registration document', () => {
  it.each([
    ['등록증.jpg', JPEG, 'image/jpeg', 'jpg'],
    ['scan.PNG', PNG, 'image/png', 'png'],
    ['자동차 "등록증" 사본.pdf', PDF, 'application/pdf', 'pdf'],
  ])(
    'stores %s under a name of its own, on the record, and serves it back',
    async (name, bytes, type, ext) => {
      const { answer } = await upload(token, searchId, bytes, name, type);
      // The address holds the search id, 32 hex digits and an extension in the server's own
      // spelling: "scan.PNG" is stored as .png. The client's name survives only in regFileOrgName,
      // quotes and Korean letters included.
      expect(answer).toEqual({
        result: 'OK',
        regFilePath: expect.stringMatching(new RegExp(`^/reg_file/${searchId}/[0-9a-f]{32}\\.${ext}$`)),
        regFileOrgName: name,
      });
      const address = answer.regFilePath as string;
      expect(await record(token, searchId)).toMatchObject({ regFilePath: address, regFileOrgName: name });
      expect(storedFiles()).toEqual([path.join(String(searchId), path.basename(address))]);

      const res = await served(token, address);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      // The document is for signed-in users of one branch, so neither shared caches nor the
      // browser may keep a copy.
      expect(res.headers.get('cache-control')).toBe('private, no-store');
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    },
  );

  it('judges the kind by the bytes, whatever name and type the client gives', async () => {
    const disguised = await upload(token, searchId, JPEG, 'document.pdf', 'application/pdf');
    expect(disguised.answer.regFilePath).toMatch(/\.jpg$/);
    // Sent under a .pdf name and, by upload's default, the PDF type, so nothing but the content
    // can give it away.
    const script = await upload(token, searchId, Buffer.from('<script>alert(1)</script>'), 'x.pdf');
    expect(script.answer).toEqual({ result: 'FAIL', error: 'NOT_A_DOCUMENT' });
  });

  it('keeps a name that tries to leave the folder as a bare name, and writes inside the folder only', async () => {
    // The backslash steps and the line break are both dropped, leaving "evil.pdf" from the whole
    // name.
    const { answer } = await upload(token, searchId, PDF, '..\\..\\..\\evil\r\n.pdf');
    expect(answer.regFileOrgName).toBe('evil.pdf');
    expect(storedFiles()).toHaveLength(1);
    // The separator is part of the check: without it, a file under folder 123 would pass for
    // search 12.
    expect(storedFiles()[0]?.startsWith(`${searchId}${path.sep}`)).toBe(true);
  });

  it('replaces an earlier document: the old file and its address are gone', async () => {
    const first = (await upload(token, searchId, PDF, 'first.pdf')).answer.regFilePath as string;
    const second = (await upload(token, searchId, PNG, 'second.png', 'image/png')).answer
      .regFilePath as string;
    // Compares the full listing, so a leftover of the first file would fail here even if its
    // address no longer worked.
    expect(storedFiles()).toEqual([path.join(String(searchId), path.basename(second))]);
    expect((await served(token, first)).status).toBe(404);
    expect((await served(token, second)).status).toBe(200);
    expect(await record(token, searchId)).toMatchObject({ regFileOrgName: 'second.png' });
  });

  // Each case is a function because token and searchId are set only in beforeEach, after this
  // table is built. The large file starts with valid PDF content and passes the limit by just that
  // content's length, so size is the one thing wrong with it. "12a" must be refused whole, not
  // read as 12.
  it.each<[string, () => Promise<{ status: number; answer: Answer }>, string, number]>([
    ['an empty file', () => upload(token, searchId, Buffer.alloc(0), 'empty.pdf'), 'BAD_REQUEST', 200],
    [
      // The status of a photo over its limit.
      `a file over ${MAX_REG_FILE_BYTES} bytes`,
      () => upload(token, searchId, Buffer.concat([PDF, Buffer.alloc(MAX_REG_FILE_BYTES)]), 'big.pdf'),
      'FILE_TOO_LARGE',
      413,
    ],
    ['a search id that is not a number', () => upload(token, '12a', PDF, 'a.pdf'), 'BAD_REQUEST', 200],
    [
      'a search of another branch',
      async () => upload(await signIn('nomap'), searchId, PDF, 'a.pdf'),
      'NOT_FOUND',
      200,
    ],
  ])('refuses %s with an answer the application reads, storing nothing', async (_, send, error, expected) => {
    const { status, answer } = await send();
    expect([status, answer]).toEqual([expected, { result: 'FAIL', error }]);
    expect(storedFiles()).toEqual([]);
    // Read with the owner's token, so the refusal of another branch is also shown to have left the
    // owner's record alone.
    expect(await record(token, searchId)).not.toHaveProperty('regFilePath');
  });
});

describe('removing and serving the registration document', () => {
  it('removes the document from the record and the disk; removing again is no fault', async () => {
    const address = (await upload(token, searchId, PDF, 'a.pdf')).answer.regFilePath as string;
    expect(await call(token, '/api/file/removeRegFile.do', { searchId: String(searchId) })).toEqual({
      result: 'OK',
    });
    const after = await record(token, searchId);
    expect(after).not.toHaveProperty('regFilePath');
    expect(after).not.toHaveProperty('regFileOrgName');
    expect(storedFiles()).toEqual([]);
    expect((await served(token, address)).status).toBe(404);
    // The second removal finds nothing and still answers OK, so a client may repeat the call after
    // losing an answer.
    expect(await call(token, '/api/file/removeRegFile.do', { searchId: String(searchId) })).toEqual({
      result: 'OK',
    });
  });

  it('keeps the document once the estimate is requested', async () => {
    const address = (await upload(token, searchId, PDF, 'a.pdf')).answer.regFilePath as string;
    // Requesting the estimate closes the search to changes: removal and replacement are both
    // refused from here on, while the document stays readable.
    await call(token, '/api/price/reqEstm.do', { searchId: String(searchId) });
    expect(await call(token, '/api/file/removeRegFile.do', { searchId: String(searchId) })).toEqual({
      result: 'FAIL',
      error: 'NOT_EDITABLE',
    });
    expect((await upload(token, searchId, PNG, 'b.png', 'image/png')).answer.error).toBe('NOT_EDITABLE');
    expect((await served(token, address)).status).toBe(200);
  });

  it("gives a search whose id comes back after a reset none of the old search's documents", async () => {
    const old = (await upload(token, searchId, PDF, 'old.pdf')).answer.regFilePath as string;
    await fetch(`${server.url}/ops/reset`, { method: 'POST' });
    token = await signIn('demo');
    // Makes sure of the premise: the id really is given out again. Documents are filed by search
    // id, so an old file could otherwise turn up under the new search.
    expect(await newSearch(token)).toBe(searchId);
    expect((await served(token, old)).status).toBe(404);
    const current = (await upload(token, searchId, PNG, 'new.png', 'image/png')).answer.regFilePath as string;
    // Both uploads belong to the same folder name, so a single entry shows that the old file is
    // off the disk too.
    expect(storedFiles()).toEqual([path.join(String(searchId), path.basename(current))]);
  });

  it('serves the document to its own branch only, and only under its stored name', async () => {
    const address = (await upload(token, searchId, PDF, 'a.pdf')).answer.regFilePath as string;
    const other = await signIn('nomap');
    // Another branch gets the same 404 as a wrong address, so the answer does not tell it that the
    // document exists.
    expect((await served(other, address)).status).toBe(404);
    expect(await (await served(null, address)).json()).toEqual({ result: 'FAIL', error: 'UNAUTHORIZED' });
    // The guesses are a well-formed name that was never given out, a climb towards the database,
    // and the right name with the wrong extension. The slashes in the climb are encoded because
    // fetch would resolve plain ".." steps before sending.
    for (const guess of [
      `/reg_file/${searchId}/${'0'.repeat(32)}.pdf`,
      `/reg_file/${searchId}/..%2F..%2Fdovra.sqlite`,
      `/reg_file/${searchId}/${path.basename(address).replace('.pdf', '.jpg')}`,
    ]) {
      expect((await served(token, guess)).status, guess).toBe(404);
    }
    // The database does exist in the data folder, so the 404 for the climb does not come from the
    // file being absent there.
    expect(existsSync(path.join(dirs.dataDir, 'dovra.sqlite'))).toBe(true);
  });
});
