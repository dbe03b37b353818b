import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { formField, Refusal, readForm } from '../http.ts';
import { tooManyAttemptsMessage } from '../sign_in_limit.ts';
import type { BuyingManager, Store, User, UserAgreement } from '../store.ts';

/** Where the image server keeps manager photos, named by the manager's staff number. */
export const MANAGER_PHOTO_PATH = '/manage_img/emp_img/';

const signInForm = z.object({
  comCode: formField.text(),
  pinId: formField.text(),
  userPass: formField.text(),
  appVerStr: formField.text(),
  buildNum: formField.text(),
  appOs: formField.text(),
  fcmToken: formField.text(),
});

const changePwForm = z.object({ userPass: formField.text() });

/** The characters that count as special in a password, as the application's checklist lists them. */
export const PASSWORD_SPECIALS = "$&+,:;/=?@#|'<>.^*()_%!-";

/**
 * The application's checklist: 8 to 16 characters, a lower-case letter, a digit and a listed special
 * character. Surrounding blanks are refused as well: sign-in trims the password, so it could never be entered.
 */
export function isAcceptablePassword(password: string): boolean {
  const length = [...password].length;
  return (
    length >= 8 &&
    length <= 16 &&
    password.trim() === password &&
    /[a-z]/.test(password) &&
    /[0-9]/.test(password) &&
    [...password].some((c) => PASSWORD_SPECIALS.includes(c))
  );
}

const VERSION = /^\d{1,9}(\.\d{1,9})*$/;

/**
 * Whether `installed` is older than `published`, both whole numbers separated by "."; a missing part counts
 * as 0. Null when either is not well formed.
 */
export function isOlderVersion(installed: string, published: string): boolean | null {
  if (!VERSION.test(installed) || !VERSION.test(published)) return null;
  const a = installed.split('.').map(Number);
  const b = published.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

/** 32 random bytes: the token is the whole proof of a session, so it must not be guessable. */
export function newApiToken(): string {
  return randomBytes(32).toString('base64url');
}

export function userInfoVo(user: User, apiToken: string) {
  return {
    comCode: user.comCode,
    comName: user.comName,
    centerId: user.centerId,
    centerName: user.centerName,
    branchId: user.branchId,
    branchName: user.branchName,
    branchType: user.branchType,
    branchAddress: user.branchAddress,
    branchOpt1: user.branchOpt1,
    userId: user.userId,
    pinId: user.pinId,
    userName: user.userName,
    salesGrade: user.salesGrade,
    apiToken,
    initPassYn: user.initPassYn,
    loginType: user.loginType,
    telNo: user.telNo,
  };
}

export function managerInfoVo(manager: BuyingManager) {
  return {
    managerId: manager.managerId,
    managerName: manager.managerName,
    gradeName: manager.gradeName,
    telNo: manager.telNo,
    email: manager.email,
    imageUrl: `${MANAGER_PHOTO_PATH}${manager.photoFile}`,
    saId: manager.saId,
  };
}

function agreeInfoVo(agreement: UserAgreement | undefined) {
  if (!agreement) return null;
  const { agreeId, agreeTitle, agreeContent, agreeType, agreeDate } = agreement;
  return { agreeId, agreeTitle, agreeContent, agreeType, agreeDate };
}

/** The complete sign-in answer for a user whose new token is `apiToken`. */
export function signInAnswer(store: Store, user: User, apiToken: string) {
  const manager = store.managerOf(user);
  return {
    result: 'OK',
    userInfoVo: userInfoVo(user, apiToken),
    // Always present, null for a user without a buying manager: the application refuses such a sign-in.
    managerInfoVo: manager ? managerInfoVo(manager) : null,
    appUseAgreeInfoVo: agreeInfoVo(store.agreementOf(user.userId, 'APP_USE')),
    infoUseAgreeInfoVo: agreeInfoVo(store.agreementOf(user.userId, 'INFO_USE')),
  };
}

/** Sign-in and the change of an initial password. */
export const loginRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/login/login.do', async (request) => {
    const form = readForm(request, signInForm);
    if (form.comCode !== app.config.clientKey) throw new Refusal('INVALID_CLIENT', 'unknown company code');
    const published =
      form.appOs === 'AOS' ? app.config.versionAos : form.appOs === 'IOS' ? app.config.versionIos : null;
    if (published === null) throw new Refusal('BAD_REQUEST', 'unknown appOs');
    const older = isOlderVersion(form.appVerStr, published);
    if (older === null) throw new Refusal('NO_VERSION', 'version not well formed');
    if (older) throw new Refusal('NEED_TO_UPDATE', 'version older than the published one');

    const address = request.socket.remoteAddress ?? '';
    const limits = app.signInLimits;
    const user = await limits.oneAtATime(form.pinId, async () => {
      const now = app.clock();
      const until = limits.waitUntil(form.pinId, address, now);
      if (until > 0) {
        const notice = tooManyAttemptsMessage(until - now);
        throw new Refusal('TOO_MANY_ATTEMPTS', 'sign-in attempts limited', 200, notice);
      }
      const found = await app.store.checkPassword(form.pinId, form.userPass, app.passwords);
      if (!found || found.comCode !== form.comCode) {
        limits.failed(form.pinId, address, app.clock());
        throw new Refusal('LOGIN_FAIL', 'wrong ID or password');
      }
      limits.succeeded(form.pinId);
      return found;
    });

    const token = newApiToken();
    // An empty push token keeps the stored one: a device whose push facility was not ready loses nothing.
    app.store.signIn(user.userId, token, form.fcmToken === '' ? null : form.fcmToken, app.clock());
    request.log.info({ userId: user.userId }, 'signed in');
    return signInAnswer(app.store, user, token);
  });

  app.post('/api/login/changePw.do', { preHandler: app.authenticate }, async (request) => {
    const user = request.user as User;
    const { userPass } = readForm(request, changePwForm);
    if (!isAcceptablePassword(userPass)) throw new Refusal('WEAK_PASSWORD', 'password rules not met');
    await app.store.setPassword(user.userId, userPass, 'N', app.passwords);
    // Whoever held the old token, with or without the old password, is signed out; the caller goes on with the
    // new token.
    const token = newApiToken();
    app.store.setApiToken(user.userId, token, app.clock());
    request.log.info({ userId: user.userId }, 'password changed');
    return { result: 'OK', apiToken: token };
  });
};
