import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/src/start.ts';
import { startWholeServer } from '../server/test/helpers.ts';
import { UserDb } from './database/user_db.ts';
import { NodeAssetStore } from './platform/assets/node_asset_store.ts';
import type { SystemBarStyle } from './platform/device/system_bars_port.ts';
import { NodeFileStore } from './platform/files/node_file_store.ts';
import { NodeOutboxFiles } from './platform/files/node_outbox_files.ts';
import { HttpOverrides } from './platform/http/http_overrides.ts';
import { NodeHttpTransport } from './platform/http/node_transport.ts';
import { type RecordingServer, startRecordingServer } from './platform/http/testing/recording_server.ts';
import { MemoryKeyStore } from './platform/key_store/memory_key_store.ts';
import { BetterSqliteDriver } from './platform/sql/better_sqlite_driver.ts';
import { ServiceRegistry } from './registry.ts';
import { CommonDataRepository } from './repositories/common_data_repository.ts';
import { type StartupPlatform, startApp } from './startup.ts';
import { WebService } from './utils/web_service.ts';

let root: string;
let assetsDir: string;
let server: RunningServer;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'dovra-startup-'));
  assetsDir = path.join(root, 'public');
  // Nothing in this file fills `assetsDir`, yet start-up stops without its certificate, so the
  // server has to be started in `root` before a test uses the default assets.
  server = await startWholeServer(root);
});

afterAll(async () => {
  // The server was started in `root`, so it is closed before the directory is removed.
  await server.close();
  // `startApp` sets this global for the whole process; clearing it keeps the rule from outliving
  // these tests.
  HttpOverrides.global = null;
  rmSync(root, { recursive: true, force: true });
});

function nodePlatform(options: { apiBaseUrl: string; dbPath: string; startPath?: string; assets?: string }) {
  const barStyles: SystemBarStyle[] = [];
  const platform: StartupPlatform = {
    bindUi: () => {},
    // The rejection is deliberate: `startApp` swallows a refused orientation lock, and each start
    // made here passes through that path.
    lockPortrait: () => Promise.reject(new Error('no orientation lock here')),
    systemBars: { apply: (style) => barStyles.push(style) },
    assets: new NodeAssetStore(options.assets ?? assetsDir),
    loadImage: async () => null,
    // Opens whatever file `dbPath` names, so two platforms given the same path see the same
    // settings, as in a restart.
    prepareUserDbConnection: () => new BetterSqliteDriver(options.dbPath),
    keyStore: new MemoryKeyStore(),
    createWebService: () => new WebService(new NodeHttpTransport(), new NodeFileStore()),
    startPath: options.startPath ?? '/',
    apiBaseUrl: options.apiBaseUrl,
    outboxFiles: new NodeOutboxFiles(path.join(path.dirname(options.dbPath), 'outbox')),
    // The listener is dropped and the returned stop function does nothing, so no connection hint
    // sets the outbox going during a test.
    connectionHints: () => () => {},
  };
  return { platform, barStyles };
}

/**
 * A directory per database also separates the outbox files, which `nodePlatform` puts beside it:
 * `db-x/user_db.sqlite` goes with `db-x/outbox`.
 */
function newDbPath(): string {
  const dir = mkdtempSync(path.join(root, 'db-'));
  return path.join(dir, 'user_db.sqlite');
}

describe('start-up against the stand-in server', () => {
  it('runs every step in its order and registers the shared instances', async () => {
    const { platform, barStyles } = nodePlatform({ apiBaseUrl: server.httpUrl, dbPath: newDbPath() });
    const steps: string[] = [];
    const registry = new ServiceRegistry();
    const app = await startApp(platform, registry, (step) => steps.push(step));

    // A step is traced after its work is done, so this list shows the order of completion.
    expect(steps).toEqual([
      'bindUi',
      'portrait',
      'appData',
      'loading',
      'userDb',
      'webService',
      'clientKey',
      'certLoad',
      'trustRule',
      'commonData',
      'registry',
      'viewModels',
    ]);
    // The types appear in order of registration, not of creation: `CommonDataRepository` loads its
    // data first but is registered after `HomeDataRepository`.
    expect(registry.types).toEqual([
      'UserDb',
      'OfflineCopies',
      'WebService',
      'HomeDataRepository',
      'CommonDataRepository',
      'AppRouter',
      'ScaffoldKey',
      'DialogManager',
      'BackKeyDispatcher',
      'OfflineSession',
      'Outbox',
    ]);
    expect(barStyles).toEqual([app.viewModels.appData.darkBarStyle]);
    // The start path was "/", but nobody is signed in, so the router ends up at the login screen.
    expect(app.router.location.path).toBe('/login');
    expect(HttpOverrides.global).not.toBeNull();
    expect(app.viewModels.isCreated('appPush')).toBe(false);
  });

  it('keeps the transmissions and colours in the order the server sent them', async () => {
    const { platform } = nodePlatform({ apiBaseUrl: server.httpUrl, dbPath: newDbPath() });
    const registry = new ServiceRegistry();
    await startApp(platform, registry);
    const direct = (await (
      await fetch(`${server.httpUrl}/api/appdata/common.do`, {
        method: 'POST',
        headers: { clientKey: 'KAVOM' },
      })
    ).json()) as { transmissionVos: { missionName: string }[]; carColorVos: { colorName: string }[] };

    const common = registry.get(CommonDataRepository);
    // With fewer than two entries the comparison of order below would hold whatever the repository
    // did.
    expect(direct.transmissionVos.length).toBeGreaterThan(1);
    expect(common.transmissionVos.map((t) => t.missionName)).toEqual(
      direct.transmissionVos.map((t) => t.missionName),
    );
    expect(common.carColorVos.map((c) => c.colorName)).toEqual(direct.carColorVos.map((c) => c.colorName));
  });

  it('reuses the settings row of an earlier start instead of adding one', async () => {
    const dbPath = newDbPath();
    for (let start = 0; start < 2; start++) {
      const { platform } = nodePlatform({ apiBaseUrl: server.httpUrl, dbPath });
      const registry = new ServiceRegistry();
      await startApp(platform, registry);
      // Only the first start writes the login. An added row would show up as a second entry, and a
      // replaced one would have lost "demo".
      if (start === 0) await registry.get(UserDb).updateLatestLoginInfo('demo', 'demo1234!');
    }
    // The file is read with a separate read-only connection, so the check does not depend on
    // `UserDb`.
    const db = new Database(dbPath, { readonly: true });
    const rows = db.prepare('SELECT pin_id FROM settings').all();
    db.close();
    expect(rows).toEqual([{ pin_id: 'demo' }]);
  });

  it('opens at the deep link it was started with', async () => {
    const { platform } = nodePlatform({
      apiBaseUrl: server.httpUrl,
      dbPath: newDbPath(),
      startPath: '/refresh?pathKey=ABC',
    });
    const app = await startApp(platform);
    // Unlike "/", this path is let through without a sign-in, and its query survives.
    expect(app.router.location.path).toBe('/refresh');
    expect(app.router.location.query.get('pathKey')).toBe('ABC');
  });
});

