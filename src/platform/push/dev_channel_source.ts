import type { KeyStore } from '../key_store/key_store_port.ts';
import { readEventStream } from './event_stream.ts';
import type {
  PermissionRequest,
  PermissionStatus,
  PushSource,
  RemoteMessage,
  Unsubscribe,
} from './push_port.ts';
import { readRemoteMessage } from './remote_message.ts';
import type { WebNotifier } from './web_notifier.ts';

/** Who is signed in, as far as the channel cares: the request token, and a signal when it may have changed. */
export interface PushSession {
  /** The signed-in user's request token; null while nobody is signed in. */
  token(): string | null;
  subscribe(listener: () => void): Unsubscribe;
}

export interface DevChannelOptions {
  /** The stand-in server's stream, e.g. "http://127.0.0.1:10001/api/push/dev/stream". */
  streamUrl: string;
  session: PushSession;
  /** Headers sent besides the token (the client key). */
  headers?: () => Record<string, string>;
  notifier: WebNotifier;
  keyStore: KeyStore;
  fetch?: typeof fetch;
  /** Whether the page is in front; messages that arrive otherwise become system notifications. */
  isForeground?: () => boolean;
  /** Waits between reconnections: doubles from the first to the last. */
  retryDelaysMs?: { first: number; max: number };
}

const DEVICE_KEY_ALIAS = 'dovra_push_device';
const DEVICE_ID_TEXT = new TextEncoder().encode('dovra push device id');

/**
 * A stable id of this device without storing any text: the fixed block sealed under a key that only this use
 * has and that never leaves the key store. The same key, IV and text always give the same bytes.
 */
export async function deviceIdFromKeyStore(keyStore: KeyStore): Promise<string> {
  const key = await keyStore.aesKey(DEVICE_KEY_ALIAS);
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: new Uint8Array(12) },
    key,
    DEVICE_ID_TEXT,
  );
  const bytes = new Uint8Array(sealed).slice(0, 16);
  return `dev-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

function pageIsVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}

/**
 * Push messages from the stand-in server's development channel: a stream read with `fetch` (an EventSource
 * cannot send the token), open while a user is signed in, reopened with growing waits when it drops, closed at
 * sign-out and reopened under the next user's token.
 */
export class DevChannelPushSource implements PushSource {
  private readonly messageListeners = new Set<(message: RemoteMessage) => void>();
  private readonly openedListeners = new Set<(message: RemoteMessage) => void>();
  private connection: AbortController | null = null;
  private connectedToken: string | null = null;
  private started = false;
  private deviceId: Promise<string> | null = null;

  constructor(private readonly options: DevChannelOptions) {}

  /** Whether a stream is wanted now (a user is signed in); for tests and diagnostics. */
  get isConnecting(): boolean {
    return this.connection !== null;
  }

  async initialize(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.options.notifier.onTap((tap) => {
      if (tap.kind === 'opened') for (const l of [...this.openedListeners]) l(tap.message);
    });
    this.options.session.subscribe(() => this.follow());
    this.follow();
  }

  /** Closes the stream for good (tests). */
  stop(): void {
    this.connection?.abort();
    this.connection = null;
    this.connectedToken = null;
  }

  requestPermission(_request: PermissionRequest): Promise<PermissionStatus> {
    return this.options.notifier.requestPermission();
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

  getToken(): Promise<string | null> {
    this.deviceId ??= deviceIdFromKeyStore(this.options.keyStore);
    const id = this.deviceId;
    id.catch(() => {
      if (this.deviceId === id) this.deviceId = null;
    });
    return id.catch(() => null);
  }

  private follow(): void {
    const token = this.options.session.token() || null;
    if (token === this.connectedToken) return;
    this.connection?.abort();
    this.connection = null;
    this.connectedToken = token;
    if (token === null) return;
    const connection = new AbortController();
    this.connection = connection;
    void this.keepOpen(token, connection.signal);
  }

  private async keepOpen(token: string, signal: AbortSignal): Promise<void> {
    const { first, max } = this.options.retryDelaysMs ?? { first: 1000, max: 30_000 };
    const fetchImpl = this.options.fetch ?? globalThis.fetch.bind(globalThis);
    let delay = first;
    while (!signal.aborted) {
      try {
        const response = await fetchImpl(this.options.streamUrl, {
          headers: { ...this.options.headers?.(), Authorization: token, Accept: 'text/event-stream' },
          cache: 'no-store',
          signal,
        });
        if (response.ok && response.body) {
          // An accepted stream: the next drop starts the waits afresh.
          delay = first;
          await readEventStream(
            response.body,
            (event) => {
              if (event.event === 'push') this.deliver(event.data);
            },
            signal,
          );
        } else {
          await response.body?.cancel().catch(() => {});
        }
      } catch {
        // Dropped or refused: tried again below, unless the session ended.
      }
      if (signal.aborted) break;
      await wait(delay, signal);
      delay = Math.min(delay * 2, max);
    }
  }

  private deliver(data: string): void {
    let message: RemoteMessage | null;
    try {
      message = readRemoteMessage(JSON.parse(data));
    } catch {
      return;
    }
    if (!message) return;
    if ((this.options.isForeground ?? pageIsVisible)()) {
      for (const listener of [...this.messageListeners]) listener(message);
      return;
    }
    // In the background the system shows a notification message itself; data-only messages show nothing.
    const notification = message.notification;
    if (!notification) return;
    void this.options.notifier.show(notification.title ?? '', {
      body: notification.body ?? '',
      tag: message.messageId ?? `push-${Date.now()}`,
      tap: { kind: 'opened', message },
    });
  }
}
