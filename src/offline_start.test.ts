/*
 * Runs the assembled application, with a real database file, outbox folder and HTTP transport,
 * against one local server shared by the cases. Calling startDevice again within a case reopens
 * the same device folder with the same key store, so the second start finds what the first one
 * stored. The path is a sign-in by hand, a change on the server or the device, a second start and,
 * in the later cases, a connection hint that lets the outbox sign in and send. The starts share
 * one process and the static WebService.headers, so the order of sign-ins and starts matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/src/start.ts';
import { opsPost, startWholeServer } from '../server/test/helpers.ts';
import { UserDb } from './database/user_db.ts';
import { SESSION_ENDED_NOTICE } from './navigation/sign_in_guard.ts';
import { LoginController, LoginTexts } from './pages/login_controller.ts';
import { NodeAssetStore } from './platform/assets/node_asset_store.ts';
import { NodeFileStore } from './platform/files/node_file_store.ts';
import { NodeOutboxFiles } from './platform/files/node_outbox_files.ts';
import { HttpOverrides } from './platform/http/http_overrides.ts';
import { NodeHttpTransport } from './platform/http/node_transport.ts';
import { MemoryKeyStore } from './platform/key_store/memory_key_store.ts';
import { BetterSqliteDriver } from './platform/sql/better_sqlite_driver.ts';
import { ServiceRegistry } from './registry.ts';
import { fieldEdits } from './service/field_edits.ts';
import { LoginService } from './service/login_service.ts';
import { Outbox } from './service/outbox.ts';
import { PriceService } from './service/price_service.ts';
import { JPEG_FIXTURE } from './service/testing/stand_in_search.ts';
import { type StartedApp, startApp } from './startup.ts';
import { WebService } from './utils/web_service.ts';
import { OfflineSession, OfflineSessionTexts } from './view_models/offline_session.ts';

// A start whose automatic sign-in finds no server, against the stand-in server with its fault rules: the device
// opens as the user who signed in last, keeps the work, and signs in and sends it once the server answers.

let root: string;
let server: RunningServer;
/**
 * Stays the same for the starts within a case; a new folder would be a device on which nobody has
 * signed in yet.
 */
let deviceDir: string;
/**
 * A second start opens its own connection to the same database file while the first is still open,
 * so they are gathered here for afterEach to close.
 */
let drivers: BetterSqliteDriver[];
let started: Device[];
// One key store per device: the stored password is protected with its key across the device's starts.
let keyStore: MemoryKeyStore;

beforeAll(async () => {
  // The device folders are made inside this one, so removing it at the end clears them too.
  root = mkdtempSync(path.join(tmpdir(), 'dovra-offline-start-'));
  server = await startWholeServer(root);
});

afterAll(async () => {
  await server.close();
  HttpOverrides.global = null;
  rmSync(root, { recursive: true, force: true });
});

beforeEach(async () => {
  deviceDir = mkdtempSync(path.join(root, 'device-'));
  drivers = [];
  started = [];
  keyStore = new MemoryKeyStore();
  // Undoes what an earlier case left on the shared server, such as the changed password, before
  // demo signs in again.
  await fetch(`${server.httpUrl}/ops/reset`, { method: 'POST' });
});

afterEach(async () => {
  // Devices go first: closing them stops the login controller and the outbox, which work on the
  // database connections closed next.
  for (const device of started) device.close();
  for (const d of drivers) await d.close();
  // The rules live on the shared server, not on the device. This address lies outside /api/, so a
  // rule on that path does not block its own removal.
  await fetch(`${server.httpUrl}/ops/faults`, { method: 'DELETE' });
});

/**
 * Checks the status at once, so a rule the server did not take fails here and not as a puzzling
 * result later in the case.
 */
async function fault(kind: string, apiPath = '/api/'): Promise<void> {
  expect((await opsPost(server.httpUrl, 'faults', { path: apiPath, kind })).status).toBe(200);
}

/**
 * Lets the server answer again but tells the device nothing; a case calls connectionHint when the
 * device should act on it.
 */
async function clearFaults(): Promise<void> {
  expect((await fetch(`${server.httpUrl}/ops/faults`, { method: 'DELETE' })).ok).toBe(true);
}

