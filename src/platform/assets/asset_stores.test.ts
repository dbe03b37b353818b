/*
 * Runs one contract test against both asset stores, then checks the prefetch behaviour that only
 * the web store has. Setup puts the same text in a temporary folder and behind a local server
 * under the same relative path, so both stores should give identical results. The folder and
 * server are shared by all tests and removed at the end.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RecordingServer, startRecordingServer } from '../http/testing/recording_server.ts';
import type { AssetStore } from './asset_store_port.ts';
import { NodeAssetStore } from './node_asset_store.ts';
import { WebAssetStore } from './web_asset_store.ts';

const PATH = 'assets/certificates/star2024.pem';
const TEXT = '-----BEGIN CERTIFICATE-----\nMA==\n-----END CERTIFICATE-----\n';

let folder: string;
let server: RecordingServer;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'asset-store-'));
  await mkdir(join(folder, 'assets', 'certificates'), { recursive: true });
  await writeFile(join(folder, PATH), TEXT);
  server = await startRecordingServer();
  server.respondWith((request) =>
    request.target === `/${PATH}`
      ? { headers: { 'content-type': 'application/x-pem-file' }, body: TEXT }
      : { status: 404, body: 'Not Found' },
  );
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

// Factories rather than instances: this table is built while tests are collected, before
// `beforeAll` has assigned `folder` and `server`.
describe.each<[string, () => AssetStore]>([
  ['NodeAssetStore', () => new NodeAssetStore(folder)],
  ['WebAssetStore', () => new WebAssetStore(server.origin)],
])('%s', (_name, makeStore) => {
  it('loads an asset by its path and fails for a missing one', async () => {
    const store = makeStore();
    await expect(store.loadText(PATH)).resolves.toBe(TEXT);
    await expect(store.loadText('assets/certificates/missing.pem')).rejects.toThrow();
  });
});

describe('WebAssetStore prefetch', () => {
  it('hands the prefetched reading to the next load only, failure included', async () => {
    const store = new WebAssetStore(server.origin);
    // Earlier tests have already used this server, so requests are counted from here.
    const before = server.requests.length;
    store.prefetch(PATH);
    store.prefetch(PATH);
    store.prefetch('assets/certificates/missing.pem');
    await expect(store.loadText(PATH)).resolves.toBe(TEXT);
    await expect(store.loadText('assets/certificates/missing.pem')).rejects.toThrow(/status 404/);
    // Three prefetches make two requests, since the repeated path is still held; the two loads
    // above add none.
    expect(server.requests.length - before).toBe(2);
    // A later load reads again, so a changed asset is not hidden behind the first reading.
    await expect(store.loadText(PATH)).resolves.toBe(TEXT);
    expect(server.requests.length - before).toBe(3);
  });
});
