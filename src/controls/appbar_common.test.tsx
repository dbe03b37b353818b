/*
 * Checks the app bar's layout and the two ways a sign-out can go. The layout tests look at the
 * order and width of the slots around the title. The sign-out tests use a real SQLite file in a
 * temporary directory, a real router with the sign-in guard, and the real web service, then check
 * what is left of the session afterwards. One signs out straight through logout; the other has an
 * unsent edit and must first answer a question.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserDb } from '../database/user_db.ts';
import { type AgreeInfoModel, emptyAgreeInfoModel } from '../models/agree_info_model.ts';
import { emptyUserInfoModel } from '../models/user_info_model.ts';
import { AppRouter } from '../navigation/app_router.ts';
import { endSession, signInGuard } from '../navigation/sign_in_guard.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import { startRecordingServer } from '../platform/http/testing/recording_server.ts';
import { MemoryKeyStore } from '../platform/key_store/memory_key_store.ts';
import { BetterSqliteDriver } from '../platform/sql/better_sqlite_driver.ts';
import { ServiceRegistry } from '../registry.ts';
import { fieldEdits } from '../service/field_edits.ts';
import { Outbox } from '../service/outbox.ts';
import { testOutbox } from '../service/testing/test_outbox.ts';
import { SnackbarMessenger } from '../utils/snackbar_messenger.ts';
import { WebService } from '../utils/web_service.ts';
import { AppDataViewModel } from '../view_models/app_data_view_model.ts';
import { BottomNaviViewMoodel } from '../view_models/bottom_navi_view_moodel.ts';
import { establishSignedInState } from '../view_models/signed_in_state.ts';
import { CommonAppbar, confirmSignOutWithPendingWork, logout, SignOutTexts } from './appbar_common.tsx';
import { DialogHost } from './dialogs/dialog_host.tsx';
import { DialogManager } from './dialogs/dialog_manager.ts';

afterEach(cleanup);

describe('CommonAppbar', () => {
  // Each row gives the case name, the extra props, whether a slot is expected before the title,
  // and that slot's width. The width in the first row is not checked, since no slot is there.
  it.each([
    ['without a leading control', {}, false, '56px'],
    ['with a back arrow', { leading: <button type="button">뒤로</button> }, true, '56px'],
    ['with an empty leading slot of its own width', { leadingWidth: 120 }, true, '120px'],
  ])('%s', (_case, props, hasLeading, leadingWidth) => {
    render(
      <CommonAppbar
        title="차량 시세 간편 조회"
        background="white"
        right={<button type="button">메뉴</button>}
        {...props}
      />,
    );
    const title = screen.getByRole('heading', { name: '차량 시세 간편 조회' });
    const bar = title.parentElement!;
    const leading = bar.firstElementChild as HTMLElement;
    // Without a leading slot the title itself is the first child of the bar, so comparing the two
    // elements tells whether a slot exists.
    expect(leading === title).toBe(!hasLeading);
    if (hasLeading) expect(leading.style.width).toBe(leadingWidth);
    expect(bar.lastElementChild!.textContent).toBe('메뉴');
  });

  it('puts the push-list button just before the right slot', () => {
    render(
      <CommonAppbar
        title="시세 조회 내역(이력&사진등록)"
        background="app"
        beforeRight={<button type="button">알림</button>}
        right={<button type="button">메뉴</button>}
      />,
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['알림', '메뉴']);
  });
});

describe('logout', () => {
  let dir: string;
  let driver: BetterSqliteDriver;

  // Each test gets its own directory and database file, so settings saved by one cannot reach
  // another.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'logout-'));
    driver = new BetterSqliteDriver(join(dir, 'user_db.sqlite'));
  });
  afterEach(async () => {
    // The driver is closed before its directory is deleted, because the database file is open
    // until then.
    await driver.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('hides the bottom bar silently, stops the automatic sign-in, ends the session and shows the login screen', async () => {
    const userDb = new UserDb(driver, new MemoryKeyStore());
    await userDb.initSettings();
    await userDb.updateLatestLoginInfo('demo', 'demo1234!');
    // Automatic sign-in is switched on first, so the 0 read at the end can only come from the
    // sign-out.
    await userDb.updateAutoLoginFlag(1);
    const appData = new AppDataViewModel();
    const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());
    // The ids 1 and 2 given below are not zero, which makes the later checks for agreeId 0
    // meaningful.
    const terms = (agreeId: number): AgreeInfoModel => ({
      agreeId,
      agreeTitle: '이용약관',
      agreeContent: '...',
      agreeType: 'APP_USE',
      agreeDate: '2024-03-04 09:30:00',
    });
    establishSignedInState(appData, webService, {
      user: { ...emptyUserInfoModel(), pinId: 'demo', userId: 'U0001', apiToken: 'tok-demo' },
      appUse: terms(1),
      infoUse: terms(2),
    });
    const router = new AppRouter('/home', null);
    // The guard reads appData, so the same router admits the signed-in screens now and turns them
    // away once the user is gone.
    router.setGuard(signInGuard(appData));
    const registry = new ServiceRegistry();
    registry.register(UserDb, userDb);
    registry.register(AppRouter, router);
    registry.register(WebService, webService);
    // No dialog host is rendered in this test, so nobody could answer a question. The sign-out has
    // to finish without one.
    registry.register(DialogManager, new DialogManager());
    registry.register(
      Outbox,
      testOutbox(webService, 'http://127.0.0.1:9', () => 'U0001'),
    );
    const bottomNavi = new BottomNaviViewMoodel();
    // The bar is shown before the version is noted, so hiding it is a real change and any
    // notification it caused would raise the version.
    bottomNavi.show(true);
    const versionBefore = bottomNavi.version;
    // A screen still holding an edit: the sign-out sends it while the token is there.
    const server = await startRecordingServer();
    // Collects the promises of the requests sent during the sign-out. They are awaited before the
    // server closes, so that the request has arrived by the time its headers are checked.
    const sends: Promise<unknown>[] = [];
    // The callback can name release although the constant is only being assigned here, because it
    // runs later, during the sign-out. It lets go of its own hold once the edit is on its way.
    const release = appData.holdPendingEdits(() => {
      sends.push(
        webService.post(`${server.origin}/api/price/updateMileage.do`, { searchId: '7', mileage: '1' }),
      );
      release();
    });

    await logout({ bottomNavi, appData }, { registry, notices: new SnackbarMessenger() });
    await Promise.all(sends);
    await server.close();
    // The token on the one recorded request shows that the edit went out before the sign-out
    // removed the token. Sent any later, it would have carried no authorization.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['tok-demo']);

    expect(bottomNavi.isVisible).toBe(false);
    // The same version as before means that the bar was hidden without notifying its listeners.
    expect(bottomNavi.version).toBe(versionBefore);
    expect(router.location.path).toBe('/login');
    // A single entry: the signed-in screens are gone from the stack, so going back from the login
    // screen cannot reach them.
    expect(router.entries).toHaveLength(1);
    // Nothing of the session is left on the device: no token for requests, no user, no terms records.
    expect(WebService.headers.has('Authorization')).toBe(false);
    expect(appData.hasUser).toBe(false);
    expect(appData.userInfoModel.apiToken).toBe('');
    expect(appData.appUseAgreeInfoVo.agreeId).toBe(0);
    expect(appData.infoUseAgreeInfoVo.agreeId).toBe(0);
    // A deep link into the signed-in screens now leads back to the login screen.
    router.go('/home/detail');
    expect(router.entries.map((e) => e.location.path)).toEqual(['/login']);
    // What the login screen reads when it opens next: no automatic sign-in, the last ID still offered.
    expect(await userDb.loadUserSettingsInfo()).toMatchObject({ autoLoginCheck: 0, pinId: 'demo' });
  });
});

describe('signing out with work still on the device', () => {
  let dir: string;
  let driver: BetterSqliteDriver;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'logout-pending-'));
    driver = new BetterSqliteDriver(join(dir, 'user_db.sqlite'));
  });
  afterEach(async () => {
    await driver.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('asks first: "취소" keeps the session, "로그아웃" ends it and the work stays for that user', async () => {
    const userDb = new UserDb(driver, new MemoryKeyStore());
    await userDb.initSettings();
    const appData = new AppDataViewModel();
    const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());
    establishSignedInState(appData, webService, {
      user: { ...emptyUserInfoModel(), pinId: 'demo', userId: 'U0001', apiToken: 'tok-demo' },
      appUse: emptyAgreeInfoModel(),
      infoUse: emptyAgreeInfoModel(),
    });
    const router = new AppRouter('/home', null);
    router.setGuard(signInGuard(appData));
    // Nothing answers on this port: the edit is kept.
    const outbox = testOutbox(webService, 'http://127.0.0.1:9', () => 'U0001');
    const target = { owner: 'U0001', searchId: 7, carNumber: '12가3456' };
    // 'queued' confirms that the edit could not be delivered and is now held by the outbox. The
    // rest of the test depends on this one pending edit.
    expect(await outbox.submitEdit(target, fieldEdits.mileage(7, 1))).toEqual({ kind: 'queued' });
    const manager = new DialogManager();
    // The host is needed because the question is answered by pressing its real buttons.
    render(<DialogHost manager={manager}>{null}</DialogHost>);
    const user = userEvent.setup();
    const deps = {
      appData,
      bottomNavi: new BottomNaviViewMoodel(),
      webService,
      userDb,
      router,
      notices: { holdAlertSnackBar: () => {} },
      // Asked again on every call of endSession and counted from the outbox at that moment, so the
      // same deps serve both attempts below.
      confirmSignOut: () => confirmSignOutWithPendingWork(outbox, appData, manager),
    };

    // Not awaited yet: the promise waits for the answer in the dialog, so awaiting it before the
    // click would never end.
    const kept = endSession(deps, 'signOut');
    const dialog = await screen.findByRole('dialog', { name: SignOutTexts.title });
    expect(dialog.textContent).toContain('변경 1건이 아직 서버로 전송되지 않았습니다.');
    await user.click(within(dialog).getByRole('button', { name: SignOutTexts.cancel }));
    await kept;
    // After "취소" both the user and the screen are as they were, which also lets the second attempt
    // start from the same state.
    expect([appData.hasUser, router.location.path]).toEqual([true, '/home']);

    const ended = endSession(deps, 'signOut');
    await user.click(
      within(await screen.findByRole('dialog', { name: SignOutTexts.title })).getByRole('button', {
        name: SignOutTexts.confirm,
      }),
    );
    await ended;
    expect([appData.hasUser, router.location.path]).toEqual([false, '/login']);
    // The edit is still counted for its owner 'U0001' although the session is over: signing out
    // neither sends nor discards it.
    expect(outbox.countOf('U0001')).toEqual({ edits: 1, photos: 0 });
  });
});
