import type { UserDb } from '../database/user_db.ts';
import { logInfo } from '../utils/log.ts';
import type { SnackbarMessenger } from '../utils/snackbar_messenger.ts';
import type { WebService } from '../utils/web_service.ts';
import type { AppDataViewModel } from '../view_models/app_data_view_model.ts';
import type { BottomNaviViewMoodel } from '../view_models/bottom_navi_view_moodel.ts';
import type { AppRouter, LocationGuard } from './app_router.ts';
import { type Location, locationText, type RoutePath } from './routes.ts';

/**
 * Which locations need a signed-in user. Every route is named, so a new route cannot be added without deciding.
 * "/refresh" keeps its own rule (it moves on to the login screen itself when nobody is signed in).
 */
const needsSignIn: Readonly<Record<RoutePath, boolean>> = {
  '/refresh': false,
  '/launch': false,
  '/login': false,
  // Reached only after the sign-in answer is in place; without it the screen would show empty documents.
  '/login/agree': true,
  '/agreeView': true,
  '/list': true,
  '/list/detail': true,
  '/home': true,
  '/home/loading': true,
  '/home/detail': true,
  '/home/sendagree': true,
  '/camera_test': true,
  '/insurance_test': true,
  '/ledger_test': true,
  '/pdf_viewer': true,
  '/app_push_hist': true,
};

export function requiresSignIn(path: RoutePath): boolean {
  return needsSignIn[path];
}

/** A user counts as signed in while the user record holds a request token, or in a session opened offline. */
export function isSignedIn(appData: AppDataViewModel): boolean {
  const token = appData.userInfoModel.apiToken;
  return (token !== null && token !== '') || appData.isOfflineSession;
}

const loginLocation = (): Location => ({ path: '/login', query: new URLSearchParams() });

/**
 * The router's rule: while nobody is signed in, every signed-in location leads to the login screen, so a deep
 * link or a reload never opens a screen that would send requests without a token.
 */
export function signInGuard(appData: AppDataViewModel): LocationGuard {
  return (location) => {
    if (!requiresSignIn(location.path) || isSignedIn(appData)) return location;
    // A link that arrives signed out (a consent request, a push message) is kept for after the sign-in.
    if (location.path !== '/login/agree') appData.pendingLocation = locationText(location);
    return loginLocation();
  };
}

/** Where a finished sign-in goes: a kept signed-out link, else the home screen. Takes the link once. */
export function takeSignedInDestination(appData: AppDataViewModel): string {
  const kept = appData.pendingLocation;
  appData.pendingLocation = null;
  return kept ?? '/home';
}

/**
 * Ends the session on this device: the token leaves the shared request headers first, so no request goes out
 * under it, then the user record and both terms records are dropped. A link kept for after the sign-in goes too,
 * unless the session ended without the user's doing.
 */
export function endSignedInState(
  appData: AppDataViewModel,
  webService: Pick<WebService, 'clearApiToken'>,
  { keepPendingLocation = false }: { keepPendingLocation?: boolean } = {},
): void {
  webService.clearApiToken();
  if (!keepPendingLocation) appData.pendingLocation = null;
  appData.userInfoModel = null;
  appData.appUseAgreeInfoVo = null;
  appData.infoUseAgreeInfoVo = null;
}

/**
 * How a session ends: the user signs out; the user leaves the application ("앱 종료", which a browser tab can
 * only show as the login screen); or the server refuses the token (a sign-in on another device, or it expired).
 */
export type SessionEnding = 'signOut' | 'leave' | 'refused';

export const SESSION_ENDED_NOTICE =
  '로그인이 종료되었습니다.\n다른 기기에서 로그인했을 수 있습니다.\n다시 로그인해주세요.';
/** Longer than the usual boxed notice: it explains a screen change the user did not ask for. */
export const SESSION_ENDED_NOTICE_MS = 4_000;

export interface SessionEndDeps {
  appData: AppDataViewModel;
  bottomNavi: BottomNaviViewMoodel;
  webService: Pick<WebService, 'clearApiToken'>;
  userDb: Pick<UserDb, 'updateAutoLoginFlag'>;
  router: Pick<AppRouter, 'go'>;
  notices: Pick<SnackbarMessenger, 'holdAlertSnackBar'>;
  /**
   * Asked before the user signs out: false keeps the session. Work still waiting on the device is the user's
   * and stays there, but it goes only under that user's next session.
   */
  confirmSignOut?: () => Promise<boolean>;
  log?: (line: string) => void;
}

/**
 * The one way a session ends on this device; it always leads to the login screen, which then does not sign in
 * by itself until the user has signed in by hand. Signing out and a refused token also clear the stored
 * automatic sign-in, so a later start does not push the other device out either; leaving keeps it, as closing
 * an installed application keeps it for its next start. A refused session keeps a link that waits for the
 * sign-in, since the user did not choose to stop.
 */
export async function endSession(deps: SessionEndDeps, how: SessionEnding): Promise<void> {
  if (how === 'signOut' && deps.confirmSignOut && !(await deps.confirmSignOut())) return;
  // Silent: the route change that follows redraws the frame.
  deps.bottomNavi.isVisible = false;
  // First, so that what the cut-off requests of the screen still report does not replace it.
  if (how === 'refused') deps.notices.holdAlertSnackBar(SESSION_ENDED_NOTICE, SESSION_ENDED_NOTICE_MS);
  // An edit still in an input is the user's work: it leaves now, with the token. A refused token sends nothing.
  else deps.appData.sendPendingEdits();
  endSignedInState(deps.appData, deps.webService, { keepPendingLocation: how === 'refused' });
  deps.appData.autoSignInHeld = true;
  if (how !== 'leave') {
    try {
      // Written before the move, so a login screen that reads the settings sees it.
      await deps.userDb.updateAutoLoginFlag(0);
    } catch (error) {
      // The held automatic sign-in still keeps this visit of the login screen from signing in.
      (deps.log ?? logInfo)(
        `session end: automatic sign-in flag not stored: ${error instanceof Error ? error.name : typeof error}`,
      );
    }
  }
  deps.router.go('/login');
}
