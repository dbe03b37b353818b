// The push service follows a tap only to a location of the route table, checked by the check it is handed.
import { describe, expect, it } from 'vitest';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  PermissionRequest,
  PushSource,
  RemoteMessage,
} from '../platform/push/push_port.ts';
import { firebaseInit, followTap } from '../service/push_messages.ts';
import { AppRouter } from './app_router.ts';
import { isAppLocation } from './routes.ts';

describe('following a notification tap', () => {
  it.each([
    ['https://evil.test/home', false],
    ['//evil.test/list', false],
    ['javascript:alert(1)', false],
    ['/unknown', false],
    ['http://[bad', false],
    ['/home/sendagree?carHostName=홍길동&carNumber=12가3456&mileage=45000', true],
  ])('follows %s only when it is a route of the application: %s', (target, followed) => {
    // A fresh router per case, starting at '/home', so a refused target shows as an unchanged path
    // and not as the result of an earlier case.
    const router = new AppRouter('/home', null);
    expect(followTap(router, target, isAppLocation)).toBe(followed);
    expect(router.location.path).toBe(followed ? '/home/sendagree' : '/home');
  });
});

/**
 * Stands in for the device's push source: calls records the order of the set-up steps, and the
 * listeners are kept in fields so that a test can deliver messages by hand.
 */
class FakeSource implements PushSource {
  readonly calls: string[] = [];
  permission: PermissionRequest | null = null;
  message: ((m: RemoteMessage) => void) | null = null;
  opened: ((m: RemoteMessage) => void) | null = null;
  async initialize() {
    this.calls.push('initialize');
  }
  /**
   * Answers 'denied' after recording the request, so a 'presentation' entry later in calls shows
   * that the set-up went on regardless.
   */
  async requestPermission(request: PermissionRequest) {
    this.calls.push('permission');
    this.permission = request;
    return 'denied' as const;
  }
  async setForegroundPresentationOptions() {
    this.calls.push('presentation');
  }
  onMessage(listener: (m: RemoteMessage) => void) {
    this.message = listener;
    return () => {};
  }
  onMessageOpenedApp(listener: (m: RemoteMessage) => void) {
    this.opened = listener;
    return () => {};
  }
  /**
   * Not recorded in calls, so the exact list expected below says nothing about whether a token was
   * asked for.
   */
  async getToken() {
    return null;
  }
}

/**
 * Keeps what would be displayed, along with the tap callback, so that a test can tap a
 * notification it finds in shown.
 */
class FakeNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  readonly channels: NotificationChannel[] = [];
  icon = '';
  tap: ((payload: string | null) => void) | null = null;
  async initialize(settings: { smallIcon: string }, onTap: (payload: string | null) => void) {
    this.icon = settings.smallIcon;
    this.tap = onTap;
  }
  async createChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
  async show(notification: LocalNotification) {
    this.shown.push(notification);
  }
}

describe('firebaseInit', () => {
  it('prepares the facility, asks for alerts, badges and sounds, and goes on after a refusal', async () => {
    const source = new FakeSource();
    const notifications = new FakeNotifications();
    await firebaseInit({ source, notifications }, new AppRouter('/home', null), isAppLocation);
    // Compares the whole array, so a missing, repeated or reordered step fails too.
    expect(source.calls).toEqual(['initialize', 'permission', 'presentation']);
    expect(source.permission).toEqual({
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      critical: false,
    });
    expect(notifications.icon).toBe('app_icon');
    expect(notifications.channels).toEqual([
      expect.objectContaining({
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        importance: 4,
      }),
    ]);
  });

  it('shows foreground notifications, follows their taps and taps on background notifications', async () => {
    const source = new FakeSource();
    const notifications = new FakeNotifications();
    const router = new AppRouter('/home', null);
    await firebaseInit({ source, notifications }, router, isAppLocation);

    // A message with data but no notification part; the check on shown below expects 'n' alone, so
    // this one must not be displayed.
    source.message?.({ messageId: 'd', data: { actionPath: '/list' } });
    source.message?.({
      messageId: 'n',
      notification: { title: '상담', body: '요청', android: {} },
      data: { actionPath: '/home/sendagree?carNumber=12가3456&mileage=1' },
    });
    expect(notifications.shown.map((n) => n.id)).toEqual(['n']);

    // Hands back the payload the service itself attached, which covers the whole way from the
    // message's actionPath to the router.
    notifications.tap?.(notifications.shown[0]?.payload ?? null);
    expect(router.entries.map((e) => e.location.path)).toEqual(['/home', '/home/sendagree']);
    expect(router.location.query.get('carNumber')).toBe('12가3456');

    // Without an actionPath the tap must move nothing, so the path is still the one the previous
    // tap led to.
    source.opened?.({ data: {} });
    expect(router.location.path).toBe('/home/sendagree');
    source.opened?.({ data: { actionPath: '' } });
    expect(router.location.path).toBe('/list');
  });
});
