/*
 * Chooses where push messages come from and wires that source to the browser's notifications. With
 * Firebase settings the source is the Firebase SDK, otherwise the development channel under the
 * API's base URL. Either way the source and the local notifications get the same notifier, and
 * each picks its own taps by their kind.
 */
import { WebKeyStore } from '../key_store/web_key_store.ts';
import { DevChannelPushSource, type PushSession } from './dev_channel_source.ts';
import type { FirebaseSettings } from './firebase_config.ts';
import type { LocalNotifications, PushSource } from './push_port.ts';
import { WebLocalNotifications } from './web_local_notifications.ts';
import { WebNotifier } from './web_notifier.ts';

export interface PushPlatform {
  source: PushSource;
  notifications: LocalNotifications;
}

export interface WebPushOptions {
  apiBaseUrl: string;
  /** Present: Firebase Cloud Messaging; absent: the stand-in server's development channel. */
  firebase: FirebaseSettings | null;
  session: PushSession;
  headers: () => Record<string, string>;
}

/** The browser's push facility: one notifier shared by the push source and the local notifications. */
export async function createWebPushPlatform(options: WebPushOptions): Promise<PushPlatform> {
  const notifier = new WebNotifier();
  const notifications = new WebLocalNotifications(notifier);
  if (options.firebase) {
    // Imported on demand, so the SDK is loaded only where Firebase is configured. The source is
    // merely constructed here; its worker is registered on first use, by `initialize()` or
    // `getToken()`.
    const { FirebasePushSource } = await import('./firebase_push_source.ts');
    return { source: new FirebasePushSource(options.firebase, notifier), notifications };
  }
  const source = new DevChannelPushSource({
    streamUrl: `${options.apiBaseUrl}/api/push/dev/stream`,
    session: options.session,
    headers: options.headers,
    notifier,
    keyStore: new WebKeyStore(),
  });
  return { source, notifications };
}
