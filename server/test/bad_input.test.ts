/*
 * Sends broken, oversized and misdirected requests to a real server and checks that each is
 * refused, that nothing outside the served folders leaks and that the next ordinary request still
 * works. `beforeAll` signs in once and makes one price query, whose token and search id the later
 * tests share. Requests that fetch would correct or reject itself go through `rawRequest`, which
 * writes bytes to a socket. The last group looks back at the store and the log after all the
 * others, so it has to stay at the end.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MANAGER_PHOTO_DIR } from '../src/routes/manager.ts';
import {
  APP_HEADERS,
  form,
  INDEX_HTML,
  listenOn,
  post,
  signInAs,
  type TestServer,
  tempDirs,
} from './helpers.ts';

const dirs = tempDirs();
let server: TestServer;
let token: string;
let searchId: number;
let port: number;

/**
 * A real photo, so that an upload built from it is refused for the fault under test and not for
 * its content.
 */
const jpeg = readFileSync(path.join(MANAGER_PHOTO_DIR, 'S20231.jpg'));
// Bytes that must never be served: the store's own database and a file beside the static root.
const SQLITE_MAGIC = 'SQLite format 3';
/**
 * Written to a file next to the static root; finding this text in an answer means that a path got
 * out of the folder.
 */
const SECRET = 'secret-beside-static-root';

beforeAll(async () => {
  // Warnings and worse are kept: no bad request may be logged as a failure of the server.
  server = await listenOn(dirs, { logLevel: 'warn' });
  // The raw socket needs the bare port, which is read from the URL the server was given.
  port = Number(new URL(server.url).port);
  writeFileSync(path.join(dirs.root, 'secret.txt'), SECRET);
  // Makes the folder real, so that a path such as /contracts/../../ has something to climb out of.
  mkdirSync(path.join(dirs.dataDir, 'contracts'), { recursive: true });
  // Used until the end of the file. Another sign-in as "demo" would replace it and turn the later
  // refusals into token refusals.
  token = await signInAs(server.url, 'demo');
  const query = await post(
    `${server.url}/api/price/carPriceQuery.do`,
    form({
      carNum: '12가3456',
      carHostName: '홍길동',
      mileage: '45000',
      refreshFlag: '1',
      tsKey: '',
      seriesno: '',
      carHostTel: '',
    }),
    { Authorization: token },
  );
  // The uploads are attached to this search, and the last group reads it again to see that the
  // store kept it.
  searchId = (query.json as { carPriceVo: { searchId: number } }).carPriceVo.searchId;
});

afterAll(async () => {
  await server.close();
  dirs.dispose();
});

/** Sends bytes exactly as given on a new connection; the status of the answer, or 0 when the server hung up. */
function rawRequest(bytes: Buffer | string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // A server that refuses mid-upload may reset the connection before the client stops writing.
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') socket.destroy();
      else reject(error);
    });
    // The normal way to finish, whether the server closed, reset the connection or the timeout
    // destroyed it. After a `reject` the later `resolve` has no effect.
    socket.on('close', () => {
      // latin1 maps every byte to one character, so binary content in an answer can be searched as
      // text without being altered.
      const text = Buffer.concat(chunks).toString('latin1');
      // No status line means that the server closed without answering, which is reported as 0.
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
      resolve({ status: status ? Number(status) : 0, text });
    });
    // Not half-closed: a server may drop a connection whose client has stopped sending before it answers.
    socket.setTimeout(10_000, () => socket.destroy());
    // A string is sent as UTF-8, so bytes above 0x7f have to be passed as a Buffer.
    socket.write(bytes);
  });
}

/**
 * Keeps the target exactly as written, where fetch would resolve ".." first. Each line in
 * `headers` must end with CRLF. "Connection: close" makes the server end the connection, which is
 * what settles the promise; without it the call would wait for the ten-second timeout.
 */
