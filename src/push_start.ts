// Starts the push facility for the signed-in user; loaded by the entry once the first screen is painted.
import { settings } from './conf/settings.ts';
import type { AppRouter } from './navigation/app_router.ts';
import { isAppLocation } from './navigation/routes.ts';
import { devicePush } from './platform/push/device_push.ts';
import { firebaseInit } from './service/push_messages.ts';
import { WebService } from './utils/web_service.ts';
import type { AppViewModels } from './view_models/app_view_models.ts';

/** The stream opens with a token and closes at sign-out, following the application data's user. */
export async function startPushService(viewModels: AppViewModels, router: AppRouter): Promise<void> {
  const { appData } = viewModels;
  const push = devicePush({
    apiBaseUrl: settings.apiBaseUrl,
    firebase: settings.firebase,
    session: {
      token: () => appData.userInfoModel.apiToken || null,
      subscribe: (listener) => {
        appData.addListener(listener);
        return () => appData.removeListener(listener);
      },
    },
    headers: () => ({ clientKey: WebService.headers.get('clientKey') ?? '' }),
  });
  await firebaseInit(await push, router, isAppLocation);
}
