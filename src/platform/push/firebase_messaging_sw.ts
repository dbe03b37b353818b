// The Firebase messaging worker: the SDK shows notification messages that arrive in the background; a tap on
// one brings the application to the front and hands it the message, as the page's tap listener expects.
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';
import { readRemoteMessage } from './remote_message.ts';
import { NOTIFICATION_CLICK_MESSAGE } from './web_notifier.ts';

interface NotificationEvent extends Event {
  readonly notification: Notification;
  readonly action: string;
  waitUntil(promise: Promise<unknown>): void;
}
interface WindowClientLike {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface MessagingWorkerScope {
  readonly location: Location;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

const scope = globalThis as unknown as MessagingWorkerScope;

// Registered before the SDK's own listener, which would otherwise take the tap and only open a link.
scope.addEventListener('notificationclick', (event) => {
  const internal = (event.notification.data as { FCM_MSG?: Record<string, unknown> } | null)?.FCM_MSG;
  if (!internal || event.action) return;
  event.stopImmediatePropagation();
  event.notification.close();
  const message = readRemoteMessage({
    messageId: internal.fcmMessageId ?? internal.messageId,
    notification: internal.notification,
    data: internal.data,
  });
  event.waitUntil(
    (async () => {
      const [client] = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      // A closed application opens at its first route; it does not ask for the message that launched it.
      if (!client) return scope.clients.openWindow('/');
      await client.focus();
      client.postMessage({ type: NOTIFICATION_CLICK_MESSAGE, tap: { kind: 'opened', message } });
    })(),
  );
});

const config = new URL(scope.location.href).searchParams.get('config');
if (config) getMessaging(initializeApp(JSON.parse(config) as Record<string, string>));
