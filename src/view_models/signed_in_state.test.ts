/*
 * Checks that the result of a sign-in replaces the application's user, both terms records and the
 * request token together. The first group passes hand-made records straight to
 * `establishSignedInState`; the second gets its records by logging in to a server started for the
 * group and decoding the answer. The token sits in headers that are static on WebService, so it
 * outlasts a single test, and a test that compares it sets it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenOn, type TestServer, tempDirs } from '../../server/test/helpers.ts';
import { AppDef } from '../conf/app_def.ts';
import { type AgreeInfoModel, agreeInfoModelFromJson } from '../models/agree_info_model.ts';
import { type UserInfoModel, userInfoModelFromJson } from '../models/user_info_model.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import { AgreeService } from '../service/agree_service.ts';
import { LoginService } from '../service/login_service.ts';
import { WebService } from '../utils/web_service.ts';
import { AppDataViewModel } from './app_data_view_model.ts';
import { establishSignedInState, type SignedInRecords } from './signed_in_state.ts';

const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());
/**
 * A function, so that a listener reads the header as it is at the moment of the notification.
 */
const authorization = () => WebService.headers.get('Authorization');

function terms(agreeId: number, agreeDate: string | null): AgreeInfoModel {
  return { agreeId, agreeTitle: `terms ${agreeId}`, agreeContent: '...', agreeType: 'APP_USE', agreeDate };
}

/**
 * `userId` is derived from `pinId`, so "demo" becomes "U-demo" and two sign-in IDs never give the
 * same user.
 */
function user(pinId: string, apiToken: string | null): UserInfoModel {
  return {
    comCode: 'KAVOM',
    comName: null,
    centerId: null,
    centerName: null,
    branchId: 1201,
    branchName: '강남지점',
    branchType: 'DEALER',
    branchAddress: null,
    branchOpt1: null,
    userId: `U-${pinId}`,
    pinId,
    userName: pinId,
    salesGrade: null,
    apiToken,
    initPassYn: 'N',
    loginType: '1',
    telNo: null,
  };
}

/**
 * `base` keeps the terms of two sign-ins apart: 0 gives the ids 1 and 2, 10 gives 11 and 12. A
 * record left over from the first user then fails a comparison by content.
 */
function records(pinId: string, token: string | null, base: number): SignedInRecords {
  return {
    user: user(pinId, token),
    appUse: terms(base + 1, null),
    infoUse: terms(base + 2, '2024-03-04 09:30:00'),
  };
}

describe('establishing the signed-in state', () => {
  it('sets terms of use, privacy policy and user in that order, each notifying, and the token last', () => {
    const appData = new AppDataViewModel();
    // A known earlier token lets each notification show whether the new one was already in place.
    webService.setApiToken('tok-before');
    const next = records('demo', 'tok-demo', 0);
    const seen: { set: string[]; authorization: string | undefined }[] = [];
    appData.addListener(() => {
      // Compared by identity, so a field counts as set only once it holds the very object passed
      // in.
      const set = [
        appData.appUseAgreeInfoVo === next.appUse ? 'appUse' : null,
        appData.infoUseAgreeInfoVo === next.infoUse ? 'infoUse' : null,
        appData.userInfoModel === next.user ? 'user' : null,
      ].filter((s) => s !== null);
      seen.push({ set, authorization: authorization() });
    });

    establishSignedInState(appData, webService, next);

    // Exactly three entries, one per record. A listener that sends a request while being notified
    // would still use the previous token.
    expect(seen).toEqual([
      { set: ['appUse'], authorization: 'tok-before' },
      { set: ['appUse', 'infoUse'], authorization: 'tok-before' },
      { set: ['appUse', 'infoUse', 'user'], authorization: 'tok-before' },
    ]);
    expect(authorization()).toBe('tok-demo');
  });

  it('after a second sign-in as another user, the token and all three records are the second user’s', () => {
    const appData = new AppDataViewModel();
    establishSignedInState(appData, webService, records('demo', 'tok-demo', 0));
    const second = records('consult', 'tok-consult', 10);
    establishSignedInState(appData, webService, second);
    expect([appData.appUseAgreeInfoVo, appData.infoUseAgreeInfoVo, appData.userInfoModel]).toEqual([
      second.appUse,
      second.infoUse,
      second.user,
    ]);
    expect(authorization()).toBe('tok-consult');
  });

  it.each([null, ''])('refuses a user whose token is %o and changes nothing', (token) => {
    const appData = new AppDataViewModel();
    // Gives the refusal something to leave untouched. The listener is added afterwards, so the
    // notifications of this sign-in are not counted.
    establishSignedInState(appData, webService, records('demo', 'tok-demo', 0));
    let notified = false;
    appData.addListener(() => {
      notified = true;
    });
    // The token is set last but has to be checked first: if it were refused only when its turn
    // came, the three records would already have been replaced and listeners told.
    expect(() => establishSignedInState(appData, webService, records('consult', token, 10))).toThrow();
    expect(notified).toBe(false);
    expect(appData.userInfoModel.pinId).toBe('demo');
    expect(authorization()).toBe('tok-demo');
  });
});

