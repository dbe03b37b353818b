/*
 * Tests the terms screen's controller with the real router, sign-in guard, shared state and user
 * database, over HTTP to a local server that records what it receives. The fixture signs a user in
 * with two terms records, opens the screen in sign-in or read-only mode and hands back the parts.
 * Cases then tick, confirm or close, and compare the records, the route, the stored flag and the
 * bodies sent. The recorded requests, the reply and the database start afresh for each case, while
 * the web service and its static headers are shared.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UserDb } from '../database/user_db.ts';
import type { AgreeInfoModel } from '../models/agree_info_model.ts';
import { emptyUserInfoModel } from '../models/user_info_model.ts';
import { AppRouter } from '../navigation/app_router.ts';
import { endSignedInState, signInGuard } from '../navigation/sign_in_guard.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import { type RecordingServer, startRecordingServer } from '../platform/http/testing/recording_server.ts';
import { MemoryKeyStore } from '../platform/key_store/memory_key_store.ts';
import { BetterSqliteDriver } from '../platform/sql/better_sqlite_driver.ts';
import { AgreeService } from '../service/agree_service.ts';
import { SnackbarMessenger } from '../utils/snackbar_messenger.ts';
import { WebService } from '../utils/web_service.ts';
import { AppDataViewModel } from '../view_models/app_data_view_model.ts';
import { BottomNaviViewMoodel } from '../view_models/bottom_navi_view_moodel.ts';
import { establishSignedInState } from '../view_models/signed_in_state.ts';
import { AgreementController, AgreementTexts } from './agreement_controller.ts';

const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());
let server: RecordingServer;
/**
 * An origin where nothing listens: a second server is started for its port and closed at once, so
 * a request there is refused.
 */
let closedOrigin: string;

beforeAll(async () => {
  server = await startRecordingServer();
  const gone = await startRecordingServer();
  closedOrigin = gone.origin;
  await gone.close();
});

afterAll(() => server.close());

let dbDir: string;
let driver: BetterSqliteDriver;

beforeEach(() => {
  // Empties the server's own array in place, so the same array goes on recording.
  server.requests.length = 0;
  // Puts the successful reply back, since the failure cases replace it on the shared server.
  server.respondWith(() => ({ headers: { 'content-type': 'application/json' }, body: '{"result":"OK"}' }));
  dbDir = mkdtempSync(join(tmpdir(), 'agreement-controller-'));
  driver = new BetterSqliteDriver(join(dbDir, 'user_db.sqlite'));
});

afterEach(async () => {
  // The connection is closed before the folder holding its file is removed.
  await driver.close();
  rmSync(dbDir, { recursive: true, force: true });
});

const AGREED_AT = '2024-03-04 09:30:00';

/**
 * The controller takes null in agreeDate as not agreed and a date as agreed.
 */
function terms(agreeId: number, agreeTitle: string, agreeDate: string | null): AgreeInfoModel {
  return { agreeId, agreeTitle, agreeContent: `${agreeTitle} 본문`, agreeType: 'TERMS', agreeDate };
}

/**
 * The dates come in tab order, terms of use first and privacy policy second. The defaults are
 * sign-in mode, the recording server and a fixed clock.
 */
async function fixture(
  dates: [string | null, string | null],
  options: { isViewOnly?: boolean; origin?: string; now?: Date } = {},
) {
  const appData = new AppDataViewModel();
  // Must come before the router and the controller: the guard works from this state, and the
  // controller's constructor sets its ticks from the two dates.
  establishSignedInState(appData, webService, {
    user: { ...emptyUserInfoModel(), pinId: 'newbie', apiToken: 'tok-newbie' },
    appUse: terms(11, '이용약관', dates[0]),
    infoUse: terms(12, '개인정보처리방침', dates[1]),
  });
  // Starts on the screen that lies below the terms and then pushes them, so that close has
  // something to pop back to.
  const router = new AppRouter(options.isViewOnly ? '/home' : '/login', null);
  router.setGuard(signInGuard(appData));
  void router.push(options.isViewOnly ? '/agreeView' : '/login/agree');
  const userDb = new UserDb(driver, new MemoryKeyStore());
  await userDb.initSettings();
  // Starts the flag at 1, so a 0 found after close can only come from close.
  await userDb.updateAutoLoginFlag(1);
  const bottomNavi = new BottomNaviViewMoodel();
  const notices = new SnackbarMessenger();
  const controller = new AgreementController({
    appData,
    agreeService: new AgreeService(webService, options.origin ?? server.origin),
    userDb,
    router,
    bottomNavi,
    notices,
    isViewOnly: options.isViewOnly ?? false,
    endSession: () => endSignedInState(appData, webService),
    // Months count from zero, so this is 3 May 2024, 09:05:07. The single digits also show that
    // the written date is padded: 2024-05-03 09:05:07.
    now: () => options.now ?? new Date(2024, 4, 3, 9, 5, 7),
    log: () => {},
  });
  // As the screen does after its first drawing.
  controller.goToNotAgree();
  // Reads the recorded requests when called, so it gives the bodies sent up to that moment, in
  // order of arrival.
  const sent = () => server.requests.map((r) => r.body.toString('utf8'));
  return { controller, appData, router, bottomNavi, userDb, notices, sent };
}