function rawGet(target: string, headers = ''): Promise<{ status: number; text: string }> {
  return rawRequest(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}Connection: close\r\n\r\n`);
}

/** The server still works: the next ordinary request is answered as usual. */
async function expectStillServing(): Promise<void> {
  const res = await post(`${server.url}/api/appdata/getAppVersion.do`);
  expect(res.status).toBe(200);
  expect(res.json).toMatchObject({ result: 'OK' });
}

describe('form bodies', () => {
  // Filled in by the hook below, because `token` has no value yet while the tests are being
  // collected. The file's own `beforeAll` runs before this nested one.
  const signedIn = { Authorization: '' };
  beforeAll(() => {
    signedIn.Authorization = token;
  });

  // A number is the expected HTTP status. 'refusal' stands for HTTP 200 with BAD_REQUEST: the body
  // was parsed but its fields do not fit. The oversized row is 1,048,605 bytes long, 29 more than
  // 1 MiB.
  it.each<[string, string, Record<string, string>, number | 'refusal']>([
    ['a malformed escape', 'carNum=%ZZ&ownerName=a', {}, 400],
    ['an escape that is not UTF-8', 'carNum=%FF%FE&ownerName=a', {}, 400],
    ['raw bytes that are not UTF-8', 'carNum=\xff&ownerName=a', {}, 400],
    ['a repeated key', 'carNum=1&carNum=2&ownerName=a', {}, 'refusal'],
    ['a missing field', 'carNum=12%EA%B0%803456', {}, 'refusal'],
    ['a body over the size limit', `carNum=${'9'.repeat(1024 * 1024 + 10)}&ownerName=a`, {}, 413],
    ['malformed JSON', '{"carNum":', { 'content-type': 'application/json' }, 400],
    ['a JSON list instead of an object', '[1,2,3]', { 'content-type': 'application/json' }, 'refusal'],
    [
      'JSON with a number where text belongs',
      '{"carNum":5,"ownerName":[]}',
      { 'content-type': 'application/json' },
      'refusal',
    ],
    ['plain text', 'carNum=1&ownerName=a', { 'content-type': 'text/plain' }, 415],
    ['XML', '<carNum>1</carNum>', { 'content-type': 'application/xml' }, 415],
    ['a content type with no type', 'carNum=1', { 'content-type': ';;;' }, 415],
  ])('refuses %s', async (_, body, headers, expected) => {
    // The row's headers are spread last so that they can replace the form content type. The latin1
    // Buffer turns '\xff' into the single byte FF; sent as a string it would become valid UTF-8
    // and the row would test nothing.
    const res = await fetch(`${server.url}/api/price/checkCarOwner.do`, {
      method: 'POST',
      headers: {
        ...APP_HEADERS,
        ...signedIn,
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        ...headers,
      },
      body: Buffer.from(body, 'latin1'),
    });
    const text = await res.text();
    let json: unknown;
    // An answer that is not JSON leaves `json` undefined, and the comparison below then fails with
    // a readable difference.
    try {
      json = JSON.parse(text);
    } catch {}
    if (expected === 'refusal') {
      expect(res.status).toBe(200);
      expect(json).toEqual({ result: 'FAIL', error: 'BAD_REQUEST' });
    } else {
      expect(res.status).toBe(expected);
      expect(json).toMatchObject({ result: 'FAIL' });
    }
    await expectStillServing();
  });

  // The body "carNum=1" is 8 bytes long, so the second length of 9 contradicts the first, and "zz"
  // is no hexadecimal chunk size. fetch works out its own framing and cannot send these.
  it.each([
    ['a Content-Length that is not a number', 'Content-Length: ten\r\n', 'carNum=1'],
    ['two different Content-Lengths', 'Content-Length: 8\r\nContent-Length: 9\r\n', 'carNum=1'],
    ['chunked framing that breaks off', 'Transfer-Encoding: chunked\r\n', 'zz\r\ncarNum=1\r\n'],
  ])('drops a request with %s and answers the next one', async (_, framing, body) => {
    const res = await rawRequest(
      'POST /api/price/checkCarOwner.do HTTP/1.1\r\nHost: 127.0.0.1\r\nclientKey: KAVOM\r\n' +
        `Authorization: ${token}\r\nContent-Type: application/x-www-form-urlencoded\r\n${framing}` +
        `Connection: close\r\n\r\n${body}`,
    );
    // The HTTP parser may hang up or answer with any 4xx; a 5xx would mean that the server took
    // the blame.
    expect(res.status === 0 || (res.status >= 400 && res.status < 500)).toBe(true);
    await expectStillServing();
  });
});

describe('multipart uploads', () => {
  async function upload(
    endpoint: string,
    build: (body: FormData) => void,
    headers: Record<string, string> = {},
  ) {
    const body = new FormData();
    build(body);
    // No content type is set: fetch adds it together with the boundary it chose for the FormData.
    const res = await fetch(`${server.url}${endpoint}`, {
      method: 'POST',
      headers: { ...APP_HEADERS, Authorization: token, ...headers },
      body,
    });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {}
    return { status: res.status, json, text };
  }

  // The text fields of a proper photo upload, which leave the file part or the extra fields as the
  // only fault of a row.
  const photoFields = (body: FormData) => {
    body.append('searchId', String(searchId));
    body.append('photoType', '1');
    body.append('fileExtension', '.jpg');
  };

  it.each<[string, string, (body: FormData) => void, number, string]>([
    [
      'a photo over the size limit',
      '/api/photo/upload.do',
      (b) => {
        photoFields(b);
        // Starts as a real JPEG and goes on with 16 MiB of zeros, so the size is what gets it
        // refused.
        b.append(
          'file',
          new Blob([jpeg, new Uint8Array(16 * 1024 * 1024)], { type: 'image/jpeg' }),
          'big.jpg',
        );
      },
      413,
      'FILE_TOO_LARGE',
    ],
    [
      'two files where one is taken',
      '/api/photo/upload.do',
      (b) => {
        photoFields(b);
        b.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'a.jpg');
        b.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'b.jpg');
      },
      413,
      'TOO_MANY_FILES',
    ],
    [
      'more text fields than allowed',
      '/api/photo/upload.do',
      (b) => {
        photoFields(b);
        // With the three fields above this makes 63 text fields.
        for (let i = 0; i < 60; i++) b.append(`extra${i}`, 'x');
        b.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'a.jpg');
      },
      413,
      'TOO_MANY_FIELDS',
    ],
    [
      'text that claims to be a JPEG',
      '/api/photo/upload.do',
      (b) => {
        photoFields(b);
        // Name and declared type both say JPEG, so the refusal has to come from looking at the
        // content.
        b.append('file', new Blob(['<script>alert(1)</script>'], { type: 'image/jpeg' }), 'a.jpg');
      },
      200,
      'NOT_AN_IMAGE',
    ],
    [
      'a file part under another name',
      '/api/photo/upload.do',
      (b) => {
        photoFields(b);
        b.append('picture', new Blob([jpeg], { type: 'image/jpeg' }), 'a.jpg');
      },
      200,
      'BAD_REQUEST',
    ],
    [
      'a registration document over its size limit',
      '/api/file/upload.do',
      (b) => {
        b.append('searchId', String(searchId));
        b.append('fileExtension', '.pdf');
        // The first bytes are those of a PDF, which again leaves the size, a little over 6 MiB, as
        // the only fault.
        b.append(
          'file',
          new Blob([Buffer.from('%PDF-1.4\n'), new Uint8Array(6 * 1024 * 1024)], { type: 'application/pdf' }),
          'doc.pdf',
        );
      },
      413,
      'FILE_TOO_LARGE',
    ],
  ])('refuses %s', async (_, endpoint, build, status, error) => {
    const res = await upload(endpoint, build);
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ result: expect.not.stringMatching(/^OK$/) });
    if (error) expect(res.json).toMatchObject({ error });
    await expectStillServing();
  });

  // Depends on the rows above having run: they used the same search, which must still have no
  // photo.
  it('stores none of the refused photos', async () => {
    const listed = await post(`${server.url}/api/photo/getPhotos.do`, form({ searchId: String(searchId) }), {
      Authorization: token,
    });
    expect(listed.json).toEqual({ result: 'OK', photoVos: [] });
  });

  // Ends inside the file without a closing boundary. Rows that need a complete body append
  // "--other--" themselves; the cut-off row sends it as it is.
  const part = (boundary: string) =>
    `--${boundary}\r\ncontent-disposition: form-data; name="searchId"\r\n\r\n${searchId}\r\n` +
    `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\n` +
    `content-type: image/jpeg\r\n\r\n${jpeg.subarray(0, 64).toString('latin1')}`;
  it.each<[string, string, string]>([
    ['multipart without a boundary', 'multipart/form-data', `${part('other')}\r\n--other--\r\n`],
    [
      'a boundary that the body never uses',
      'multipart/form-data; boundary=nothing-like-it',
      `${part('other')}\r\n--other--\r\n`,
    ],
    ['a body cut off inside the file', 'multipart/form-data; boundary=cut', part('cut')],
    [
      'a body cut off inside a header',
      'multipart/form-data; boundary=cut',
      '--cut\r\ncontent-disposition: form-da',
    ],
    ['garbage', 'multipart/form-data; boundary=x', '\x00\xff\xfe garbage \r\n\r\n--y'],
  ])('answers %s with 400 in the refusal shape', async (_, contentType, body) => {
    // Both upload routes must treat a broken multipart body alike.
    for (const endpoint of ['/api/photo/upload.do', '/api/file/upload.do']) {
      const res = await fetch(`${server.url}${endpoint}`, {
        method: 'POST',
        headers: { ...APP_HEADERS, Authorization: token, 'content-type': contentType },
        body: Buffer.from(body, 'latin1'),
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ result: 'FAIL', error: 'BAD_REQUEST' });
    }
    await expectStillServing();
  });
});

describe('broken escapes in a path', () => {
  // Each target has a percent sign without two hexadecimal digits after it, so the path cannot be
  // decoded.
  it.each(['/agree/%ZZ', '/agree/%E0%A4%A', '/api/price/%ZZ.do', '/api/%'])(
    '%s answers 400 in the refusal shape, without the path',
    async (target) => {
      const res = await rawGet(target, 'clientKey: KAVOM\r\n');
      expect(res.status).toBe(400);
      // The body starts after the blank line, 4 characters past its beginning. The exact
      // comparison also proves that the path is not repeated in the answer.
      const body = res.text.slice(res.text.indexOf('\r\n\r\n') + 4);
      expect(JSON.parse(body)).toEqual({ result: 'FAIL', error: 'BAD_REQUEST' });
    },
  );
});

describe('paths that try to leave their folders', () => {
  // The counterpart to the rows below: the raw client does get a file that exists, so their
  // refusals are not due to the way it asks.
  it('serves a file inside the static root to the same raw client', async () => {
    const res = await rawGet('/app.js');
    expect(res.status).toBe(200);
    expect(res.text).toContain('console.log("app")');
  });

  // The same climb in several spellings: plain, encoded dots, encoded slashes, backslashes, doubly
  // encoded and with a NUL. Each aims at a file that exists or commonly does, since a missing
  // target would prove nothing.
  it.each([
    '/../../secret.txt',
    '/%2e%2e/%2e%2e/secret.txt',
    '/..%2f..%2fsecret.txt',
    '/..%5c..%5csecret.txt',
    '/%252e%252e/secret.txt',
    '/app.js%00.html',
    '/photo_img/../data/dovra.sqlite',
    '/photo_img/%2e%2e/%2e%2e/dovra.sqlite',
    '/photo_img/..%2f..%2fdovra.sqlite',
    '/photo_img/..\\..\\dovra.sqlite',
    `/reg_file/1/..%2f..%2fdovra.sqlite`,
    '/manage_img/emp_img/..%2f..%2f..%2fpackage.json',
    '/contract/downloadDoc.do?filePath=/../dovra.sqlite',
    '/contract/downloadDoc.do?filePath=/..%2f..%2fdovra.sqlite',
    '/contract/downloadDoc.do?filePath=/%2e%2e/%2e%2e/secret.txt',
    '/contract/downloadDoc.do?filePath=/contracts/../../dovra.sqlite',
    '/contract/downloadDoc.do?filePath=//etc/passwd',
    '/contract/downloadDoc.do?filePath=/%00',
    '/contract/downloadDoc.do?filePath=',
    '/contract/downloadDoc.do',
  ])('%s gives nothing from outside', async (target) => {
    // Signed in, so the routes behind the token check see the path too.
    const res = await rawGet(target, `clientKey: KAVOM\r\nAuthorization: ${token}\r\n`);
    expect(res.text).not.toContain(SQLITE_MAGIC);
    expect(res.text).not.toContain(SECRET);
    // Typical text of package.json; the line after it looks for that of /etc/passwd.
    expect(res.text).not.toContain('"name": "');
    expect(res.text).not.toContain('root:');
    // Paths that name no file open the application page; every other one is refused.
    if (res.status === 200) {
      const body = res.text.slice(res.text.indexOf('\r\n\r\n') + 4);
      // Status 200 is allowed for exactly two bodies, the application page and a JSON refusal.
      // Anything else fails here, if only because it does not parse.
      if (body !== INDEX_HTML) expect(JSON.parse(body)).toMatchObject({ result: 'FAIL' });
    } else {
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
    }
    await expectStillServing();
  });

  it('the contract download answers 404 for a path outside the contracts folder', async () => {
    // Without the route the generic 404 of an unknown file would pass too.
    expect(server.app.hasRoute({ method: 'GET', url: '/contract/downloadDoc.do' })).toBe(true);
    // The database is really there, so the 404s below come from the path and not from a missing
    // file.
    expect(existsSync(path.join(dirs.dataDir, 'dovra.sqlite'))).toBe(true);
    for (const filePath of ['/../dovra.sqlite', '/..%2fdovra.sqlite', '/contracts/../../dovra.sqlite']) {
      const res = await rawGet(
        `/contract/downloadDoc.do?filePath=${filePath}`,
        `clientKey: KAVOM\r\nAuthorization: ${token}\r\n`,
      );
      expect(res.status).toBe(404);
    }
  });
});

describe('oversized request heads', () => {
  // 64 KiB is well over Node's default limit of 16 KiB for a request head. The 3000 short headers
  // exceed it together, with 34,890 bytes.
  it.each([
    ['an overlong query', `/api/appdata/getAppVersion.do?q=${'a'.repeat(64 * 1024)}`, ''],
    ['an overlong header', '/', `X-Long: ${'b'.repeat(64 * 1024)}\r\n`],
    ['thousands of headers', '/', Array.from({ length: 3000 }, (_, i) => `X-H${i}: v\r\n`).join('')],
    ['an overlong path', `/${'c'.repeat(64 * 1024)}.js`, ''],
  ])('refuses %s', async (_, target, headers) => {
    const res = await rawGet(target, headers);
    // 414 and 431 are the statuses for a URI and for header fields that are too long; 0 is a
    // connection closed without an answer.
    expect([0, 400, 414, 431]).toContain(res.status);
    await expectStillServing();
  });

  it.each([
    ['control characters in the request line', 'GET /\x01\x02 HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nnot a header\r\n\r\n'],
    ['not HTTP at all', '\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03'],
  ])('refuses %s', async (_, bytes) => {
    const res = await rawRequest(Buffer.from(bytes, 'latin1'));
    expect(res.status === 0 || res.status === 400).toBe(true);
    await expectStillServing();
  });
});

describe('refusals keep the process and the data', () => {
  it('answers after everything above with the store intact', async () => {
    // Still uses the token and search from `beforeAll`, so a lost session or a damaged row would
    // show here.
    const res = await post(`${server.url}/api/price/getCarPrice.do`, form({ searchId: String(searchId) }), {
      Authorization: token,
    });
    expect(res.json).toMatchObject({ result: 'OK', carPriceVo: { searchId, carNumber: '12가3456' } });
  });

  // The log has one JSON object per line. In the numbering of pino, Fastify's logger, 40 is a
  // warning and 50 an error, so refusals may appear as warnings but not higher.
  it('logged none of them as a failure of the server', () => {
    const levels = server.log.text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => (JSON.parse(line) as { level: number }).level);
    // An empty log would pass the next check without proving anything.
    expect(levels.length).toBeGreaterThan(0);
    expect(levels.filter((level) => level >= 50)).toEqual([]);
  });
});
