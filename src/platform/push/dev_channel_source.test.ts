/*
 * Exercises DevChannelPushSource with real HTTP requests, then checks the device id on its own. A
 * test builds a source around a fake session and fake notifications, initializes it, waits until
 * the server has recorded the request in `streams`, and writes events into that response to see
 * whether they arrive as messages or as notifications. `status`, `streams` and `sources` are
 * shared by the tests and reset after each one, so the tests must run one after another.
 */
import http, { type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryKeyStore } from '../key_store/memory_key_store.ts';
import { DevChannelPushSource, deviceIdFromKeyStore } from './dev_channel_source.ts';
import type { RemoteMessage } from './push_port.ts';
import { type NotificationEnv, WebNotifier } from './web_notifier.ts';

/** A loopback event stream: keeps every opened response so a test can write to it or cut it. */
let server: http.Server;
let origin: string;
const streams: { headers: IncomingHttpHeaders; res: ServerResponse }[] = [];
/**
 * Any value but 200 makes the server refuse, and a refused request is not recorded, so `streams`
 * counts accepted connections only.
 */
let status = 200;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (status !== 200) {
      res.writeHead(status).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
    // Node holds the headers back until the first body write; this one lets the client's fetch
    // resolve before any event exists. The parser skips lines that start with a colon.
    res.write(': open\n\n');
    streams.push({ headers: req.headers, res });
  });
  // Port 0 lets the system choose a free port, so the origin can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // Event streams stay open, and `close` calls back only when no connection is left, so they
      // are cut first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

const sources: DevChannelPushSource[] = [];
afterEach(() => {
  // Sources stop before their streams are cut; otherwise a cut would look like a drop and start a
  // reconnection that could reach into the next test.
  for (const s of sources.splice(0)) s.stop();
  for (const s of streams.splice(0)) s.res.destroy();
  status = 200;
});

class Session {
  private readonly listeners = new Set<() => void>();
  constructor(public current: string | null) {}
  token = () => this.current;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * The token changes before the listeners run, because the source reads `token()` again inside
   * its listener. Null signs out.
   */
  signIn(token: string | null) {
    this.current = token;
    for (const l of this.listeners) l();
  }
}

/** Notifications the notifier created, as the page's Notification constructor would. */
function notificationEnv() {
  const created: { title: string; options: NotificationOptions | undefined; click: () => void }[] = [];
  class FakeNotification {
    static permission: NotificationPermission = 'granted';
    static requestPermission = async () => FakeNotification.permission;
    onclick: (() => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      // `onclick` is looked up at the click, so a handler assigned after construction is still
      // found.
      created.push({ title, options, click: () => this.onclick?.() });
    }
    close() {}
  }
  const env: NotificationEnv = {
    Notification: FakeNotification as unknown as typeof Notification,
    focusWindow: () => {},
  };
  return { env, created };
}

/**
 * Returns a source that is not yet initialized, so a test can add listeners first. Successive
 * waits are 20, 40 and 40 ms, short enough for real timers.
 */
function source(session: Session, foreground = true) {
  const { env, created } = notificationEnv();
  const s = new DevChannelPushSource({
    streamUrl: `${origin}/api/push/dev/stream`,
    session,
    headers: () => ({ clientKey: 'KAVOM' }),
    notifier: new WebNotifier(env),
    keyStore: new MemoryKeyStore(),
    isForeground: () => foreground,
    retryDelaysMs: { first: 20, max: 40 },
  });
  sources.push(s);
  const received: RemoteMessage[] = [];
  s.onMessage((m) => received.push(m));
  return { s, received, created };
}

/**
 * The closing blank line is what makes the parser hand the event over.
 */
const push = (body: unknown) => `event: push\ndata: ${JSON.stringify(body)}\n\n`;

