import { useEffect } from 'react';
import { AppRouter } from '../navigation/app_router.ts';
import type { RouteParams } from '../navigation/routes.ts';
import type { ScreenProps } from '../navigation/screen_props.ts';
import { isSignedIn } from '../navigation/sign_in_guard.ts';
import type { AppDataViewModel } from '../view_models/app_data_view_model.ts';
import type { BottomNaviViewMoodel } from '../view_models/bottom_navi_view_moodel.ts';
import { useAppDeps } from '../view_models/use_view_model.ts';

export interface DeeplinkRefreshDeps {
  appData: AppDataViewModel;
  bottomNavi: Pick<BottomNaviViewMoodel, 'isVisible'>;
  router: Pick<AppRouter, 'go'>;
}

/**
 * Keeps the link's key for the home screen and moves on: to "/home" for a signed-in user, else to "/login".
 * The key stays pending through the sign-in, so the first home screen after it resolves the key.
 */
export function refreshDeepLink(
  pathKey: string,
  { appData, bottomNavi, router }: DeeplinkRefreshDeps,
): string {
  appData.pendingPathKey = pathKey;
  const signedIn = isSignedIn(appData);
  // Silent: the route change that follows redraws the frame.
  bottomNavi.isVisible = signedIn;
  const target = signedIn ? '/home' : '/login';
  router.go(target);
  return target;
}

export interface DovraPurchaseDeeplinkRefreshPageDeps {
  router?: Pick<AppRouter, 'go'>;
}

export interface DovraPurchaseDeeplinkRefreshPageProps extends ScreenProps<RouteParams<'/refresh'>> {
  /** For tests: stand-ins for what the screen otherwise takes from the application. */
  deps?: DovraPurchaseDeeplinkRefreshPageDeps;
}

/** Shown for one frame only: the splash image while the link is handed on. */
export function DovraPurchaseDeeplinkRefreshPage({
  params,
  deps = {},
}: DovraPurchaseDeeplinkRefreshPageProps) {
  const { router } = deps;
  const app = useAppDeps();
  const vms = app.viewModels;
  const appRouter = router ?? app.registry.get(AppRouter);
  const { pathKey } = params;

  useEffect(() => {
    // After the first drawing; a cancelled frame (an effect run twice in development) moves nothing.
    const id = requestAnimationFrame(() =>
      refreshDeepLink(pathKey, {
        appData: vms.appData,
        bottomNavi: vms.bottomNavi,
        router: appRouter,
      }),
    );
    return () => {
      cancelAnimationFrame(id);
    };
  }, [pathKey, appRouter, vms]);

  return (
    <main
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--color-white)',
      }}
    >
      <img
        src="/assets/icons/splash.png"
        alt=""
        draggable={false}
        style={{ maxWidth: '100%', height: 'auto' }}
      />
    </main>
  );
}
