/*
 * Checks how notifications are shown and how their taps travel back, with fakes for the browser's
 * Notification API and service worker container. The page side runs through `WebNotifier`, once
 * creating notifications directly and once through a worker registration whose messages the test
 * posts by hand. The worker side calls `deliverNotificationTap` with fake window clients. Both
 * sides must agree on the message type and data key, which one test compares.
 */
import { describe, expect, it } from 'vitest';
import {
  deliverNotificationTap,
  notificationClickMessage,
  notificationTapKey,
} from '../../sw/service_worker.ts';
import {
  NOTIFICATION_CLICK_MESSAGE,
  NOTIFICATION_TAP_KEY,
  type NotificationTap,
  WebNotifier,
} from './web_notifier.ts';

/**
 * The class is created inside the function, so each fake has its own permission state and its own
 * list of created notifications.
 */
function fakeNotificationApi(permission: NotificationPermission) {
  const created: {
    title: string;
    options?: NotificationOptions;
    instance: { onclick: (() => void) | null };
  }[] = [];
  class FakeNotification {
    static permission = permission;
    static async requestPermission() {
      // Grants whatever the state was before, so a request made when none is due shows up as
      // 'granted'.
      FakeNotification.permission = 'granted';
      return FakeNotification.permission;
    }
    onclick: (() => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      // Keeps the instance too, because the notifier sets `onclick` only after construction and a
      // test needs it to simulate the tap.
      created.push({ title, options, instance: this });
    }
    close() {}
  }
  return { api: FakeNotification as unknown as typeof Notification, created };
}

/** A service worker container with an active registration that records what it shows. */
function fakeWorker() {
  const shown: { title: string; options?: NotificationOptions }[] = [];
  const listeners: ((event: MessageEvent) => void)[] = [];
  const container = {
    // `active` only has to be truthy for the notifier to choose `showNotification` over the
    // constructor.
    getRegistration: async () => ({
      active: {},
      showNotification: async (title: string, options?: NotificationOptions) => {
        shown.push({ title, options });
      },
    }),
    addEventListener: (_: string, listener: (event: MessageEvent) => void) => listeners.push(listener),
  } as unknown as ServiceWorkerContainer;
  const post = (data: unknown) => {
    // Stands for the worker posting to the page; it reaches only listeners that `onTap` has
    // already connected.
    for (const l of listeners) l({ data } as MessageEvent);
  };
  return { container, shown, post };
}

const tap: NotificationTap = { kind: 'local', payload: '{"actionPath":"/list"}' };

describe('WebNotifier', () => {
  it('shows nothing without the permission and asks for it only while undecided', async () => {
    const { api, created } = fakeNotificationApi('denied');
    const notifier = new WebNotifier({ Notification: api, focusWindow: () => {} });
    await notifier.show('제목', { body: '본문', tag: '1', tap });
    expect(created).toEqual([]);
    // Still 'denied' proves that the API was not asked, since the fake would have switched to
    // 'granted'.
    await expect(notifier.requestPermission()).resolves.toBe('denied');
    const undecided = new WebNotifier({
      Notification: fakeNotificationApi('default').api,
      focusWindow: () => {},
    });
    expect(undecided.permission).toBe('notDetermined');
    await expect(undecided.requestPermission()).resolves.toBe('granted');
  });

  it('without a worker, creates the notification itself and hands back its tap', async () => {
    const { api, created } = fakeNotificationApi('granted');
    let focused = 0;
    // No `serviceWorker` in the environment, so `show` finds no registration and falls to the
    // constructor.
    const notifier = new WebNotifier({ Notification: api, focusWindow: () => focused++ });
    const taps: NotificationTap[] = [];
    notifier.onTap((t) => taps.push(t));
    await notifier.show('제목', { body: '본문', tag: 'm1', tap });
    expect(created[0]).toMatchObject({
      title: '제목',
      options: { body: '본문', tag: 'm1', data: { [NOTIFICATION_TAP_KEY]: tap } },
    });
    // Simulates the tap: the handler focuses the window, closes the notification and emits the tap
    // to the listeners.
    created[0]?.instance.onclick?.();
    expect(taps).toEqual([tap]);
    expect(focused).toBe(1);
  });

  it('with an active worker, shows through its registration and takes taps from its messages', async () => {
    const { api, created } = fakeNotificationApi('granted');
    const worker = fakeWorker();
    const notifier = new WebNotifier({
      Notification: api,
      serviceWorker: worker.container,
      focusWindow: () => {},
    });
    const taps: NotificationTap[] = [];
    // Has to come before the posts below, because the first `onTap` call attaches the listener to
    // the container.
    notifier.onTap((t) => taps.push(t));
    await notifier.show('제목', { body: '본문', tag: 'm2', tap });
    expect(created).toEqual([]);
    expect(worker.shown[0]).toMatchObject({
      title: '제목',
      options: { tag: 'm2', data: { [NOTIFICATION_TAP_KEY]: tap } },
    });

    worker.post({ type: NOTIFICATION_CLICK_MESSAGE, tap });
    // A payload of 3 is neither null nor a string, so `isNotificationTap` refuses it; the next
    // message fails on its type. Of three posts one tap remains.
    worker.post({ type: NOTIFICATION_CLICK_MESSAGE, tap: { kind: 'local', payload: 3 } });
    worker.post({ type: 'OTHER', tap });
    expect(taps).toEqual([tap]);
  });
});

describe("the worker's notification taps", () => {
  // The worker cannot import page modules and keeps its own copies of these strings; if one copy
  // changed alone, taps would be dropped silently.
  it('uses the same words as the page', () => {
    expect([notificationTapKey, notificationClickMessage]).toEqual([
      NOTIFICATION_TAP_KEY,
      NOTIFICATION_CLICK_MESSAGE,
    ]);
  });

  it('brings a window to the front and hands it the tap, or opens the first route when none is left', async () => {
    const posted: unknown[] = [];
    const opened: string[] = [];
    let focused = 0;
    const window = { focus: async () => focused++, postMessage: (m: unknown) => posted.push(m) };
    const clients = (windows: (typeof window)[]) => ({
      clients: {
        claim: async () => {},
        matchAll: async () => windows,
        openWindow: async (url: string) => opened.push(url),
      },
    });
    await deliverNotificationTap(clients([window]), tap);
    expect(posted).toEqual([{ type: NOTIFICATION_CLICK_MESSAGE, tap }]);
    expect(focused).toBe(1);
    // With no window there is nobody to post to, so only the first route is opened.
    await deliverNotificationTap(clients([]), tap);
    expect(opened).toEqual(['/']);
  });
});
