import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listenOn, type TestServer, tempDirs } from '../../server/test/helpers.ts';
import { AppDef } from '../conf/app_def.ts';
import { UserDb } from '../database/user_db.ts';
import type { UserInfoModel } from '../models/user_info_model.ts';
import { AppRouter } from '../navigation/app_router.ts';
import { signInGuard } from '../navigation/sign_in_guard.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import { type RecordingServer, startRecordingServer } from '../platform/http/testing/recording_server.ts';
import { MemoryKeyStore } from '../platform/key_store/memory_key_store.ts';
import { noPushToken } from '../platform/push/push_token_port.ts';
import { BetterSqliteDriver } from '../platform/sql/better_sqlite_driver.ts';
import type { SqlDriver } from '../platform/sql/sql_driver_port.ts';
import { LoginService } from '../service/login_service.ts';
import { SnackbarMessenger } from '../utils/snackbar_messenger.ts';
import { deferred } from '../utils/testing/deferred.ts';
import { WebService } from '../utils/web_service.ts';
import { AppDataViewModel } from '../view_models/app_data_view_model.ts';
import { BottomNaviViewMoodel } from '../view_models/bottom_navi_view_moodel.ts';
import { INTRO_DURATION_MS, LoginController, type LoginField, LoginTexts } from './login_controller.ts';

const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());
const dirs = tempDirs();
let standIn: TestServer;
let recording: RecordingServer;
let closedOrigin: string;

beforeAll(async () => {
  webService.setClientKey(AppDef.companyCode);
  standIn = await listenOn(dirs);
  recording = await startRecordingServer();
  // Started and closed again at once to obtain an origin where nothing listens any more; the
  // refused-connection test signs in against it.
  const gone = await startRecordingServer();
  closedOrigin = gone.origin;
  await gone.close();
});

afterAll(async () => {
  await Promise.all([standIn.close(), recording.close()]);
  dirs.dispose();
});

let dbDir: string;
let driver: BetterSqliteDriver;

beforeEach(async () => {
  // Tests change the server's users: one leaves `newbie` with `fresh2pass!`, and the next signs in
  // with `welcome1!`. Without a new start the outcome would depend on the order of the tests.
  await fetch(`${standIn.url}/ops/reset`, { method: 'POST' });
  // Emptied in place, because the tests compare absolute counts. The reply set with `respondWith`
  // is not reset here, so a test that expects an answer sets its own.
  recording.requests.length = 0;
  dbDir = mkdtempSync(join(tmpdir(), 'login-controller-'));
  driver = new BetterSqliteDriver(join(dbDir, 'user_db.sqlite'));
  webService.clearApiToken();
});

afterEach(async () => {
  // The database is closed before its directory goes, since some systems refuse to delete a file
  // that is still open.
  await driver.close();
  rmSync(dbDir, { recursive: true, force: true });
});

/**
 * A dialog has two separate effects: calling `changePass` starts the change on the server, and the
 * resolved string is what the controller stores. A fake that returns a string without making the
 * call would store a password the server does not know; null keeps the entered one.
 */
type ChangeDialog = (
  user: UserInfoModel,
  changePass: (user: UserInfoModel, pw: string) => void,
) => Promise<string | null>;

interface Fixture {
  controller: LoginController;
  appData: AppDataViewModel;
  router: AppRouter;
  bottomNavi: BottomNaviViewMoodel;
  userDb: UserDb;
  notices: SnackbarMessenger;
  /**
   * Each focus request in order, so a test can tell one request from several or none.
   */
  focused: LoginField[];
  dialogUsers: UserInfoModel[];
}

