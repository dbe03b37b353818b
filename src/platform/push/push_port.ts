import type { PushTokenSource } from './push_token_port.ts';

/** The displayable part of a push message. */
export interface RemoteNotification {
  title?: string | null;
  body?: string | null;
  /** The platform's display details; a message without them is not shown in the foreground. */
  android?: { channelId?: string | null } | null;
}

/** A push message as the push facility hands it over, whichever source it came from. */
export interface RemoteMessage {
  messageId?: string | null;
  notification?: RemoteNotification | null;
  /** The data part: untrusted input, read key by key. */
  data?: Readonly<Record<string, unknown>> | null;
}

export interface PermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  critical: boolean;
}

export type PermissionStatus = 'granted' | 'denied' | 'notDetermined';

export type Unsubscribe = () => void;

/** The push message facility: Firebase Cloud Messaging where configured, else the development channel. */
export interface PushSource extends PushTokenSource {
  /** Prepares the facility with the application's default configuration. */
  initialize(): Promise<void>;
  requestPermission(request: PermissionRequest): Promise<PermissionStatus>;
  /** Takes effect on Apple platforms only; the others accept and ignore it. */
  setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  /** Messages that arrive while the application is in the foreground, in arrival order. */
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** Taps on system notifications that bring the application back from the background. */
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe;
}

/** An Android notification channel, kept as data for a native shell; a browser has no channels. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 4 = high. */
  importance: number;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  audioUsage: 'notification';
}

export interface LocalNotification {
  /** Distinct for distinct messages; a later notification with the same id replaces the earlier one. */
  id: string;
  title: string;
  body: string;
  channelId: string;
  smallIcon: string;
  /** Handed back to the tap handler as it was given. */
  payload: string;
}

/** The local notification facility. */
export interface LocalNotifications {
  initialize(settings: { smallIcon: string }, onTap: (payload: string | null) => void): Promise<void>;
  /** A channel whose id exists already is left as it is. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
