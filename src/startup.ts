import { AppDef } from './conf/app_def.ts';
import { installAppHttpOverrides } from './conf/app_http_overrides.ts';
import { settings } from './conf/settings.ts';
import { DialogManager } from './controls/dialogs/dialog_manager.ts';
import { OfflineCopies } from './database/offline_copies.ts';
import { UserDb } from './database/user_db.ts';
import { AppRouter } from './navigation/app_router.ts';
import { BackKeyDispatcher } from './navigation/back_key.ts';
import { ScaffoldKey } from './navigation/scaffold_key.ts';
import { endSession, signInGuard } from './navigation/sign_in_guard.ts';
import { startOutbox } from './outbox_start.ts';
import type { AssetStore } from './platform/assets/asset_store_port.ts';
import type { SystemBars } from './platform/device/system_bars_port.ts';
import type { OutboxFiles } from './platform/files/outbox_files_port.ts';
import type { KeyStore } from './platform/key_store/key_store_port.ts';
import { noPushToken, type PushTokenSource } from './platform/push/push_token_port.ts';
import type { SqlDriver } from './platform/sql/sql_driver_port.ts';
import { ServiceRegistry } from './registry.ts';
import { CommonDataRepository } from './repositories/common_data_repository.ts';
import { HomeDataRepository } from './repositories/home_data_repository.ts';
import { type LoginAppInfo, LoginService } from './service/login_service.ts';
import { Outbox } from './service/outbox.ts';
import { SnackbarMessenger } from './utils/snackbar_messenger.ts';
import { WebService } from './utils/web_service.ts';
import { AppDataViewModel } from './view_models/app_data_view_model.ts';
import { AppViewModels } from './view_models/app_view_models.ts';
import { LoadingViewMoodel } from './view_models/loading_view_moodel.ts';
import { OfflineSession } from './view_models/offline_session.ts';

export const logoAssetPath = 'assets/images/ic_new_logo.png';

/** What start-up needs from the device; the browser and the tests each supply their own. */
export interface StartupPlatform {
  bindUi(): void;
  lockPortrait(): Promise<void>;
  systemBars: SystemBars;
  assets: AssetStore;
  loadImage(path: string): Promise<HTMLImageElement | ImageBitmap | null>;
  /** A connection to the user database that opens its file on the first statement. */
  prepareUserDbConnection(): SqlDriver;
  keyStore: KeyStore;
  createWebService(): WebService;
  /** The address the application was opened with, e.g. "/" or "/refresh?pathKey=ABC". */
  startPath: string;
  apiBaseUrl?: string;
  /** Where the outbox keeps its photos. */
  outboxFiles: OutboxFiles;
  /** Calls `listener` whenever the connection may be back; returns the way to stop. */
  connectionHints(listener: () => void): () => void;
  /** The push token a sign-in sends; none unless given. */
  pushTokens?: PushTokenSource;
  /** The installed version a sign-in sends; the build's own unless given. */
  installed?: Pick<LoginAppInfo, 'appVersion' | 'buildNumber'>;
}

function loginAppInfo(platform: StartupPlatform): LoginAppInfo {
  const { appVersion, buildNumber } = platform.installed ?? settings;
  return { apiBaseUrl: platform.apiBaseUrl ?? settings.apiBaseUrl, appVersion, buildNumber };
}

/** Why start-up stopped: the user is told which part of the application could not be prepared. */
export class StartupError extends Error {
  constructor(
    readonly stage: 'database' | 'certificate',
    override readonly cause: unknown,
  ) {
    super(`${stage}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StartupError';
  }
}

function failAs(stage: StartupError['stage']) {
  return (cause: unknown): never => {
    throw new StartupError(stage, cause);
  };
}

export interface StartedApp {
  registry: ServiceRegistry;
  viewModels: AppViewModels;
  router: AppRouter;
  /** The application's notices, drawn by the root's `SnackbarHost`. */
  notices: SnackbarMessenger;
}

/**
 * Prepares the process in its fixed order; each asynchronous step completes before the next begins,
 * and nothing is drawn until it returns.
 */
export async function startApp(
  platform: StartupPlatform,
  registry: ServiceRegistry = new ServiceRegistry(),
  trace: (step: string) => void = () => {},
): Promise<StartedApp> {
  platform.bindUi();
  trace('bindUi');

  // A browser refuses the lock outside full screen or an installed app; portrait still comes from the manifest.
  await platform.lockPortrait().catch(() => {});
  trace('portrait');

  const appData = new AppDataViewModel();
  platform.systemBars.apply(appData.darkBarStyle);
  trace('appData');

  const logo = await platform.loadImage(logoAssetPath).catch(() => null);
  const loading = new LoadingViewMoodel(logo);
  trace('loading');

  const userDb = new UserDb(platform.prepareUserDbConnection(), platform.keyStore);
  await userDb.initSettings().catch(failAs('database'));
  registry.register(UserDb, userDb);
  // The copies for work without a network live in the same file, behind the same queue.
  const offlineCopies = new OfflineCopies(userDb);
  registry.register(OfflineCopies, offlineCopies);
  trace('userDb');

  const webService = platform.createWebService();
  registry.register(WebService, webService);
  trace('webService');

  webService.setClientKey(AppDef.companyCode);
  trace('clientKey');

  await AppDef.certLoad(platform.assets).catch(failAs('certificate'));
  trace('certLoad');

  installAppHttpOverrides();
  trace('trustRule');

  const common = new CommonDataRepository(webService, platform.apiBaseUrl);
  await common.loadCommonDatas();
  trace('commonData');

  const homeData = new HomeDataRepository(webService);
  registry.register(HomeDataRepository, homeData);
  registry.register(CommonDataRepository, common);
  const router = new AppRouter(platform.startPath);
  router.setGuard(signInGuard(appData));
  registry.register(AppRouter, router);
  registry.register(ScaffoldKey, new ScaffoldKey());
  registry.register(DialogManager, new DialogManager());
  registry.register(BackKeyDispatcher, new BackKeyDispatcher());
  trace('registry');

  const notices = new SnackbarMessenger();
  const endRefused = () =>
    endSession(
      { appData, bottomNavi: viewModels.bottomNavi, webService, userDb, router, notices },
      'refused',
    );
  const offlineSession = new OfflineSession({
    userDb,
    loginService: new LoginService(webService, platform.pushTokens ?? noPushToken, loginAppInfo(platform)),
    appData,
    webService,
    endRefused: () => endRefused(),
  });
  registry.register(OfflineSession, offlineSession);
  const outbox = startOutbox({
    userDb,
    webService,
    apiBaseUrl: platform.apiBaseUrl,
    files: platform.outboxFiles,
    appData,
    connectionHints: (listener) => platform.connectionHints(listener),
    notify: (message) => notices.showAlertSnackBar(message),
    resumeSession: async () => (await offlineSession.resume()) === 'signedIn',
  });
  registry.register(Outbox, outbox);
  const viewModels = new AppViewModels(appData, loading, { webService, homeData, offlineCopies, outbox });
  // The web service only tells that the server refused the session; ending it and leading to the login
  // screen happen up here, where the router and the view models are.
  webService.onSessionEnded(() => void endRefused());
  trace('viewModels');
  return { registry, viewModels, router, notices };
}