async function fixture(
  options: {
    origin?: string;
    appVersion?: string;
    changeDialog?: ChangeDialog;
    schedule?: (run: () => void, delayMs: number) => () => void;
    driver?: SqlDriver;
  } = {},
): Promise<Fixture> {
  const userDb = new UserDb(options.driver ?? driver, new MemoryKeyStore());
  // Awaited before the controller exists. The refusal tests later read `autoLoginCheck` as 0
  // although the controller has written nothing by then.
  await userDb.initSettings();
  const appData = new AppDataViewModel();
  const router = new AppRouter('/login', null);
  // The guard gets the same `appData` that the controller fills, so a route assertion also covers
  // that the user was in place before navigation.
  router.setGuard(signInGuard(appData));
  const bottomNavi = new BottomNaviViewMoodel();
  const notices = new SnackbarMessenger();
  const focused: LoginField[] = [];
  const dialogUsers: UserInfoModel[] = [];
  const changeDialog = options.changeDialog ?? (async () => null);
  // `offlineSession` and `isOnline` are left out: a failed automatic sign-in has no offline way
  // in, and `isOnline?.() === false` is false for undefined, so a failed call gives `noAnswer`
  // rather than `noConnection`.
  const controller = new LoginController({
    loginService: new LoginService(webService, noPushToken, {
      apiBaseUrl: options.origin ?? standIn.url,
      appVersion: options.appVersion ?? '1.0.0',
      buildNumber: '1',
    }),
    userDb,
    appData,
    webService,
    router,
    bottomNavi,
    dialogs: {
      alertChangePw: (user, changePass) => {
        // Recorded before the fake dialog runs, so `dialogUsers` tells whether the dialog was
        // opened whatever its answer is.
        dialogUsers.push(user);
        return changeDialog(user, changePass);
      },
    },
    notices,
    appVersion: '1.0.0',
    focusField: (field) => focused.push(field),
    schedule: options.schedule,
    // An empty function rather than nothing, because the controller falls back to `logInfo` when
    // no log is given.
    log: () => {},
  });
  return { controller, appData, router, bottomNavi, userDb, notices, focused, dialogUsers };
}

/**
 * Goes through the same methods as typing, which keep the text untrimmed and set both labels back
 * to their defaults.
 */
function enter(controller: LoginController, id: string, password: string): void {
  controller.changeId(id);
  controller.changePassword(password);
}

/** The stored password column as it is in the file. */
function rawStoredPassword(): string {
  // A second, read-only connection goes past `UserDb`, which would hand back the readable password
  // instead of the stored text.
  const db = new Database(join(dbDir, 'user_db.sqlite'), { readonly: true });
  try {
    return String((db.prepare('SELECT user_pw FROM settings').get() as { user_pw: unknown }).user_pw);
  } finally {
    db.close();
  }
}

/**
 * Terms without an `agreeId`, so used bare they serve as the unreadable case. The filled
 * `agreeDate` matters too: a null date in either of the two terms sends the user to the terms
 * screen instead of home.
 */
const agreed = {
  agreeTitle: '이용약관',
  agreeContent: '...',
  agreeType: 'APP_USE',
  agreeDate: '2024-03-04 09:30:00',
};
const user = {
  comCode: 'KAVOM',
  branchId: 1201,
  branchName: '강남지점',
  branchType: 'DEALER',
  userId: 'U0001',
  pinId: 'demo',
  userName: '김영업',
  apiToken: 'tok-demo',
};
const manager = { managerId: 'M01' };
/**
 * A complete answer that signs in. Most refusal cases spread it and break one part, so that the
 * controller gets past its earlier checks and stops at the one under test.
 */
const okAnswer = {
  result: 'OK',
  userInfoVo: user,
  managerInfoVo: manager,
  appUseAgreeInfoVo: { agreeId: 1, ...agreed },
  infoUseAgreeInfoVo: { agreeId: 2, ...agreed },
};
/**
 * `JSON.stringify` drops keys whose value is undefined but writes null out. That is how
 * `managerInfoVo: undefined` tests a missing key and `managerInfoVo: null` a present one.
 */
