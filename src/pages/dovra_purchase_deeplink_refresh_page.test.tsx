/*
 * Opens a deep link as the router's first location and checks which key is kept, where the user
 * lands and whether the bottom bar shows. `openLink` builds fresh view models and a guarded
 * router, draws the refresh page and waits for the frame in which it moves on. It returns the view
 * models and the router, so a case can go on navigating from there.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testAppDeps } from '../controls/testing/test_app_deps.ts';
import { emptyAgreeInfoModel } from '../models/agree_info_model.ts';
import { emptyUserInfoModel } from '../models/user_info_model.ts';
import { AppRouter } from '../navigation/app_router.ts';
import { readRouteParams } from '../navigation/routes.ts';
import { signInGuard } from '../navigation/sign_in_guard.ts';
import { NodeFileStore } from '../platform/files/node_file_store.ts';
import { NodeHttpTransport } from '../platform/http/node_transport.ts';
import { WebService } from '../utils/web_service.ts';
import { AppDataViewModel } from '../view_models/app_data_view_model.ts';
import { AppViewModels } from '../view_models/app_view_models.ts';
import { LoadingViewMoodel } from '../view_models/loading_view_moodel.ts';
import { establishSignedInState } from '../view_models/signed_in_state.ts';
import { AppDepsContext } from '../view_models/use_view_model.ts';
import { DovraPurchaseDeeplinkRefreshPage } from './dovra_purchase_deeplink_refresh_page.tsx';

// A page left mounted would give the next case two `main` elements, and its query for one would
// throw.
afterEach(cleanup);

/**
 * Shared by all cases; the signed-in state the guard looks at lives in the view models, which are
 * new for each link.
 */
const webService = new WebService(new NodeHttpTransport(), new NodeFileStore());

/**
 * Both documents carry an agree date, so nothing is left to agree to and "/home" is open to this
 * user.
 */
function signIn(appData: AppDataViewModel) {
  establishSignedInState(appData, webService, {
    user: { ...emptyUserInfoModel(), pinId: 'demo', userId: 'U1', apiToken: 'token-1' },
    appUse: { ...emptyAgreeInfoModel(), agreeDate: '2024-01-01' },
    infoUse: { ...emptyAgreeInfoModel(), agreeDate: '2024-01-01' },
  });
}

/** Opened by the link, as the first location, under the application's sign-in rule. */
async function openLink(link: string, signedIn: boolean) {
  const vms = new AppViewModels(new AppDataViewModel(), new LoadingViewMoodel(null));
  if (signedIn) signIn(vms.appData);
  // Starts as the opposite of the expected value, so the later check passes only if the page
  // really sets it.
  vms.bottomNavi.isVisible = !signedIn;
  const router = new AppRouter(link, null);
  router.setGuard(signInGuard(vms.appData));
  // Read before drawing, because the page soon moves the router away from the link.
  const location = router.location;
  render(
    <AppDepsContext.Provider value={testAppDeps({ viewModels: vms })}>
      <DovraPurchaseDeeplinkRefreshPage
        location={location}
        params={readRouteParams('/refresh', location.query)}
        deps={{ router }}
      />
    </AppDepsContext.Provider>,
  );
  expect(screen.getByRole('main').querySelector('img')?.getAttribute('src')).toBe('/assets/icons/splash.png');
  // Moves after the first drawing.
  expect(router.location.path).toBe('/refresh');
  // Frame callbacks run in the order they were requested. The page asked for its frame during
  // `render`, so it has already moved when this one resolves.
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  return { vms, router };
}

describe('deep-link refresh screen', () => {
  // Columns: link, signed in, key kept, path reached, bar shown. The title uses the first four.
  it.each<[string, boolean, string, string, boolean]>([
    ['/refresh?pathKey=DEMOKEY1', true, 'DEMOKEY1', '/home', true],
    ['/refresh?pathKey=DEMOKEY1', false, 'DEMOKEY1', '/login', false],
    ['/refresh', true, '', '/home', true],
  ])('%s, signed in %s: keeps the key "%s" and goes to %s', async (link, signedIn, key, path, barShown) => {
    const { vms, router } = await openLink(link, signedIn);
    expect(vms.appData.pendingPathKey).toBe(key);
    // Compares the whole history: "/refresh" must be replaced, not left beneath, or going back
    // would run the link again.
    expect(router.entries.map((e) => e.location.path)).toEqual([path]);
    expect(vms.bottomNavi.isVisible).toBe(barShown);
  });

  it('keeps the key through the sign-in, so the first home screen after it finds it', async () => {
    const { vms, router } = await openLink('/refresh?pathKey=DEMOKEY1', false);
    // Before the sign-in, the home location is refused and the key stays.
    router.go('/home');
    expect(router.location.path).toBe('/login');
    // Signing in fills the same `appData` that holds the key and must leave the key untouched.
    signIn(vms.appData);
    router.go('/home');
    expect(router.location.path).toBe('/home');
    // The key is still pending, as only the refresh page is drawn here and no home screen has
    // taken it up.
    expect(vms.appData.pendingPathKey).toBe('DEMOKEY1');
  });
});
