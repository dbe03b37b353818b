// First: starts the SQLite worker before the modules below are evaluated.
import { devicePushTokens } from './platform/push/device_push.ts';
import './platform/sql/user_db_worker_start.ts';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { storedVersionPasses } from './app_version.ts';
import { AppDef } from './conf/app_def.ts';
import { isProductionBuild, settings, startLocation } from './conf/settings.ts';
import { OfflineCopies } from './database/offline_copies.ts';
import { DovraPurchaseApp, FIRST_PAINT_MARK } from './dovra_purchase_app.tsx';
import type { AppRouter } from './navigation/app_router.ts';
import { preloadReachable, preloadScreen } from './navigation/route_table.tsx';
import { WebAssetStore } from './platform/assets/web_asset_store.ts';
import { bootStagePicture } from './platform/device/boot_stage.ts';
import { WebConnectivity } from './platform/device/web_connectivity.ts';
import { loadImageWeb, lockPortraitWeb, WebSystemBars } from './platform/device/web_device.ts';
import { WebLifecycle } from './platform/device/web_lifecycle.ts';
import { WebFilePicker } from './platform/files/web_file_picker.ts';
import { WebFileStore } from './platform/files/web_file_store.ts';
import { WebOutboxFiles } from './platform/files/web_outbox_files.ts';
import { FetchHttpTransport } from './platform/http/fetch_transport.ts';
import {
  defaultImageStore,
  imageFetchWithin,
  NetworkImageCache,
} from './platform/images/network_image_cache.ts';
import { WebKeyStore } from './platform/key_store/web_key_store.ts';
import { userDbConnection } from './platform/sql/user_db_worker_start.ts';
import { logoAssetPath, type StartupPlatform, startApp } from './startup.ts';
import { StartupErrorPage, startupErrorMessage } from './startup_error_page.tsx';
import { logInfo } from './utils/log.ts';
import { WebService } from './utils/web_service.ts';
import { whenIdleAfterPaint } from './utils/when_idle.ts';
import type { AppViewModels } from './view_models/app_view_models.ts';
import { type AppDeps, AppDepsContext } from './view_models/use_view_model.ts';
import './styles/fonts.css';
import './styles/global.css';

/**
 * The entry's styles: the built page only preloads them (tools/vite_start_preload_plugin.ts), so that the sign-in
 * stage drawn by index.html paints without waiting for them; they apply here, before the first screen renders.
 */
function applyEntryStyles(): Promise<void> {
  const link = document.getElementById('dovra-entry-styles');
  if (!(link instanceof HTMLLinkElement) || link.rel === 'stylesheet') return Promise.resolve();
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    // Without its styles the application still works; the error shows in the console.
    link.addEventListener('error', () => resolve(), { once: true });
    link.rel = 'stylesheet';
  });
}

const entryStyles = applyEntryStyles();
// Kept for the sign-in screen before the first render replaces the stage.
bootStagePicture();
const container = document.getElementById('root')!;
let root: ReturnType<typeof createRoot> | null = null;

const assets = new WebAssetStore();
// Read while SQLite starts, so the certificate step finds it at hand.
assets.prefetch(AppDef.certificateAssetPath);
// Fetched and decoded from here on, so that start-up's logo step finds it at hand on a first start too.
const logo = loadImageWeb(logoAssetPath);
logo.catch(() => {});

// Picked documents and taken or chosen pictures are handed to uploads through this one store.
const fileStore = new WebFileStore();

const platform: StartupPlatform = {
  bindUi: () => {
    root = createRoot(container);
  },
  lockPortrait: lockPortraitWeb,
  systemBars: new WebSystemBars(),
  assets,
  loadImage: (path) => (path === logoAssetPath ? logo : loadImageWeb(path)),
  prepareUserDbConnection: () => userDbConnection,
  keyStore: new WebKeyStore(),
  createWebService: () =>
    new WebService(new FetchHttpTransport(), fileStore, {
      requestMs: settings.requestTimeoutMs,
      uploadMs: settings.uploadTimeoutMs,
    }),
  startPath: startLocation(),
  apiBaseUrl: settings.apiBaseUrl,
  outboxFiles: new WebOutboxFiles(),
  pushTokens: devicePushTokens,
  connectionHints: (listener) => {
    const onVisible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    window.addEventListener('online', listener);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('online', listener);
      document.removeEventListener('visibilitychange', onVisible);
    };
  },
};

