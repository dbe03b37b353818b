/*
 * Exercises the sign-in rule on a real AppRouter: which locations turn into the login screen, how
 * a link that was turned away is kept and taken up again, and what is left after a session ends.
 * The view model is the shared state: the guard reads the user record from it at each move and
 * stores the refused link in it, and the session-ending functions clear it. The last group also
 * runs against a real SQLite file in a temporary directory, since the stored automatic sign-in
 * flag is part of the outcome.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UserDb } from '../database/user_db.ts';
import { emptyAgreeInfoModel } from '../models/agree_info_model.ts';
import { emptyUserInfoModel } from '../models/user_info_model.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import { MemoryKeyStore } from '../platform/key_store/memory_key_store.ts';
import { BetterSqliteDriver } from '../platform/sql/better_sqlite_driver.ts';
import { SnackbarMessenger } from '../utils/snackbar_messenger.ts';
import { WebService } from '../utils/web_service.ts';
import { AppDataViewModel } from '../view_models/app_data_view_model.ts';
import { BottomNaviViewMoodel } from '../view_models/bottom_navi_view_moodel.ts';
import { AppRouter } from './app_router.ts';
import {
  endSession,
  endSignedInState,
  SESSION_ENDED_NOTICE,
  type SessionEnding,
  signInGuard,
  takeSignedInDestination,
} from './sign_in_guard.ts';

/**
 * Shared by the tests below, and the request headers are static on the class, so a token set by
 * one signIn stays until something clears it.
 */
const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());

/**
 * Puts in place what a finished sign-in leaves behind: both terms records, the user record and the
 * request header. The guard itself looks at the token in the user record, not at the header.
 */
function signIn(appData: AppDataViewModel, apiToken: string | null = 'tok-demo'): void {
  appData.appUseAgreeInfoVo = emptyAgreeInfoModel();
  appData.infoUseAgreeInfoVo = emptyAgreeInfoModel();
  appData.userInfoModel = { ...emptyUserInfoModel(), pinId: 'demo', apiToken };
  if (apiToken) webService.setApiToken(apiToken);
}

/**
 * The router is built before the guard is set, so the start location is on the stack first and
 * setGuard has to check it there. Pass appData to begin with a prepared user; otherwise nobody is
 * signed in. paths is a function because the stack changes between checks.
 */
function guardedRouter(start: string, appData = new AppDataViewModel()) {
  const router = new AppRouter(start, null);
  router.setGuard(signInGuard(appData));
  return { router, appData, paths: () => router.entries.map((e) => e.location.path) };
}

describe('sign-in guard', () => {
  it.each([
    ['/home', ['/login']],
    ['/home/detail', ['/login']],
    ['/home/sendagree?carNumber=12가3456&carHostName=홍길동&mileage=45000', ['/login']],
    ['/list/detail', ['/login']],
    ['/agreeView', ['/login']],
    ['/login/agree', ['/login']],
    ['/app_push_hist', ['/login']],
    ['/pdf_viewer?url=https://example.test/a.pdf', ['/login']],
    ['/camera_test', ['/login']],
    ['/insurance_test', ['/login']],
    ['/ledger_test', ['/login']],
    // These keep their own rules.
    ['/refresh?pathKey=DEMOKEY1', ['/refresh']],
    ['/launch', ['/launch']],
    ['/login', ['/login']],
  ])('opened at %s with nobody signed in, the stack is %j', (start, stack) => {
    const { paths } = guardedRouter(start);
    expect(paths()).toEqual(stack);
  });

  it('a user record without a token counts as nobody signed in', () => {
    const appData = new AppDataViewModel();
    // The record exists here, but isSignedIn goes by its token, so the guard still refuses
    // '/home'.
    signIn(appData, '');
    const { router } = guardedRouter('/home', appData);
    expect(router.location.path).toBe('/login');
  });

  it('lets a signed-in user through and turns every move back once the session has ended', async () => {
    const { router, appData, paths } = guardedRouter('/login');
    // Refused moves: a go replaces the stack by the login screen, a push stacks nothing and has no value.
    expect(router.go('/home/detail')).toBe(true);
    expect(paths()).toEqual(['/login']);
    await expect(router.push('/agreeView')).resolves.toBeUndefined();
    expect(paths()).toEqual(['/login']);

    // The guard holds the view model and reads it at each move, so signing in takes effect without
    // setting the guard again.
    signIn(appData);
    router.go('/home/detail');
    expect(paths()).toEqual(['/home', '/home/detail']);
    // The promise is kept and awaited after the pop, since it settles when the pushed screen
    // closes; awaiting it here would hang the test.
    const terms = router.push('/agreeView');
    expect(paths()).toEqual(['/home', '/home/detail', '/agreeView']);
    router.pop('closed');
    await expect(terms).resolves.toBe('closed');

    // Ending the signed-in state does not move the router; the next go is what meets the guard and
    // lands on the login screen.
    endSignedInState(appData, webService);
    expect(WebService.headers.has('Authorization')).toBe(false);
    expect(appData.hasUser).toBe(false);
    router.go('/list');
    expect(paths()).toEqual(['/login']);
  });

  it('installed on a router that already shows a signed-in screen, it moves to the login screen at once', async () => {
    const router = new AppRouter('/home/detail', null);
    // Pushed while no guard is set, so the stack holds a waiting push at the moment the guard
    // arrives.
    const detail = router.push('/agreeView');
    router.setGuard(signInGuard(new AppDataViewModel()));
    expect(router.entries.map((e) => e.location.path)).toEqual(['/login']);
    // The screens that were dropped complete their pushes with no value.
    await expect(detail).resolves.toBeUndefined();
  });
});

