import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OfflineCopies } from '../../database/offline_copies.ts';
import { UserDb } from '../../database/user_db.ts';
import { MemoryKeyStore } from '../../platform/key_store/memory_key_store.ts';
import { BetterSqliteDriver } from '../../platform/sql/better_sqlite_driver.ts';
import { DocumentStatusError, fetchDocumentBytes } from './fetch_document.ts';
import { keptDocumentBytes, NoConnectionError } from './pdf_document.ts';

// Every byte value, so the way through the database's text column is shown to keep binary data whole.
const PDF = Buffer.concat([
  Buffer.from('%PDF-1.7\n', 'latin1'),
  Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
]);

let server: Server;
let base: string;
let serverUp = true;
let withdrawn = false;
let dir: string;
let driver: BetterSqliteDriver;
let copies: OfflineCopies;

beforeAll(async () => {
  server = createServer((req, res) => {
    // "Down": the connection is cut without an answer, as in a dead zone.
    if (!serverUp) return req.socket.destroy();
    if (withdrawn) return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'application/pdf' }).end(PDF);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  serverUp = true;
  withdrawn = false;
  dir = mkdtempSync(join(tmpdir(), 'kept-documents-'));
  driver = new BetterSqliteDriver(join(dir, 'user_db.sqlite'));
  copies = new OfflineCopies(new UserDb(driver, new MemoryKeyStore()));
});
afterEach(async () => {
  await driver.close();
  rmSync(dir, { recursive: true, force: true });
});

const bytesFor = (userId: string | null) =>
  keptDocumentBytes(
    copies,
    () => userId,
    (url, signal) => fetchDocumentBytes(url, signal),
  );
const get = (userId: string | null, path: string, signal = new AbortController().signal) =>
  bytesFor(userId)(`${base}${path}`, signal);

describe('contract documents kept on the device', () => {
  it('opens a document seen before from its copy when the server does not answer', async () => {
    expect(Buffer.from(await get('kim', '/contract/a'))).toEqual(PDF);
    serverUp = false;
    expect(Buffer.from(await get('kim', '/contract/a'))).toEqual(PDF);
  });

  it.each([
    ['a document not seen before', 'kim', '/contract/b'],
    ["another user's document", 'lee', '/contract/a'],
    ['nobody signed in', null, '/contract/a'],
  ])('says that %s needs a connection', async (_, userId, path) => {
    await get('kim', '/contract/a');
    serverUp = false;
    const failure = get(userId, path);
    await expect(failure).rejects.toBeInstanceOf(NoConnectionError);
    await expect(failure).rejects.toThrow('인터넷 연결이 필요합니다.');
  });

  it('gives no copy when the server answered without the document, or when the viewer was closed', async () => {
    await get('kim', '/contract/a');
    // The server has withdrawn it: its answer stands, the copy does not bring it back.
    withdrawn = true;
    await expect(get('kim', '/contract/a')).rejects.toBeInstanceOf(DocumentStatusError);

    withdrawn = false;
    serverUp = false;
    const closed = new AbortController();
    closed.abort();
    await expect(get('kim', '/contract/a', closed.signal)).rejects.not.toBeInstanceOf(NoConnectionError);
    await expect(get('kim', '/contract/a', closed.signal)).rejects.toThrow();
  });
});
