import { OutboxStore } from './database/outbox_store.ts';
import type { UserDb } from './database/user_db.ts';
import type { OutboxFiles } from './platform/files/outbox_files_port.ts';
import { Outbox } from './service/outbox.ts';
import { WebOutboxNetwork } from './service/outbox_network.ts';
import { logInfo } from './utils/log.ts';
import { WebService } from './utils/web_service.ts';
import type { AppDataViewModel } from './view_models/app_data_view_model.ts';

export interface OutboxStartDeps {
  userDb: Pick<UserDb, 'withConnection'>;
  webService: WebService;
  apiBaseUrl?: string | undefined;
  files: OutboxFiles;
  appData: AppDataViewModel;
  /** Calls `listener` whenever the connection may be back: the `online` event, the return to the foreground. */
  connectionHints: (listener: () => void) => () => void;
  notify: (message: string) => void;
  /** Signs a session opened offline in before its work goes (true once it holds its token). */
  resumeSession?: () => Promise<boolean>;
}

/** The token in the headers must be the user's own, or the work would go under someone else's session. */
function ownTokenInUse(appData: AppDataViewModel): boolean {
  const token = appData.userInfoModel.apiToken;
  return appData.hasUser && !!token && WebService.headers.get('Authorization') === token;
}

/**
 * The application's outbox: it sends the signed-in user's work when that user's token is the one requests
 * carry, when the connection comes back, at each sign-in, and on a retry with backoff while the page is open.
 */
export function startOutbox(deps: OutboxStartDeps): Outbox {
  const { appData } = deps;
  const outbox = new Outbox({
    store: new OutboxStore(deps.userDb),
    files: deps.files,
    network: new WebOutboxNetwork(deps.webService, deps.apiBaseUrl),
    currentUser: () => {
      if (!appData.hasUser) return null;
      const user = appData.userInfoModel;
      // A session opened offline makes work as its user; it is sent once the sign-in has caught up.
      return ownTokenInUse(appData) || appData.isOfflineSession ? user.userId : null;
    },
    canSend: () => ownTokenInUse(appData),
    ...(deps.resumeSession ? { resumeSession: deps.resumeSession } : {}),
    notify: deps.notify,
    schedule: (task, ms) => {
      const timer = setTimeout(task, ms);
      return () => clearTimeout(timer);
    },
  });
  outbox.load().then(
    () => void outbox.drain(),
    (error: unknown) => logInfo(`outbox: not loaded: ${error instanceof Error ? error.name : typeof error}`),
  );
  let shownUser: string | null = null;
  appData.addListener(() => {
    const user = appData.hasUser ? appData.userInfoModel.userId : null;
    if (user === shownUser) return;
    shownUser = user;
    // After the listeners: the sign-in sets the token just after the user record.
    setTimeout(() => outbox.userChanged(), 0);
  });
  deps.connectionHints(() => void outbox.drain());
  return outbox;
}
