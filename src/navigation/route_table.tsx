import { type ComponentType, useMemo } from 'react';
import { devicePushTokens } from '../platform/push/device_push.ts';
import { preloadableLazy as lazy, type PreloadableScreen } from './preloadable_lazy.tsx';
import { type Location, type RouteParams, type RoutePath, readRouteParams } from './routes.ts';
import type { PlaceholderPageProps, ScreenProps } from './screen_props.ts';

type Screen<P> = PreloadableScreen<ScreenProps<P>>;

export interface RouteDef<P> {
  /** Loaded the first time its location is shown. */
  screen: Screen<P>;
  /** A reason the location cannot be opened as it stands (a required parameter missing), or null. */
  missing?: (params: P) => string | null;
}

const placeholder: Screen<object> = lazy(() =>
  import('../pages/placeholder_page.tsx').then((m) => ({
    default: m.PlaceholderPage as ComponentType<ScreenProps<object>>,
  })),
);

// The launch screen takes no parameters and finds the router itself.
const launchPage: Screen<RouteParams<'/launch'>> = lazy(() =>
  import('../pages/dovra_purchase_launch_page.tsx').then(({ DovraPurchaseLaunchPage }) => ({
    default: () => <DovraPurchaseLaunchPage />,
  })),
);

// Both detail locations show the record the detail view model holds; the screen takes no parameters.
const detailPage: Screen<Record<string, never>> = lazy(() =>
  import('../pages/dovra_purchase_price_detail_page.tsx').then(
    ({ DovraPurchasePriceDetailPage, prepareScreen }) => {
      void prepareScreen();
      return { default: () => <DovraPurchasePriceDetailPage /> };
    },
  ),
);

/** Every location and its screen; screens still to be built show the placeholder. */
export const routeTable: { [P in RoutePath]: RouteDef<RouteParams<P>> } = {
  '/refresh': {
    screen: lazy(() =>
      import('../pages/dovra_purchase_deeplink_refresh_page.tsx').then(
        ({ DovraPurchaseDeeplinkRefreshPage }) => ({
          default: DovraPurchaseDeeplinkRefreshPage,
        }),
      ),
    ),
  },
  '/launch': { screen: launchPage },
  '/login': {
    screen: lazy(() =>
      import('../pages/dovra_purchase_login_page.tsx').then(({ DovraPurchaseLoginPage }) => ({
        default: () => <DovraPurchaseLoginPage pushTokens={devicePushTokens} />,
      })),
    ),
  },
  '/login/agree': {
    screen: lazy(() =>
      import('../pages/dovra_purchase_agreement_page.tsx').then(({ DovraPurchaseAgreementPage }) => ({
        default: () => <DovraPurchaseAgreementPage />,
      })),
    ),
  },
  '/agreeView': {
    screen: lazy(() =>
      import('../pages/dovra_purchase_agreement_page.tsx').then(({ DovraPurchaseAgreementPage }) => ({
        default: () => <DovraPurchaseAgreementPage isViewOnly />,
      })),
    ),
  },
  '/list': {
    screen: lazy(() =>
      import('../pages/dovra_purchase_price_list_page.tsx').then(({ DovraPurchasePriceListPage }) => ({
        default: DovraPurchasePriceListPage as ComponentType<ScreenProps<RouteParams<'/list'>>>,
      })),
    ),
  },
  '/list/detail': { screen: detailPage },
  '/home': {
    screen: lazy(() =>
      import('../pages/dovra_purchase_home_page.tsx').then(({ DovraPurchaseHomePage }) => ({
        default: () => <DovraPurchaseHomePage />,
      })),
    ),
  },
  '/home/loading': {
    screen: lazy(() =>
      import('../pages/dovra_purchase_price_loading_page.tsx').then(({ DovraPurchasePriceLoadingPage }) => ({
        default: () => <DovraPurchasePriceLoadingPage />,
      })),
    ),
  },
  '/home/detail': { screen: detailPage },
  '/home/sendagree': {
    screen: lazy(() =>
      import('../pages/dovra_purchase_send_agree_page.tsx').then(({ DovraPurchaseSendAgreePage }) => ({
        default: DovraPurchaseSendAgreePage,
      })),
    ),
  },
  '/camera_test': {
    screen: lazy(() =>
      import('../pages/camera_view.tsx').then(({ CameraView }) => ({
        default: CameraView as ComponentType<ScreenProps<RouteParams<'/camera_test'>>>,
      })),
    ),
  },
  // The two history views on their own, for trying them out: closing them leads nowhere.
  '/insurance_test': {
    screen: lazy(() =>
      import('../controls/history_view.tsx').then(({ InsuranceHistView }) => ({
        default: () => <InsuranceHistView onClose={() => {}} />,
      })),
    ),
  },
  '/ledger_test': {
    screen: lazy(() =>
      import('../controls/history_view.tsx').then(({ LedgerHistView }) => ({
        default: () => <LedgerHistView onClose={() => {}} />,
      })),
    ),
  },
  '/pdf_viewer': {
    screen: lazy(() =>
      import('../pages/pdf_viewer.tsx').then(({ PdfViewer }) => ({
        default: PdfViewer as ComponentType<ScreenProps<RouteParams<'/pdf_viewer'>>>,
      })),
    ),
  },
  '/app_push_hist': {
    screen: lazy(() =>
      import('../controls/app_push_hist_view.tsx').then(({ AppPushHistView }) => ({
        default: AppPushHistView as ComponentType<ScreenProps<RouteParams<'/app_push_hist'>>>,
      })),
    ),
  },
};