interface Device extends StartedApp {
  login: LoginController;
  outbox: Outbox;
  /** The connection may be back: what the `online` event and the return to the foreground tell. */
  connectionHint(): void;
  /** Resolves once the router is at `path`. */
  reaches(path: string): Promise<void>;
  /**
   * Stops the login controller and the outbox only; the database connection stays open until
   * afterEach closes it.
   */
  close(): void;
}

/** Starts the application on this test's device (its database file and photo folder), then opens the login screen. */
async function startDevice(online: { isOnline: boolean } = { isOnline: true }): Promise<Device> {
  // Holds the listeners the application registers through connectionHints, so that connectionHint
  // can call them by hand in place of platform events.
  const hints: (() => void)[] = [];
  const dbPath = path.join(deviceDir, 'user_db.sqlite');
  const app = await startApp(
    {
      bindUi: () => {},
      lockPortrait: async () => {},
      systemBars: { apply: () => {} },
      assets: new NodeAssetStore(path.join(root, 'public')),
      loadImage: async () => null,
      prepareUserDbConnection: () => {
        const driver = new BetterSqliteDriver(dbPath);
        drivers.push(driver);
        return driver;
      },
      keyStore,
      createWebService: () => new WebService(new NodeHttpTransport(), new NodeFileStore()),
      startPath: '/',
      apiBaseUrl: server.httpUrl,
      installed: { appVersion: '1.0.0', buildNumber: '1' },
      outboxFiles: new NodeOutboxFiles(path.join(deviceDir, 'outbox')),
      connectionHints: (listener) => {
        hints.push(listener);
        return () => {};
      },
    },
    new ServiceRegistry(),
  );
  const { registry, viewModels } = app;
  const webService = registry.get(WebService);
  // Built by hand from the registry and view models of the started application, so the login
  // screen, the offline session and the outbox act on the same user state and database.
  const login = new LoginController({
    loginService: new LoginService(
      webService,
      { getToken: async () => null },
      {
        apiBaseUrl: server.httpUrl,
        appVersion: '1.0.0',
        buildNumber: '1',
      },
    ),
    userDb: registry.get(UserDb),
    appData: viewModels.appData,
    webService,
    router: app.router,
    bottomNavi: viewModels.bottomNavi,
    dialogs: { alertChangePw: async () => null },
    notices: app.notices,
    appVersion: '1.0.0',
    offlineSession: registry.get(OfflineSession),
    // Reads the object at each call, so the answer follows the object the case passed in.
    isOnline: () => online.isOnline,
    log: () => {},
  });
  // Filling the fields from the stored settings and the automatic sign-in go on after this
  // returns. Cases therefore wait, through reaches or a listener, before they check anything.
  const closeLogin = login.initialization();
  const stopOutbox = () => registry.get(Outbox).stop();
  const device: Device = {
    ...app,
    login,
    outbox: registry.get(Outbox),
    connectionHint: () => {
      for (const hint of hints) hint();
    },
    reaches: (target) =>
      new Promise((resolve) => {
        // Runs once right after the listener is added, because the router may already be at the
        // target and would then send no further change. It removes itself on the first match; if
        // the path never comes, the case ends by the test runner's time limit.
        const check = () => {
          if (app.router.location.path !== target) return;
          app.router.removeListener(check);
          resolve();
        };
        app.router.addListener(check);
        check();
      }),
    close: () => {
      closeLogin();
      stopOutbox();
    },
  };
  started.push(device);
  return device;
}

/** The first start: the demo manager signs in by hand, which turns automatic sign-in on. */
async function signInByHand(device: Device, pinId = 'demo', password = 'demo1234!'): Promise<void> {
  device.login.changeId(pinId);
  device.login.changePassword(password);
  await device.login.login();
  expect(device.viewModels.appData.userInfoModel.pinId).toBe(pinId);
}

/**
 * Asks the server's own store, so the expected id does not come from the application under test.
 */
const userIdOf = (pinId: string) => server.store.findUserByPinId(pinId)?.userId ?? '';
/**
 * The headers are static and outlive a start, so the token of a case's first start is still
 * visible to its second unless something removes it.
 */