describe('a sign-in against the stand-in server', () => {
  const dirs = tempDirs();
  let server: TestServer;

  beforeAll(async () => {
    server = await listenOn(dirs, { versionAos: '1.0.0' });
    webService.setClientKey(AppDef.companyCode);
  });

  afterAll(async () => {
    // The server was started on these directories, so it is closed before they are removed.
    await server.close();
    dirs.dispose();
  });

  // Logs in and decodes the records but establishes nothing; a test that needs the token for later
  // calls must pass the records to `establishSignedInState` itself.
  async function signIn(id: string, password: string) {
    const login = new LoginService(
      webService,
      { getToken: async () => 'fcm-e2e' },
      { apiBaseUrl: server.url, appVersion: '1.0.0', buildNumber: '1' },
    );
    const answer = (await login.login(id, password)) as Record<string, unknown>;
    expect(answer.result).toBe('OK');
    return {
      login,
      records: {
        user: userInfoModelFromJson(answer.userInfoVo),
        appUse: agreeInfoModelFromJson(answer.appUseAgreeInfoVo),
        infoUse: agreeInfoModelFromJson(answer.infoUseAgreeInfoVo),
      },
      managerInfoVo: answer.managerInfoVo,
    };
  }

  it('reads the answer, and the established token carries the agreement and the password change', async () => {
    const appData = new AppDataViewModel();
    // The spaces around the ID must not prevent the sign-in; the later one uses the bare ID for
    // the same user.
    const first = await signIn(' newbie ', 'welcome1!');
    expect(first.records.user.initPassYn).toBe('Y');
    expect(first.managerInfoVo).not.toBeNull();
    // Must come before the two calls below: both go out through this `webService` and carry the
    // token set here.
    establishSignedInState(appData, webService, first.records);

    await new AgreeService(webService, server.url).agree(first.records.appUse.agreeId);
    await first.login.changePass('changed1!');

    // Signing in again reads the state back from the server, and succeeds only if the new password
    // was stored there.
    const second = await signIn('newbie', 'changed1!');
    expect(second.records.user.initPassYn).toBe('N');
    expect(second.records.appUse.agreeDate).not.toBeNull();
    // Only the `appUse` id was agreed to, so the other terms must still have no date.
    expect(second.records.infoUse.agreeDate).toBeNull();
    // The value `getToken` returned in `signIn` has reached the server's store under this user.
    expect(server.store.fcmTokenOf(second.records.user.userId)).toBe('fcm-e2e');
  });

  it('reads a user without a buying manager, whose answer carries the manager as null', async () => {
    const { records: read, managerInfoVo } = await signIn('nomap', 'nomap123!');
    expect(managerInfoVo).toBeNull();
    expect(read.user.pinId).toBe('nomap');
  });
});