const json = (body: unknown) => ({
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

// The controller checks in a fixed order: the result, the user, the manager, the two terms, then
// the token. The status 500 and the HTML body never reach those checks; they end in the catch
// around the service call, hence `noAnswer` and not `loginFailed`.
describe('login refusals', () => {
  it.each([
    ['NO_VERSION', json({ result: 'FAIL', error: 'NO_VERSION' }), LoginTexts.noVersion],
    ['NEED_TO_UPDATE', json({ result: 'FAIL', error: 'NEED_TO_UPDATE' }), LoginTexts.needToUpdate],
    [
      'TOO_MANY_ATTEMPTS with the server’s sentence',
      json({
        result: 'FAIL',
        error: 'TOO_MANY_ATTEMPTS',
        message: '로그인 시도가 너무 많습니다. 3분 후 다시 시도해주세요.',
      }),
      '로그인 시도가 너무 많습니다. 3분 후 다시 시도해주세요.',
    ],
    [
      'TOO_MANY_ATTEMPTS without one',
      json({ result: 'FAIL', error: 'TOO_MANY_ATTEMPTS' }),
      LoginTexts.tooManyAttempts,
    ],
    ['another code', json({ result: 'FAIL', error: 'LOGIN_FAIL' }), LoginTexts.loginFailed],
    ['a refusal without a code', json({ result: 'FAIL' }), LoginTexts.loginFailed],
    ['no managerInfoVo', json({ ...okAnswer, managerInfoVo: undefined }), LoginTexts.noManager],
    ['a null managerInfoVo', json({ ...okAnswer, managerInfoVo: null }), LoginTexts.noManager],
    [
      'no appUseAgreeInfoVo',
      json({ ...okAnswer, appUseAgreeInfoVo: undefined }),
      LoginTexts.appUseUnreadable,
    ],
    [
      'an infoUseAgreeInfoVo without agreeId',
      json({ ...okAnswer, infoUseAgreeInfoVo: agreed }),
      LoginTexts.infoUseUnreadable,
    ],
    [
      'a user without apiToken',
      json({ ...okAnswer, userInfoVo: { ...user, apiToken: undefined } }),
      LoginTexts.noToken,
    ],
    ['an empty apiToken', json({ ...okAnswer, userInfoVo: { ...user, apiToken: '' } }), LoginTexts.noToken],
    [
      'an unreadable userInfoVo',
      json({ ...okAnswer, userInfoVo: { ...user, branchId: '1201' } }),
      LoginTexts.loginFailed,
    ],
    ['a status 500', { status: 500, body: 'down' }, LoginTexts.noAnswer],
    ['an answer that is not JSON', { body: '<html>' }, LoginTexts.noAnswer],
  ])(
    '%s: one boxed notice, nothing established, and the button works again',
    async (_case, reply, notice) => {
      recording.respondWith(() => reply);
      const f = await fixture({ origin: recording.origin });
      enter(f.controller, 'demo', 'demo1234!');

      await f.controller.login();

      expect(f.controller.isSigningIn).toBe(false);
      expect(f.notices.current).toMatchObject({ kind: 'alert', message: notice });
      expect(f.appData.hasUser).toBe(false);
      // The headers are static and outlive the controller, so a token set too early would go out
      // with later requests.
      expect(WebService.headers.has('Authorization')).toBe(false);
      expect(f.router.location.path).toBe('/login');
      // The flag is written after a successful sign-in alone; a 1 here would make the next opening
      // repeat a refused sign-in by itself.
      expect((await f.userDb.loadUserSettingsInfo())?.autoLoginCheck).toBe(0);
      await f.controller.login();
      // The second press must reach the server. Had `signingIn` stayed on, `login` would have
      // returned at once and the count would be 1.
      expect(recording.requests).toHaveLength(2);
    },
  );

  it('a refused connection gives the no-answer notice', async () => {
    const f = await fixture({ origin: closedOrigin });
    enter(f.controller, 'demo', 'demo1234!');
    await f.controller.login();
    expect(f.controller.isSigningIn).toBe(false);
    expect(f.notices.current?.message).toBe(LoginTexts.noAnswer);
  });

  it('the stand-in server refuses an old version and a user without a buying manager', async () => {
    // This version goes to the login service, which puts it in the request; the controller's own
    // `appVersion` stays 1.0.0 and takes no part in the refusal.
    const old = await fixture({ appVersion: '0.9.0' });
    enter(old.controller, 'demo', 'demo1234!');
    await old.controller.login();
    expect(old.notices.current?.message).toBe(LoginTexts.needToUpdate);

    const nomap = await fixture();
    enter(nomap.controller, 'nomap', 'nomap123!');
    await nomap.controller.login();
    expect(nomap.notices.current?.message).toBe(LoginTexts.noManager);
    expect(nomap.appData.hasUser).toBe(false);
  });
});

// Both checks work on trimmed text, the ID first, and each returns before `signingIn` is set. A
// failed check therefore needs no cleaning up and leaves the other label alone.
describe('login checks before sending', () => {
  it.each([
    ['an ID of blanks', '   ', 'demo1234!', 'id', LoginTexts.idPrompt],
    ['an empty password', 'demo', '', 'password', LoginTexts.passwordPrompt],
    ['a password of blanks', 'demo', '  ', 'password', LoginTexts.passwordPrompt],
  ] as const)(
    '%s: the label turns into the prompt and the field gets the focus',
    async (_c, id, pw, field, prompt) => {
      recording.respondWith(() => json(okAnswer));
      const f = await fixture({ origin: recording.origin });
      enter(f.controller, id, pw);
      await f.controller.login();

      const label = field === 'id' ? f.controller.idLabel : f.controller.passwordLabel;
      expect(label).toBe(prompt);
      expect(f.focused).toEqual([field]);
      // A reply is ready all the same, so a check that let the attempt through would show up here
      // as a request.
      expect(recording.requests).toHaveLength(0);
      // Typing sets the default label back.
      if (field === 'id') f.controller.changeId('d');
      else f.controller.changePassword('x');
      expect(f.controller.idLabel).toBe('ID');
      expect(f.controller.passwordLabel).toBe('Password');
    },
  );

  it('a field that loses the focus gets its default label back', async () => {
    const f = await fixture({ origin: recording.origin });
    // Both fields are empty. The ID is checked first, so its label alone becomes a prompt and
    // nothing is sent.
    await f.controller.login();
    expect(f.controller.isIdPrompt).toBe(true);
    // Gaining the focus must leave the prompt standing: `login` moves the focus to the field right
    // after setting it, and a reset here would wipe it before the user could read it.
    f.controller.focusChanged('id', true);
    expect(f.controller.isIdPrompt).toBe(true);
    f.controller.focusChanged('id', false);
    expect(f.controller.idLabel).toBe('ID');
  });

  // The getter compares the raw text while `login` trims it, so a single blank in each field
  // colours the button although a press would still end in the ID prompt.
  it('the button is coloured only while both fields hold text, blanks counting', async () => {
    const f = await fixture();
    expect(f.controller.isLoginEnabled).toBe(false);
    f.controller.changeId(' ');
    expect(f.controller.isLoginEnabled).toBe(false);
    f.controller.changePassword(' ');
    expect(f.controller.isLoginEnabled).toBe(true);
    f.controller.changeId('');
    expect(f.controller.isLoginEnabled).toBe(false);
  });

  it('sends the trimmed ID and password, once while a sign-in is under way', async () => {
    recording.respondWith(() => json(okAnswer));
    const f = await fixture({ origin: recording.origin });
    enter(f.controller, '  demo ', '\tdemo1234! ');
    // Both calls start in the same turn. The first sets `signingIn` before its first await, so the
    // second finds it on and returns without sending.
    await Promise.all([f.controller.login(), f.controller.login()]);
    expect(recording.requests).toHaveLength(1);
    expect(recording.requests[0]!.body.toString('utf8')).toBe(
      'comCode=KAVOM&pinId=demo&userPass=demo1234!&appVerStr=1.0.0&buildNum=1&appOs=AOS&fcmToken=',
    );
    // The trimmed values are stored too, not the text as typed, so a later automatic sign-in sends
    // the same pair.
    expect(await f.userDb.loadUserSettingsInfo()).toMatchObject({ pinId: 'demo', userPw: 'demo1234!' });
  });
});

describe('successful sign-in', () => {
  it('a user with both terms agreed: signed in, settings stored with the password protected, home with the bar', async () => {
    const f = await fixture();
    enter(f.controller, 'demo', 'demo1234!');
    await f.controller.login();

    expect(f.notices.current).toBeNull();
    expect(f.appData.userInfoModel.pinId).toBe('demo');
    expect(WebService.headers.get('Authorization')).toBe(f.appData.userInfoModel.apiToken);
    expect(f.router.location.path).toBe('/home');
    expect(f.bottomNavi.isVisible).toBe(true);
    expect(await f.userDb.loadUserSettingsInfo()).toMatchObject({
      autoLoginCheck: 1,
      comCode: 'KAVOM',
      pinId: 'demo',
      userPw: 'demo1234!',
    });
    // The settings read above gave the entered password back; the file itself must not hold it in
    // readable form.
    const raw = rawStoredPassword();
    expect(raw).toMatch(/^enc1:/);
    expect(raw).not.toContain('demo1234!');
    expect(f.dialogUsers).toEqual([]);
  });

  it('moves on only once the sign-in is stored, so a reload right after it still signs in by itself', async () => {
    // Statements in order, as the browser's connection runs them, with the settings' updates held back.
    const events: string[] = [];
    // Two signals steer the test: `reachedWrite` tells it that the controller has come to its
    // first settings update, and `held` keeps that update from finishing until the test lets go.
    const reachedWrite = deferred();
    const held = deferred();
    let chain = Promise.resolve();
    // Each task starts when the one before it has settled. The chain swallows a failure so that
    // later statements still run, while `result` passes the same failure on to its own caller.
    const inOrder = <T>(task: () => Promise<T>): Promise<T> => {
      const result = chain.then(task);
      chain = result.then(
        () => undefined,
        () => undefined,
      );
      return result;
    };
    const holding: SqlDriver = {
      run: (sql, params) =>
        inOrder(async () => {
          // Matches both the login info and the automatic flag. `held` stays resolved once
          // released, so the second update passes straight through. `fixture` must issue no such
          // update, because `held` is still closed while it runs and the queue would stand still.
          if (sql.startsWith('UPDATE settings')) {
            reachedWrite.resolve();
            await held.promise;
            await driver.run(sql, params);
            events.push('stored');
          } else await driver.run(sql, params);
        }),
      exec: (script) => inOrder(() => driver.exec(script)),
      all: (sql, params) => inOrder(() => driver.all(sql, params)),
      close: () => driver.close(),
    };
    const f = await fixture({ driver: holding });
    f.router.addListener(() => {
      if (f.router.location.path === '/home') events.push('home');
    });
    enter(f.controller, 'demo', 'demo1234!');
    const signingIn = f.controller.login();
    // Releasing before the update was reached would hold nothing back, and the test would pass
    // whatever the order.
    await reachedWrite.promise;
    // Whatever would go on without the write has gone on by the next turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    held.resolve();
    await signingIn;
    // Two updates, then the move. A controller that navigated without waiting for `written()`
    // would put `home` ahead of a `stored`.
    expect(events).toEqual(['stored', 'stored', 'home']);
    expect(await f.userDb.loadUserSettingsInfo()).toMatchObject({ autoLoginCheck: 1, pinId: 'demo' });
  });

  it('an initial password changed in the dialog: the server takes it, it is stored, the terms screen follows', async () => {
    const f = await fixture({
      // The fake does both halves, as a real change would: it starts the request and returns the
      // same password for storing. The callback gives no promise back; the controller keeps it and
      // waits for it after the dialog closes.
      changeDialog: async (u, changePass) => {
        changePass(u, 'fresh2pass!');
        return 'fresh2pass!';
      },
    });
    enter(f.controller, 'newbie', 'welcome1!');
    await f.controller.login();

    expect(f.dialogUsers.map((u) => u.pinId)).toEqual(['newbie']);
    // The terms screen follows because at least one of this user's terms has no agreement date;
    // that way also hides the bottom bar.
    expect(f.router.location.path).toBe('/login/agree');
    expect(f.bottomNavi.isVisible).toBe(false);
    expect(await f.userDb.loadUserSettingsInfo()).toMatchObject({
      pinId: 'newbie',
      userPw: 'fresh2pass!',
      autoLoginCheck: 1,
    });
    // The change was sent under the new token: the server now signs in with the new password only.
    await expect
      .poll(async () => (await standIn.store.checkPassword('newbie', 'fresh2pass!'))?.pinId)
      .toBe('newbie');
    expect(await standIn.store.checkPassword('newbie', 'welcome1!')).toBeFalsy();
    // The change ended the sign-in's token; the session goes on under the one it answered, before any screen.
    const current = WebService.headers.get('Authorization') ?? '';
    expect(standIn.store.findUserByToken(current)?.pinId).toBe('newbie');
    // `changePass` replaces the token in two places, the request header and the user record. Had
    // one kept the ended token, the two would differ here.
    expect(f.appData.userInfoModel.apiToken).toBe(current);
  });

  it('"다음에" keeps the entered password stored and goes on', async () => {
    // Null without a call to `changePass`: the server keeps the old password, and the entered one
    // must stay stored to match it.
    const f = await fixture({ changeDialog: async () => null });
    enter(f.controller, 'newbie', 'welcome1!');
    await f.controller.login();
    expect(f.dialogUsers).toHaveLength(1);
    expect(await f.userDb.loadUserSettingsInfo()).toMatchObject({
      pinId: 'newbie',
      userPw: 'welcome1!',
      autoLoginCheck: 1,
    });
    expect(f.router.location.path).toBe('/login/agree');
  });
});

describe('opening the screen', () => {
  it('with automatic sign-in on, signs in without a touch, once per opening', async () => {
    recording.respondWith(() => json(okAnswer));
    const f = await fixture({ origin: recording.origin });
    await f.userDb.updateLatestLoginInfo('demo', 'demo1234!');
    // Both settings are written before the opening, since the controller reads them once per
    // opening.
    await f.userDb.updateAutoLoginFlag(1);

    // An opening closed at once (as a development remount does) leaves the sign-in to the next opening.
    f.controller.initialization()();
    // The opening number decides who goes on: the first opening takes 1, its closing makes it 2,
    // this one takes 3. The first read then finds 3 instead of 1 and stops before filling or
    // sending anything.
    f.controller.initialization();
    await expect.poll(() => f.router.location.path).toBe('/home');
    expect(recording.requests).toHaveLength(1);
    // The version stays empty until the stored settings have been read, so this also shows that
    // the read got through.
    expect(f.controller.appVersion).toBe('1.0.0');
  });

  it('after sign-out the fields are filled and nothing happens until the button is pressed', async () => {
    recording.respondWith(() => json(okAnswer));
    const f = await fixture({ origin: recording.origin });
    await f.userDb.updateLatestLoginInfo('demo', 'demo1234!');
    await f.userDb.updateAutoLoginFlag(0);

    f.controller.initialization();
    // The ID and the password are set in one step without an await between them, so once the ID is
    // there the rest can be checked at once.
    await expect.poll(() => f.controller.idText).toBe('demo');
    expect(f.controller.passwordText).toBe('demo1234!');
    expect(f.controller.isLoginEnabled).toBe(true);
    // An automatic sign-in would have started in the same step that filled the fields.
    expect(f.controller.isSigningIn).toBe(false);
    expect(recording.requests).toHaveLength(0);
    expect(f.router.location.path).toBe('/login');
  });

  it('after a session ended here, the stored automatic sign-in waits for the press; one by hand lifts that', async () => {
    const f = await fixture();
    await f.userDb.updateLatestLoginInfo('demo', 'demo1234!');
    await f.userDb.updateAutoLoginFlag(1);
    // Stands for a session that ended on this device. The stored flag stays 1, so this hold alone
    // keeps the opening from signing in.
    f.appData.autoSignInHeld = true;
    f.notices.holdAlertSnackBar('세션 종료', 4_000);

    f.controller.initialization();
    await expect.poll(() => f.controller.idText).toBe('demo');
    // The automatic sign-in would have started in the same step that filled the fields.
    expect(f.controller.isSigningIn).toBe(false);
    expect(f.appData.hasUser).toBe(false);

    // The press is the user's: its own notice is shown, not dropped under the held one.
    f.controller.changePassword('wrong-pass1!');
    // `login` releases the held notice before its own checks, so the refusal can take its place.
    await f.controller.login();
    expect(f.notices.current?.message).toBe(LoginTexts.loginFailed);

    f.controller.changePassword('demo1234!');
    await f.controller.login();
    expect(f.router.location.path).toBe('/home');
    // The successful sign-in lifts the hold; the refused one before it had not signed anyone in.
    expect(f.appData.autoSignInHeld).toBe(false);

    // The next opening signs in by itself again.
    f.router.go('/login');
    f.controller.initialization();
    await expect.poll(() => f.router.location.path).toBe('/home');
  });

  it('closing the screen forgets the password and stops the intro', async () => {
    // The fake timers never fire on their own. The test runs an entry by hand, and cancelling just
    // marks it, so both can be checked without waiting.
    const scheduled: { delay: number; cancelled: boolean; run: () => void }[] = [];
    const { controller, userDb } = await fixture({
      schedule: (run, delay) => {
        const entry = { delay, cancelled: false, run };
        scheduled.push(entry);
        return () => {
          entry.cancelled = true;
        };
      },
    });
    // The automatic flag is left at 0, so the opening fills the fields and stops there without
    // signing in.
    await userDb.updateLatestLoginInfo('demo', 'demo1234!');
    const close = controller.initialization();
    await expect.poll(() => controller.passwordText).toBe('demo1234!');

    // The marks of the 2-second timeline: the cars at 0.3, 0.4 and 0.5, the form at its end.
    expect(scheduled.map((s) => s.delay)).toEqual([0.3, 0.4, 0.5, 1].map((t) => t * INTRO_DURATION_MS));
    // The first entry belongs to the first car; running it must turn on that mark and no other.
    scheduled[0]!.run();
    expect(controller.introMarks).toEqual({ firstCar: true, secondCar: false, thirdCar: false, form: false });

    close();
    expect(controller.passwordText).toBe('');
    // The ID stays filled after closing, so it is the emptied password that turns the button off.
    expect(controller.isLoginEnabled).toBe(false);
    // Closing cancels all four timers, including the one that has already run.
    expect(scheduled.every((s) => s.cancelled)).toBe(true);
  });
});