const tokenInUse = () => WebService.headers.get('Authorization');

describe('a start whose automatic sign-in finds no server', () => {
  // One row gives no answer at all, the other an answer that says nothing about the password. Both
  // must count as an absent server, unlike the refusal in the next table.
  it.each([
    ['the connection is cut', 'drop'],
    ['the server fails with a status 500', 'status500'],
  ])('opens as the last user without a token when %s, with the offline notice', async (_name, kind) => {
    // The rule is set only after this sign-in, which needs the server and leaves the user and
    // password on the device.
    await signInByHand(await startDevice());
    await fault(kind);

    const device = await startDevice();
    await device.reaches('/home');
    const { appData } = device.viewModels;
    expect(appData.isOfflineSession).toBe(true);
    expect(appData.userInfoModel).toMatchObject({ userId: userIdOf('demo'), pinId: 'demo' });
    // The first start had put demo's token in the shared headers, so this shows that it is gone
    // and not merely that none was set.
    expect(tokenInUse()).toBeUndefined();
    expect(device.notices.current?.message).toBe(OfflineSessionTexts.opened);
    expect(device.viewModels.bottomNavi.isVisible).toBe(true);
  });

  it.each([
    {
      name: 'a refused automatic sign-in keeps the login screen with its notice',
      // Changes the password on the server only. The device still holds the old one, so the
      // automatic sign-in gets a refusal rather than silence.
      prepare: () => server.store.setPassword(userIdOf('demo'), 'changed9!'),
      isOnline: true,
      notice: LoginTexts.loginFailed,
    },
    {
      name: 'without automatic sign-in nothing opens; a press offline says a connection is needed',
      prepare: async (first: Device) => {
        // Written through the first start's connection into the database file the second start
        // reads.
        await first.registry.get(UserDb).updateAutoLoginFlag(0);
        await fault('drop');
      },
      isOnline: false,
      notice: LoginTexts.noConnection,
    },
  ])('$name', async ({ prepare, isOnline, notice }) => {
    const first = await startDevice();
    await signInByHand(first);
    await prepare(first);

    const device = await startDevice({ isOnline });
    // The stored settings fill the fields; the press is the user's when automatic sign-in is off.
    await new Promise<void>((resolve) => {
      // Pressing before the stored password has arrived would try to sign in with empty fields.
      const check = () => {
        if (device.login.passwordText === '') return;
        device.login.removeListener(check);
        resolve();
      };
      device.login.addListener(check);
      check();
    });
    // In these rows isOnline false also marks the one without automatic sign-in, where the case
    // itself has to press.
    if (!isOnline) await device.login.login();
    await new Promise<void>((resolve) => {
      const check = () => {
        if (device.notices.current === null) return;
        device.notices.removeListener(check);
        resolve();
      };
      device.notices.addListener(check);
      check();
    });
    expect(device.notices.current?.message).toBe(notice);
    expect(device.router.location.path).toBe('/login');
    // The device still remembers the last user, but neither a refusal nor a press without a
    // connection may open a session as that user.
    expect(device.viewModels.appData.hasUser).toBe(false);
  });
});

