// What push messages do on the phone once the push service has started: the notification channel, foreground
// messages and taps. Loaded after the first screen is painted, apart from the message history service.
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  PushSource,
  RemoteMessage,
} from '../platform/push/push_port.ts';
import { logInfo } from '../utils/log.ts';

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

/** Tells whether a location text names a route of the application; handed in by whoever owns the routes. */
export type LocationCheck = (text: string) => boolean;

/**
 * Follows a tap's route when it is a location of the route table; anything else (another origin, an unknown
 * path, a malformed address) is untrusted input and ignored.
 */
export function followTap(
  router: { go(text: string): boolean },
  target: string | null,
  isLocation: LocationCheck,
): boolean {
  if (target === null) return false;
  if (!isLocation(target)) {
    logInfo('push message route ignored: not a route of the application');
    return false;
  }
  return router.go(target);
}

export interface PushFacility {
  source: PushSource;
  notifications: LocalNotifications;
}

/** Prepares push messages once per start: called by the root without waiting for it. */
export async function firebaseInit(
  push: PushFacility,
  router: { go(text: string): boolean },
  isLocation: LocationCheck,
): Promise<void> {
  const { source, notifications } = push;
  await source.initialize();
  await notifications.initialize({ smallIcon: 'app_icon' }, (payload) =>
    followTap(router, localTapTarget(payload), isLocation),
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
  source.onMessageOpenedApp((message) => followTap(router, openedAppTarget(message), isLocation));
}
