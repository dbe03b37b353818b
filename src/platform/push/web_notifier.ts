import { logInfo } from '../../utils/log.ts';
import type { PermissionStatus, RemoteMessage, Unsubscribe } from './push_port.ts';

/** What a tap on a shown notification leads back to. */
export type NotificationTap =
  { kind: 'local'; payload: string | null } | { kind: 'opened'; message: RemoteMessage };

// The same words the service worker uses (src/sw/service_worker.ts), which cannot import page modules.
export const NOTIFICATION_TAP_KEY = 'dovraTap';
export const NOTIFICATION_CLICK_MESSAGE = 'DOVRA_NOTIFICATION_CLICK';

/** The web's default app icon stands in for the Android icon resources the messages name. */
export const WEB_NOTIFICATION_ICON = '/assets/icons/app_icon_192.png';

export interface NotificationEnv {
  Notification?: typeof Notification;
  serviceWorker?: ServiceWorkerContainer;
  focusWindow(): void;
}

function browserEnv(): NotificationEnv {
  return {
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    serviceWorker: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
    focusWindow: () => window.focus(),
  };
}

export function isNotificationTap(value: unknown): value is NotificationTap {
  if (typeof value !== 'object' || value === null) return false;
  const tap = value as Record<string, unknown>;
  if (tap.kind === 'local') return tap.payload === null || typeof tap.payload === 'string';
  return tap.kind === 'opened' && typeof tap.message === 'object' && tap.message !== null;
}

/**
 * Shows system notifications through the Notification API and brings their taps back to the page: through the
 * service worker's registration when one is active (phone browsers allow no other way), else directly.
 */
export class WebNotifier {
  private readonly listeners = new Set<(tap: NotificationTap) => void>();
  private connected = false;

  constructor(private readonly env: NotificationEnv = browserEnv()) {}

  get permission(): PermissionStatus {
    const state = this.env.Notification?.permission;
    if (state === 'granted') return 'granted';
    return state === 'denied' || state === undefined ? 'denied' : 'notDetermined';
  }

  async requestPermission(): Promise<PermissionStatus> {
    const api = this.env.Notification;
    if (!api) return 'denied';
    if (api.permission === 'default') await api.requestPermission();
    return this.permission;
  }

  onTap(listener: (tap: NotificationTap) => void): Unsubscribe {
    this.connect();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows nothing without the permission; never throws. */
  async show(title: string, options: { body: string; tag: string; tap: NotificationTap }): Promise<void> {
    const api = this.env.Notification;
    if (api?.permission !== 'granted') return;
    const details: NotificationOptions = {
      body: options.body,
      tag: options.tag,
      icon: WEB_NOTIFICATION_ICON,
      data: { [NOTIFICATION_TAP_KEY]: options.tap },
    };
    try {
      const registration = await this.env.serviceWorker?.getRegistration();
      if (registration?.active) {
        await registration.showNotification(title, details);
        return;
      }
      const notification = new api(title, details);
      notification.onclick = () => {
        this.env.focusWindow();
        notification.close();
        this.emit(options.tap);
      };
    } catch (error) {
      logInfo(`notification not shown: ${error instanceof Error ? error.name : 'error'}`);
    }
  }

  private connect(): void {
    if (this.connected) return;
    this.connected = true;
    this.env.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; tap?: unknown } | null;
      if (data?.type === NOTIFICATION_CLICK_MESSAGE && isNotificationTap(data.tap)) this.emit(data.tap);
    });
  }

  private emit(tap: NotificationTap): void {
    for (const listener of [...this.listeners]) listener(tap);
  }
}
