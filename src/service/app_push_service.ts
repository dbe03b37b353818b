import { apiAddress } from '../conf/api_address.ts';
import { settings } from '../conf/settings.ts';
import { type AppPushModel, appPushModelFromJson } from '../models/app_push_model.ts';
import { parseLocation } from '../navigation/routes.ts';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  PushSource,
  RemoteMessage,
} from '../platform/push/push_port.ts';
import type { WebService } from '../utils/web_service.ts';

/** The manager's push message history on the application server. */
export class AppPushService {
  constructor(
    private readonly webService: WebService,
    private readonly baseUrl: string = settings.apiBaseUrl,
  ) {}

  /** The entries in the order received; none when `list` is absent or null and on any failure. */
  async getAppPushList(recvId: string): Promise<AppPushModel[] | null> {
    try {
      // The client encodes the address as a whole, so the id goes in as it is.
      const reply = await this.webService.get(apiAddress(`/api/push/history?recvId=${recvId}`, this.baseUrl));
      const list = (reply as { list?: unknown } | null)?.list;
      if (list === undefined || list === null) return null;
      if (!Array.isArray(list)) return null;
      return list.map(appPushModelFromJson);
    } catch {
      return null;
    }
  }

  /** Marks the entry read; the answer is not examined and failures are ignored. */
  async setReadStatus(model: AppPushModel): Promise<void> {
    try {
      await this.webService.post(
        apiAddress('/api/push/history', this.baseUrl),
        new Map([
          ['histNo', model.histNo],
          ['recvId', model.recvId],
        ]),
      );
    } catch {}
  }

  /** Deletes the entry; the answer is not examined and failures are ignored. */
  async deleteAppPush(model: AppPushModel): Promise<void> {
    try {
      await this.webService.delete(
        {},
        apiAddress(`/api/push/history?histNo=${model.histNo}&recvId=${model.recvId}`, this.baseUrl),
      );
    } catch {}
  }
}

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 4,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: 'notification',
};

const actionPathOf = (data: unknown): string | null => {
  if (typeof data !== 'object' || data === null) return null;
  const value = (data as Record<string, unknown>).actionPath;
  return typeof value === 'string' ? value : null;
};

/** Where a tap on a foreground (local) notification leads; null: stay where the application is. */
export function localTapTarget(payload: string | null | undefined): string | null {
  if (!payload) return '/list';
  let data: unknown;
  try {
    data = JSON.parse(payload);
  } catch {
    return null;
  }
  const path = actionPathOf(data);
  return path ? path : null;
}

/** Where a tap on a system notification from the background leads; null: nothing happens. */
export function openedAppTarget(message: RemoteMessage): string | null {
  const path = actionPathOf(message.data);
  if (path === null) return null;
  return path === '' ? '/list' : path;
}

let shownCount = 0;

/** The local notification for a foreground message; null when it has no notification or platform details. */
export function foregroundNotification(message: RemoteMessage): LocalNotification | null {
  const notification = message.notification;
  if (!notification?.android) return null;
  return {
    id: message.messageId || `push-${++shownCount}`,
    title: notification.title ?? '',
    body: notification.body ?? '',
    channelId: HIGH_IMPORTANCE_CHANNEL.id,
    smallIcon: '@mipmap/ic_launcher',
    payload: JSON.stringify(message.data ?? {}),
  };
}

/**
 * Follows a tap's route when it is a location of the route table; anything else (another origin, an unknown
 * path, a malformed address) is untrusted input and ignored.
 */
export function followTap(router: { go(text: string): boolean }, target: string | null): boolean {
  if (target === null) return false;
  if (!parseLocation(target)) {
    console.log('push message route ignored: not a route of the application');
    return false;
  }
  return router.go(target);
}

export interface PushFacility {
  source: PushSource;
  notifications: LocalNotifications;
}

/** Prepares push messages once per start: called by the root without waiting for it. */
export async function firebaseInit(push: PushFacility, router: { go(text: string): boolean }): Promise<void> {
  const { source, notifications } = push;
  await source.initialize();
  await notifications.initialize({ smallIcon: 'app_icon' }, (payload) =>
    followTap(router, localTapTarget(payload)),
  );
  await notifications.createChannel(HIGH_IMPORTANCE_CHANNEL);
  // A refusal is not reported: everything else works without notifications.
  await source
    .requestPermission({ alert: true, badge: true, sound: true, provisional: false, critical: false })
    .catch(() => 'denied');
  await source.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  source.onMessage((message) => {
    const shown = foregroundNotification(message);
    if (shown) void notifications.show(shown).catch(() => {});
  });
  source.onMessageOpenedApp((message) => followTap(router, openedAppTarget(message)));
}