describe('a link that arrives signed out', () => {
  it('is kept through the sign-in and taken once, the terms step never', () => {
    const link = '/home/sendagree?carHostName=홍길동&carNumber=12가3456&mileage=45000';
    // The guard refuses the link and stores its text in pendingLocation, which is where
    // takeSignedInDestination finds it.
    const { router, appData } = guardedRouter(link);
    expect(router.location.path).toBe('/login');
    signIn(appData);
    // Needs the signIn above: with nobody signed in, the guard would refuse the link again and put
    // it back in pendingLocation.
    router.go(takeSignedInDestination(appData));
    expect(router.entries.map((e) => e.location.path)).toEqual(['/home', '/home/sendagree']);
    expect(router.location.query.get('carNumber')).toBe('12가3456');
    // The first take set pendingLocation to null, so a second one falls back to '/home'.
    expect(takeSignedInDestination(appData)).toBe('/home');

    // The guard leaves '/login/agree' out of what it keeps, because that step belongs to a sign-in
    // in progress.
    const other = guardedRouter('/login/agree');
    expect(takeSignedInDestination(other.appData)).toBe('/home');
  });

  it('is forgotten at sign-out', () => {
    const { appData } = guardedRouter('/list');
    // Without keepPendingLocation the kept '/list' is dropped together with the user record.
    endSignedInState(appData, webService);
    expect(takeSignedInDestination(appData)).toBe('/home');
  });
});

describe('ending a session', () => {
  it.each<[SessionEnding, { storedFlag: number; keepsLink: boolean; notice: string | null }]>([
    ['signOut', { storedFlag: 0, keepsLink: false, notice: null }],
    // Like closing an installed application: the next start may sign in by itself, this visit does not.
    ['leave', { storedFlag: 1, keepsLink: false, notice: null }],
    ['refused', { storedFlag: 0, keepsLink: true, notice: SESSION_ENDED_NOTICE }],
  ])('%s: the login screen, nothing of the session left, no automatic sign-in', async (how, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'session-end-'));
    const driver = new BetterSqliteDriver(join(dir, 'user_db.sqlite'));
    try {
      const userDb = new UserDb(driver, new MemoryKeyStore());
      await userDb.initSettings();
      await userDb.updateLatestLoginInfo('demo', 'demo1234!');
      // Starts at 1, so a stored 0 at the end proves the write, and the 1 expected for 'leave'
      // proves that the write was skipped.
      await userDb.updateAutoLoginFlag(1);
      const { router, appData } = guardedRouter('/login');
      signIn(appData);
      router.go('/list');
      // Set by hand after the move, because a signed-in go passes the guard without storing
      // anything.
      appData.pendingLocation = '/home/sendagree?carNumber=12가3456';
      const bottomNavi = new BottomNaviViewMoodel();
      bottomNavi.isVisible = true;
      const notices = new SnackbarMessenger();

      // No confirmSignOut is given, so 'signOut' goes ahead without a question.
      await endSession({ appData, bottomNavi, webService, userDb, router, notices }, how);
      // A screen of the ended session that still reports its failed request.
      notices.showAlertSnackBar('차량번호와 소유자 성명을 확인 중 오류가 발생했습니다.');

      expect(router.location.path).toBe('/login');
      expect(WebService.headers.has('Authorization')).toBe(false);
      // autoSignInHeld is expected in all three endings, including 'leave', where the stored flag
      // stays 1: the hold covers this visit, the flag the next start.
      expect([appData.hasUser, bottomNavi.isVisible, appData.autoSignInHeld]).toEqual([false, false, true]);
      expect((await userDb.loadUserSettingsInfo())?.autoLoginCheck).toBe(expected.storedFlag);
      // Ending a session changes the flag alone; the stored user id remains.
      expect((await userDb.loadUserSettingsInfo())?.pinId).toBe('demo');
      expect(appData.pendingLocation).toBe(expected.keepsLink ? '/home/sendagree?carNumber=12가3456' : null);
      // For 'refused' the held notice must outlast the alert raised after it; the other two
      // endings hold nothing, so the later alert is the current one.
      expect(notices.current?.message).toBe(
        expected.notice ?? '차량번호와 소유자 성명을 확인 중 오류가 발생했습니다.',
      );
      notices.hide();
    } finally {
      // Closes the database before its directory is removed, as some platforms refuse to delete an
      // open file; in finally, so a failed expectation leaves nothing behind.
      await driver.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