describe('start-up when the common data is not to be had', () => {
  let recorder: RecordingServer;

  beforeAll(async () => {
    recorder = await startRecordingServer();
  });

  afterAll(() => recorder.close());

  it.each([
    ['a refusal', { body: '{"result":"FAIL"}' }],
    ['status 500', { status: 500, body: 'oops' }],
    ['a body that is not JSON', { body: '<html>' }],
    [
      'lists of the wrong shape',
      { body: '{"result":"OK","transmissionVos":[{"missionName":3}],"carColorVos":[]}' },
    ],
  ])('goes on with empty lists after %s', async (_case, reply) => {
    // `reply` is spread last, but none of the cases sets headers, so even the HTML body is
    // labelled as JSON.
    recorder.respondWith(() => ({ headers: { 'content-type': 'application/json' }, ...reply }));
    const { platform } = nodePlatform({ apiBaseUrl: recorder.origin, dbPath: newDbPath() });
    const registry = new ServiceRegistry();
    const app = await startApp(platform, registry);
    const common = registry.get(CommonDataRepository);
    expect(common.transmissionVos).toEqual([]);
    expect(common.carColorVos).toEqual([]);
    expect(app.router.location.path).toBe('/login');
    // The recorder is shared and keeps the requests of earlier cases, so only the newest one
    // belongs to this start.
    const last = recorder.requests.at(-1)!;
    expect(last.target).toBe('/api/appdata/common.do');
    // Node lower-cases incoming header names, hence `clientkey` for the `clientKey` that was sent.
    expect(last.headers.clientkey).toBe('KAVOM');
    expect(last.headers['content-type']).toBeUndefined();
  });

  it('goes on with empty lists when the server cannot be reached', async () => {
    // Starting and closing a server yields an origin whose port was just given up, so the
    // connection fails instead of getting a reply.
    const closed = await startRecordingServer();
    const origin = closed.origin;
    await closed.close();
    const { platform } = nodePlatform({ apiBaseUrl: origin, dbPath: newDbPath() });
    const registry = new ServiceRegistry();
    await startApp(platform, registry);
    expect(registry.get(CommonDataRepository).transmissionVos).toEqual([]);
  });

  it.each([
    ['missing', null],
    ['not a certificate', '-----BEGIN CERTIFICATE-----\nMAMCAQE=\n-----END CERTIFICATE-----\n'],
    ['without its end line', '-----BEGIN CERTIFICATE-----\nMAMCAQE=\n'],
  ])('stops before asking the server when the shipped certificate is %s', async (_case, pem) => {
    const broken = mkdtempSync(path.join(root, 'assets-'));
    // Null leaves the asset directory empty, which is the missing-file case.
    if (pem !== null) {
      mkdirSync(path.join(broken, 'assets/certificates'), { recursive: true });
      writeFileSync(path.join(broken, 'assets/certificates/star2024.pem'), pem);
    }
    const before = recorder.requests.length;
    const { platform } = nodePlatform({ apiBaseUrl: recorder.origin, dbPath: newDbPath(), assets: broken });
    const registry = new ServiceRegistry();
    await expect(startApp(platform, registry)).rejects.toMatchObject({ stage: 'certificate' });
    // These three are registered before the certificate is loaded; anything more would mean
    // start-up had gone on past the failure.
    expect(registry.types).toEqual(['UserDb', 'OfflineCopies', 'WebService']);
    // The common data would be the first request, and it comes after the certificate step, so the
    // count must not move.
    expect(recorder.requests.length).toBe(before);
  });
});
