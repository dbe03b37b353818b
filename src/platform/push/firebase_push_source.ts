// Loaded only when the Firebase settings are present: the SDK never comes with the first screen.
import { initializeApp } from 'firebase/app';
import {
  getMessaging,
  getToken,
  isSupported,
  type MessagePayload,
  type Messaging,
  onMessage,
} from 'firebase/messaging';
import { logInfo } from '../../utils/log.ts';
import { FIREBASE_WORKER_SCOPE, type FirebaseSettings } from './firebase_config.ts';
import workerUrl from './firebase_messaging_sw.ts?worker&url';
import type {
  PermissionRequest,
  PermissionStatus,
  PushSource,
  RemoteMessage,
  Unsubscribe,
} from './push_port.ts';
import { readRemoteMessage } from './remote_message.ts';
import type { WebNotifier } from './web_notifier.ts';

/**
 * A web Firebase message carries no Android block; a notification part shown by a browser is displayable as
 * it is, so it counts as having the platform's display details.
 */
export function fromFirebasePayload(payload: MessagePayload): RemoteMessage {
  // The given part has no `android` key, and `readRemoteMessage` would turn that into null, which
  // counts as not displayable in the foreground. An object with a null `channelId` passes its
  // record check and keeps the message displayable.
  const message = readRemoteMessage({
    messageId: payload.messageId,
    notification: payload.notification
      ? { ...payload.notification, android: { channelId: null } }
      : undefined,
    data: payload.data,
  });
  // `readRemoteMessage` answers null only for a non-object, and it got an object literal above, so
  // this fallback mainly satisfies the return type.
  return message ?? { messageId: null, notification: null, data: {} };
}

/** Firebase Cloud Messaging through the JS SDK, with its own messaging worker registration. */
export class FirebasePushSource implements PushSource {
  /**
   * Filled independently of `start()`: a listener added before or after the SDK is up is found at
   * delivery time.
   */
  private readonly messageListeners = new Set<(message: RemoteMessage) => void>();
  private readonly openedListeners = new Set<(message: RemoteMessage) => void>();
  /**
   * Null until the first `prepare()`; afterwards the one shared start, whose result is null when
   * push is unavailable.
   */
  private ready: Promise<{ messaging: Messaging; registration: ServiceWorkerRegistration } | null> | null =
    null;

  constructor(
    private readonly config: FirebaseSettings,
    private readonly notifier: WebNotifier,
  ) {}

  initialize(): Promise<void> {
    // Never rejects, since `prepare()` turns a failed start into null.
    return this.prepare().then(() => {});
  }

  requestPermission(_request: PermissionRequest): Promise<PermissionStatus> {
    return this.notifier.requestPermission();
  }

  async setForegroundPresentationOptions(): Promise<void> {}

  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  async getToken(): Promise<string | null> {
    const ready = await this.prepare();
    // The permission is checked first because the SDK's `getToken` would itself prompt a user who
    // is still undecided.
    if (!ready || this.notifier.permission !== 'granted') return null;
    try {
      return await getToken(ready.messaging, {
        vapidKey: this.config.vapidKey,
        serviceWorkerRegistration: ready.registration,
      });
    } catch {
      return null;
    }
  }

  private prepare() {
    // Concurrent callers share one start, so the worker registration and the listeners are set up
    // once. A failure is remembered as well: later calls get the same null without another
    // attempt.
    this.ready ??= this.start().catch((error: unknown) => {
      logInfo(`push messages unavailable: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    });
    return this.ready;
  }

  private async start() {
    if (!(await isSupported())) return null;
    // The certificate key is only needed by `getToken`, so it stays out of the app settings and
    // the worker's address.
    const { vapidKey: _, ...appConfig } = this.config;
    const app = initializeApp(appConfig);
    // The worker reads the same public project settings from its address.
    const address = `${workerUrl}?config=${encodeURIComponent(JSON.stringify(appConfig))}`;
    const registration = await navigator.serviceWorker.register(address, {
      type: 'module',
      scope: FIREBASE_WORKER_SCOPE,
    });
    const messaging = getMessaging(app);
    onMessage(messaging, (payload) => {
      const message = fromFirebasePayload(payload);
      // Iterates over a copy, so a listener that unsubscribes or subscribes during delivery does
      // not change the current round.
      for (const listener of [...this.messageListeners]) listener(message);
    });
    // The notifier is shared with the local notifications, whose taps have the kind 'local' and
    // are passed over here.
    this.notifier.onTap((tap) => {
      if (tap.kind === 'opened') for (const listener of [...this.openedListeners]) listener(tap.message);
    });
    return { messaging, registration };
  }
}