/** Resolves once the first location has been painted (or after a while, should that mark never come). */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (performance.getEntriesByName(FIRST_PAINT_MARK).length > 0) return resolve();
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName(FIRST_PAINT_MARK).length > 0) done();
    });
    observer.observe({ type: 'mark' });
    const timer = setTimeout(done, 3000);
  });
}

/**
 * From the first screen's paint on, whenever the browser is idle after a move, the code of the screens the one
 * on top leads to loads, so that opening them the first time draws at once.
 */
async function preloadReachableScreens(router: AppRouter): Promise<void> {
  await afterFirstPaint();
  let cancel = () => {};
  const follow = () => {
    cancel();
    const path = router.location.path;
    cancel = whenIdleAfterPaint(() => void preloadReachable(path));
  };
  router.addListener(follow);
  follow();
}

/**
 * The sign-in screen paints with a small cut of the face holding only its own characters; the faces for what
 * a user types there loads once it has been painted, so the first keystroke draws in the right face at once.
 */
async function loadTypingFaces(): Promise<void> {
  await afterFirstPaint();
  // Letters and digits share one Latin slice; rarer signs each sit in another and load when typed.
  whenIdleAfterPaint(() => void document.fonts.load('16px SUIT', 'Aa0!').catch(() => {}));
}

/** The push facility's code loads after the first screen has been painted, so it never competes with it. */
async function startPushService(viewModels: AppViewModels, router: AppRouter): Promise<void> {
  await afterFirstPaint();
  const push = await import('./push_start.ts');
  await push.startPushService(viewModels, router);
}

/**
 * The started application; each step leaves a performance mark, so the start-up benchmark can tell where the
 * time goes. Nothing below this entry reads it: its parts are handed down. A harness page that wraps this entry
 * (the manual camera's browser suite) takes the router from here to open a tool screen.
 */
export const startedApp = startApp(platform, undefined, (step) => performance.mark(`dovra:startup:${step}`));

startedApp
  .then(
    async ({ registry, viewModels, router, notices }) => {
      const deps: AppDeps = {
        registry,
        viewModels,
        notices,
        lifecycle: new WebLifecycle(),
        connectivity: new WebConnectivity(),
        imageCache: new NetworkImageCache(defaultImageStore(), imageFetchWithin(settings.requestTimeoutMs)),
        filePicker: new WebFilePicker(fileStore),
        pictureFiles: fileStore,
      };
      // The first screen's code loads while the version check runs, so it shows as soon as the check passes.
      void preloadScreen(router.location).catch(() => {});
      void preloadReachableScreens(router);
      void loadTypingFaces();
      await entryStyles;
      // A transition renders in slices that give the main thread back between them, not in one long task.
      startTransition(() =>
        root!.render(
          <StrictMode>
            <AppDepsContext.Provider value={deps}>
              <DovraPurchaseApp
                router={router}
                versionPasses={storedVersionPasses(registry.get(OfflineCopies))}
                startPushService={() => startPushService(viewModels, router)}
              />
            </AppDepsContext.Provider>
          </StrictMode>,
        ),
      );
    },
    async (error: unknown) => {
      logInfo(`start-up stopped: ${error instanceof Error ? error.message : String(error)}`);
      await entryStyles;
      (root ?? createRoot(container)).render(<StartupErrorPage message={startupErrorMessage(error)} />);
    },
  )
  .finally(() => {
    // After start-up, whichever way it ended, so that the error screen also opens offline next time.
    if (!isProductionBuild) return;
    // Well after the first screen: the worker's code and its install traffic never compete with it.
    const register = () =>
      setTimeout(() => {
        void import('./platform/sw/register_service_worker.ts').then((sw) =>
          sw.registerServiceWorker({ enabled: true }),
        );
      }, 2000);
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  });
