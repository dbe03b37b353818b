/*
 * Runs `FileService` over real HTTP against a local recording server, with the upload files
 * written to a temporary folder. Each test sets the server's reply, makes one call and checks its
 * outcome, in some cases together with the recorded request. Server, service and folder are
 * created once and shared; the recorded requests are emptied before each test, while a reply
 * function stays in force until the next `respondWith`.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import {
  type RecordingServer,
  type Reply,
  startRecordingServer,
} from '../platform/http/testing/recording_server.ts';
import { parseMultipart } from '../utils/testing/parse_multipart.ts';
import { WebService } from '../utils/web_service.ts';
import { FileService } from './file_service.ts';

let server: RecordingServer;
let service: FileService;
let folder: string;
const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());
// The first bytes of a PDF file; the body need not be a whole document for the request.
const PDF = Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n1 0 obj\n<<>>\nendobj\n', 'latin1');

beforeAll(async () => {
  server = await startRecordingServer();
  service = new FileService(webService, server.origin);
  folder = await mkdtemp(join(tmpdir(), 'file-service-'));
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, because the tests read `requests[0]` and would otherwise see the request of
  // an earlier test.
  server.requests.length = 0;
});

function json(body: unknown): Reply {
  return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

describe('uploading the registration document', () => {
  it('sends the search and the extension, no photo kind, and the file with its media type', async () => {
    // Korean letters and a blank in the name make the multipart header carry more than plain
    // ASCII.
    const path = join(folder, '등록증 2024.pdf');
    await writeFile(path, PDF);
    server.respondWith(() => json({ result: 'OK', regFilePath: '/reg/3001/a1b2.pdf' }));
    await expect(service.uploadRegFile(3001, path)).resolves.toBe('/reg/3001/a1b2.pdf');
    const request = server.requests[0]!;
    expect(request.target).toBe('/api/file/upload.do');
    const sent = await parseMultipart(request);
    // The whole list is compared, so an additional field or another order fails as well. The
    // extension keeps its dot.
    expect(sent.fields).toEqual([
      ['searchId', '3001'],
      ['fileExtension', '.pdf'],
    ]);
    expect(sent.files).toEqual([
      { name: 'file', filename: '등록증 2024.pdf', mimetype: 'application/pdf', bytes: PDF },
    ]);
  });

  // The first row has a usable path beside `FAIL`, which shows that `result` decides before the
  // path is read. In the last row 17 gets past the `OK` test but is no string, so the call gives
  // null and not "17".
  it.each([
    ['a refusal', { result: 'FAIL', regFilePath: '/reg/3001/a1b2.pdf' }],
    ['an "OK" without a path', { result: 'OK' }],
    ['an "OK" with a null path', { result: 'OK', regFilePath: null }],
    ['an "OK" with a path that is no text', { result: 'OK', regFilePath: 17 }],
  ])('gives none for %s', async (_, body) => {
    const path = join(folder, 'scan.png');
    await writeFile(path, 'png');
    server.respondWith(() => json(body));
    await expect(service.uploadRegFile(3001, path)).resolves.toBeNull();
  });

  it('rejects when the request fails', async () => {
    const path = join(folder, 'scan.jpg');
    await writeFile(path, 'jpg');
    // The service catches nothing itself, so the error raised for the status reaches the caller
    // unchanged.
    server.respondWith(() => ({ status: 500 }));
    await expect(service.uploadRegFile(3001, path)).rejects.toThrow(
      /^Failed Webservice Post Request .*\/api\/file\/upload\.do$/,
    );
  });
});

describe('removing the registration document', () => {
  // A refusal resolves to false; it does not reject.
  it.each([
    ['accepted', { result: 'OK' }, true],
    ['refused', { result: 'FAIL' }, false],
  ])('sends the search and tells whether it was %s', async (_, body, removed) => {
    server.respondWith(() => json(body));
    await expect(service.removeRegFile(3001)).resolves.toBe(removed);
    expect(server.requests[0]?.target).toBe('/api/file/removeRegFile.do');
    expect(server.requests[0]?.body.toString()).toBe('searchId=3001');
  });
});
