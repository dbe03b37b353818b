import type { WebService } from '../utils/web_service.ts';
import type { AppDataViewModel } from '../view_models/app_data_view_model.ts';
import type { LocationGuard } from './app_router.ts';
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

/** A user counts as signed in while the user record holds a request token. */
export function isSignedIn(appData: AppDataViewModel): boolean {
  const token = appData.userInfoModel.apiToken;
  return token !== null && token !== '';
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
 * under it, then the user record and both terms records are dropped.
 */
export function endSignedInState(appData: AppDataViewModel, webService: WebService): void {
  webService.clearApiToken();
  appData.pendingLocation = null;
  appData.userInfoModel = null;
  appData.appUseAgreeInfoVo = null;
  appData.infoUseAgreeInfoVo = null;
}