describe('a session opened offline when the server answers again', () => {
  /** Demo signs in, makes a search (with one photo already there); then a start finds no server. */
  async function offlineWithSearch() {
    const first = await startDevice();
    await signInByHand(first);
    // The search is made while the server still answers, so the work done offline later has a
    // record on the server to arrive at.
    const price = new PriceService(first.registry.get(WebService), server.httpUrl);
    const record = await price.carPriceQuery('12가3456', 45000, '홍길동', 1);
    if (!record) throw new Error('no search made');
    await fault('drop');
    const device = await startDevice();
    await device.reaches('/home');
    expect(device.viewModels.appData.isOfflineSession).toBe(true);
    // The outbox accepts work here although no token is in use, because its currentUser also
    // counts an offline session. Without a user there would be no target.
    const target = device.outbox.targetFor(record.searchId, '12가3456');
    if (!target) throw new Error('the offline session makes no work');
    return { device, searchId: record.searchId, target };
  }

  // Opens the picture anew for each call, so two submissions do not share one opened file.
  const photo = () => new NodeFileStore().open(JPEG_FIXTURE);

  it("signs in with the stored credentials, then sends the work, each photo once; another user's waits", async () => {
    const { device, searchId, target } = await offlineWithSearch();
    const { outbox } = device;
    expect(target.owner).toBe(userIdOf('demo'));
    // Made without a token: kept, never tried, even once the server answers before the sign-in caught up.
    await clearFaults();
    expect(await outbox.submitPhoto(target, await photo(), '.jpg', [])).toEqual({ kind: 'queued' });
    expect(await outbox.submitEdit(target, fieldEdits.mileage(searchId, 61_000))).toEqual({ kind: 'queued' });
    expect(await outbox.submitPhoto(target, await photo(), '.jpg', [])).toEqual({ kind: 'queued' });
    expect(await outbox.submitEdit(target, fieldEdits.transmission(searchId, 'M/T'))).toEqual({
      kind: 'queued',
    });
    // Work another user left on this device, for the same record: it goes only under that user's session.
    const other = { ...target, owner: userIdOf('consult') };
    await outbox.queueEdit(other, fieldEdits.mileage(searchId, 99_000));
    expect(server.store.photosOf(searchId)).toHaveLength(0);

    // The hint starts a drain that nobody awaits; the next line calls drain again to have a
    // promise the case can wait on.
    device.connectionHint();
    await outbox.drain();

    const { appData } = device.viewModels;
    expect(appData.isOfflineSession).toBe(false);
    const token = tokenInUse() ?? '';
    // The same equality the outbox demands before it sends: the header must carry the signed-in
    // user's own token.
    expect(token).toBe(appData.userInfoModel.apiToken);
    expect(server.store.findUserByToken(token)?.pinId).toBe('demo');
    // Two submissions and exactly two photos: a photo sent again by the second drain would make
    // this three.
    expect(server.store.photosOf(searchId)).toHaveLength(2);
    expect(server.store.getSearch(searchId)).toMatchObject({ mileage: 61_000, transmission: 'M/T' });
    expect(outbox.countOf(userIdOf('demo'))).toEqual({ edits: 0, photos: 0 });
    expect(outbox.countOf(userIdOf('consult'))).toEqual({ edits: 1, photos: 0 });
  });

  it('stays offline while the server is still away, and a later hint signs in', async () => {
    const { device, searchId, target } = await offlineWithSearch();
    await device.outbox.submitEdit(target, fieldEdits.mileage(searchId, 52_000));

    // The drop rule is still in force, so this attempt to sign in fails. It must neither end the
    // session nor lose the edit, which is still counted below.
    device.connectionHint();
    await device.outbox.drain();
    expect(device.viewModels.appData.isOfflineSession).toBe(true);
    expect(device.outbox.countOf(target.owner).edits).toBe(1);

    await clearFaults();
    device.connectionHint();
    await device.outbox.drain();
    expect(device.viewModels.appData.isOfflineSession).toBe(false);
    expect(server.store.getSearch(searchId)?.mileage).toBe(52_000);
  });

  it('a sign-in refused then (the password changed elsewhere) ends the session; the work stays for its user', async () => {
    const { device, searchId, target } = await offlineWithSearch();
    await device.outbox.submitEdit(target, fieldEdits.mileage(searchId, 52_000));
    await device.outbox.submitPhoto(target, await photo(), '.jpg', []);
    // Changed before the faults are lifted, so the server never answers while the stored password
    // is still valid.
    await server.store.setPassword(userIdOf('demo'), 'changed9!');
    await clearFaults();

    device.connectionHint();
    await device.outbox.drain();
    await device.reaches('/login');

    expect(device.viewModels.appData.hasUser).toBe(false);
    expect(device.notices.current?.message).toBe(SESSION_ENDED_NOTICE);
    // With the flag at 0 the next start does not try the refused password again.
    expect((await device.registry.get(UserDb).loadUserSettingsInfo())?.autoLoginCheck).toBe(0);
    // Counted by owner, not by the current user, so the work can still be found after the session
    // has ended.
    expect(device.outbox.countOf(target.owner)).toEqual({ edits: 1, photos: 1 });
    expect(server.store.photosOf(searchId)).toHaveLength(0);
  });
});