const missingPage = placeholder as unknown as PreloadableScreen<PlaceholderPageProps>;

/** The screen that draws `location`: its route's, or the placeholder when a parameter it needs is missing. */
function screenOf(location: Location): PreloadableScreen<never> {
  const route = routeTable[location.path] as RouteDef<object>;
  const params = readRouteParams(location.path, location.query) as object;
  return route.missing?.(params) ? missingPage : route.screen;
}

/** Starts loading the screen of `location` ahead of showing it (the first location, while start-up ends). */
export function preloadScreen(location: Location): Promise<void> {
  return screenOf(location).preload();
}

/** Whether the screen of `location` can draw at once. */
export function isScreenLoaded(location: Location): boolean {
  return screenOf(location).isLoaded();
}

/**
 * Where a screen's own controls lead (its buttons, the bottom bar and side menu of the signed-in screens), so
 * their code can load while the user looks at it. Popping back needs nothing: that screen is on the stack.
 */
const signedInMenus: readonly RoutePath[] = ['/home', '/list', '/app_push_hist', '/agreeView'];
export const reachableScreens: { readonly [P in RoutePath]: readonly RoutePath[] } = {
  '/refresh': ['/login', '/home', '/list'],
  '/launch': ['/login'],
  '/login': ['/login/agree', '/home', '/list'],
  '/login/agree': ['/home', '/list', '/agreeView'],
  '/agreeView': [],
  '/list': [...signedInMenus, '/list/detail', '/pdf_viewer'],
  '/list/detail': [...signedInMenus, '/camera_test', '/insurance_test', '/ledger_test', '/pdf_viewer'],
  '/home': [...signedInMenus, '/home/loading', '/home/detail', '/home/sendagree'],
  '/home/loading': ['/home', '/home/detail'],
  '/home/detail': [...signedInMenus, '/camera_test', '/insurance_test', '/ledger_test', '/pdf_viewer'],
  '/home/sendagree': ['/home', '/home/loading'],
  '/camera_test': ['/home'],
  '/insurance_test': [],
  '/ledger_test': [],
  '/pdf_viewer': ['/list'],
  '/app_push_hist': signedInMenus,
};

/** Loads the code of every screen reachable from `path`; a failed load is left to the screen's own opening. */
export function preloadReachable(path: RoutePath): Promise<void> {
  const loads = reachableScreens[path].map((next) => routeTable[next].screen.preload());
  return Promise.allSettled(loads).then(() => undefined);
}

/** The screen of one stack entry with the parameters its location carries. */
export function RoutedScreen({ location }: { location: Location }) {
  const route = routeTable[location.path] as RouteDef<object>;
  const params = useMemo(() => readRouteParams(location.path, location.query) as object, [location]);
  const notice = route.missing?.(params) ?? null;
  if (notice) {
    const Missing = missingPage;
    return <Missing location={location} params={params} notice={notice} />;
  }
  const Screen = route.screen;
  return <Screen location={location} params={params} />;
}