describe('DevChannelPushSource', () => {
  it('opens the stream with the signed-in token and delivers push events, also when split', async () => {
    const session = new Session('tok-1');
    const { s, received } = source(session);
    await s.initialize();
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    // Node lowercases header names, hence `clientkey`. The token is sent bare, with no scheme
    // before it.
    expect(streams[0]?.headers).toMatchObject({
      authorization: 'tok-1',
      clientkey: 'KAVOM',
      accept: 'text/event-stream',
    });

    const text = push({
      messageId: '5',
      notification: { title: '제목', body: '본문', android: {} },
      data: { actionPath: '/list' },
    });
    // `event: push` and its line feed take 12 characters and `data:` five more, so the cut falls
    // between the field name and its value.
    streams[0]?.res.write(text.slice(0, 17));
    // The `other` event and the unnamed one, which parses as `message`, are dropped by type before
    // any JSON is read. The array does pass as a push but yields no message.
    streams[0]?.res.write(`${text.slice(17)}event: other\ndata: {}\n\ndata: not json\n\n${push([1])}`);
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toEqual({
      messageId: '5',
      notification: { title: '제목', body: '본문', android: { channelId: null } },
      data: { actionPath: '/list' },
    });
  });

  it('opens nothing while nobody is signed in, closes at sign-out and reopens under the next token', async () => {
    const session = new Session(null);
    const { s } = source(session);
    await s.initialize();
    // Leaves time for a connection that must not come.
    await new Promise((r) => setTimeout(r, 60));
    expect(streams).toHaveLength(0);

    session.signIn('tok-A');
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    const first = streams[0]!;
    // Listens before the sign-out, so the close cannot be missed.
    const closed = new Promise((r) => first.res.on('close', r));
    session.signIn(null);
    await closed;
    expect(s.isConnecting).toBe(false);
    // Longer than the first two waits together (20 + 40 ms), so a retry that survived the sign-out
    // would show up as a second stream.
    await new Promise((r) => setTimeout(r, 80));
    expect(streams).toHaveLength(1);

    session.signIn('tok-B');
    await vi.waitFor(() => expect(streams).toHaveLength(2));
    expect(streams[1]?.headers.authorization).toBe('tok-B');
  });

  it('reconnects after the stream drops or is refused', async () => {
    const session = new Session('tok-1');
    const { s, received } = source(session);
    await s.initialize();
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    // Set before the stream ends, so the first reconnection already meets the refusal.
    status = 503;
    streams[0]?.res.end();
    // Room for attempts at about 20 and 60 ms, both refused and therefore not counted.
    await new Promise((r) => setTimeout(r, 100));
    expect(streams).toHaveLength(1);
    status = 200;
    await vi.waitFor(() => expect(streams).toHaveLength(2));
    streams[1]?.res.write(push({ messageId: '6', data: {} }));
    await vi.waitFor(() => expect(received.map((m) => m.messageId)).toEqual(['6']));
  });

  it('in the background shows notification messages itself, whose tap opens the app, and leaves data-only ones', async () => {
    const session = new Session('tok-1');
    const { s, received, created } = source(session, false);
    const opened: RemoteMessage[] = [];
    s.onMessageOpenedApp((m) => opened.push(m));
    await s.initialize();
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    // The data-only message goes first: one stream delivers in order, so once the notification for
    // 8 exists, 7 has already been handled without showing anything.
    streams[0]?.res.write(push({ messageId: '7', data: { actionPath: '/list' } }));
    streams[0]?.res.write(
      push({ messageId: '8', notification: { title: '배경', body: '메시지' }, data: { actionPath: '' } }),
    );
    await vi.waitFor(() => expect(created).toHaveLength(1));
    expect(received).toEqual([]);
    expect(created[0]).toMatchObject({ title: '배경', options: { body: '메시지', tag: '8' } });
    expect(opened).toEqual([]);
    // The tap reaches the opened listeners synchronously, so no wait is needed before the next
    // check.
    created[0]?.click();
    expect(opened.map((m) => [m.messageId, m.data])).toEqual([['8', { actionPath: '' }]]);
  });
});

describe('the device id given as push token', () => {
  it('stays the same for one key store and differs between devices', async () => {
    const device = new MemoryKeyStore();
    const id = await deviceIdFromKeyStore(device);
    // 16 bytes of the sealed block, two hex digits each, make the 32.
    expect(id).toMatch(/^dev-[0-9a-f]{32}$/);
    await expect(deviceIdFromKeyStore(device)).resolves.toBe(id);
    await expect(deviceIdFromKeyStore(new MemoryKeyStore())).resolves.not.toBe(id);
  });
});