describe('opening the terms screen', () => {
  // The first document without a tick wins, so two open documents give tab 0. With both ticked the
  // selection stays at its initial 0.
  it.each([
    ['terms of use agreed, privacy policy not', [AGREED_AT, null], [true, false], 1],
    ['neither agreed', [null, null], [false, false], 0],
    ['privacy policy agreed, terms of use not', [null, AGREED_AT], [false, true], 0],
    ['both agreed', [AGREED_AT, AGREED_AT], [true, true], 0],
  ] as const)('%s: ticks %j, tab %i selected', async (_case, dates, checks, tab) => {
    const { controller } = await fixture([...dates]);
    expect(controller.agreeChecks).toEqual(checks);
    expect(controller.selectedTab).toBe(tab);
  });

  it('labels the tabs by the titles, the first with " 동의"', async () => {
    const { controller } = await fixture([null, null]);
    expect([controller.tabLabel(0), controller.tabLabel(1)]).toEqual(['이용약관 동의', '개인정보처리방침']);
  });
});

describe('agreeing', () => {
  it('neither agreed: each "확인" dates the record, sends its agreeId, and the last one goes home with the bar', async () => {
    const { controller, appData, router, bottomNavi, sent } = await fixture([null, null]);

    controller.toggleCheck(0);
    await controller.confirm(0);
    expect(sent()).toEqual(['agreeId=11']);
    expect(appData.appUseAgreeInfoVo.agreeDate).toBe('2024-05-03 09:05:07');
    // The ticks are now true and false, so the controller moves to the open document instead of
    // leaving the screen.
    expect(controller.selectedTab).toBe(1);
    expect(router.location.path).toBe('/login/agree');

    controller.toggleCheck(1);
    await controller.confirm(1);
    expect(sent()).toEqual(['agreeId=11', 'agreeId=12']);
    expect(appData.infoUseAgreeInfoVo.agreeDate).toBe('2024-05-03 09:05:07');
    // One entry only: the way home replaces the stack, so going back cannot return to the terms or
    // the login screen.
    expect(router.entries.map((e) => e.location.path)).toEqual(['/home']);
    expect(bottomNavi.isVisible).toBe(true);
    expect(server.requests[0]!.headers.authorization).toBe('tok-newbie');
  });

  it('"확인" while the tick is off does nothing', async () => {
    const { controller, appData, sent } = await fixture([null, null]);
    // The tick is checked before the record is dated, so neither a request nor a date may appear.
    await controller.confirm(0);
    expect(sent()).toEqual([]);
    expect(appData.appUseAgreeInfoVo.agreeDate).toBeNull();
  });

  it('un-ticking an agreed document and confirming the other keeps the screen on the un-ticked tab', async () => {
    const { controller, router } = await fixture([AGREED_AT, null]);
    controller.selectTab(0);
    // The ticks go from true, false to false, false here, and to false, true below. Confirming tab
    // 1 then leads back to tab 0, because the ticks decide and not the date already in the record.
    controller.toggleCheck(0);
    controller.selectTab(1);
    controller.toggleCheck(1);
    await controller.confirm(1);
    expect(controller.selectedTab).toBe(0);
    expect(router.location.path).toBe('/login/agree');
  });

  // The origins are functions because the table is built before beforeAll has given server and
  // closedOrigin their values. The reply of the second row is never used, as no request arrives.
  it.each([
    ['a status 500', () => server.origin, { status: 500, body: '' }],
    ['a refused connection', () => closedOrigin, {}],
  ])('%s: a notice, the record as it was, and the same tab', async (_case, origin, reply) => {
    server.respondWith(() => reply);
    const { controller, appData, router, notices } = await fixture([null, null], { origin: origin() });
    controller.toggleCheck(0);
    await controller.confirm(0);
    expect(notices.current).toMatchObject({ kind: 'alert', message: AgreementTexts.agreeFailed });
    // confirm dates the record before it sends, so null here means the earlier value was put back.
    expect(appData.appUseAgreeInfoVo.agreeDate).toBeNull();
    expect(controller.selectedTab).toBe(0);
    // Left at true, it would make every later confirm return without doing anything.
    expect(controller.isAgreeing).toBe(false);
    expect(router.location.path).toBe('/login/agree');
  });
});

describe('closing the terms screen', () => {
  it('in sign-in mode: automatic sign-in off, the session ended, back to the login screen without the bar', async () => {
    const { controller, appData, router, bottomNavi, userDb } = await fixture([null, null]);
    // Shown first, so that the false below is the work of close.
    bottomNavi.isVisible = true;
    await controller.close();
    expect((await userDb.loadUserSettingsInfo())?.autoLoginCheck).toBe(0);
    expect(router.entries.map((e) => e.location.path)).toEqual(['/login']);
    expect(bottomNavi.isVisible).toBe(false);
    expect(appData.hasUser).toBe(false);
    expect(WebService.headers.has('Authorization')).toBe(false);
  });

  it('in read-only mode: nothing is sent, the session stays, and it returns to the screen below', async () => {
    const { controller, appData, router, userDb, sent } = await fixture([AGREED_AT, AGREED_AT], {
      isViewOnly: true,
    });
    // Only tab 0 loses its tick. Tab 1 stays ticked, so read-only mode alone keeps the next
    // confirm from sending.
    controller.toggleCheck(0);
    await controller.confirm(1);
    await controller.close();
    expect(sent()).toEqual([]);
    // close clears the flag in both modes; what read-only mode skips is ending the session.
    expect((await userDb.loadUserSettingsInfo())?.autoLoginCheck).toBe(0);
    expect(router.location.path).toBe('/home');
    expect(appData.userInfoModel.pinId).toBe('newbie');
  });
});
