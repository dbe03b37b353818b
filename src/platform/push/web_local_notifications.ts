/*
 * Puts the application's own notifications on the shared notifier. A shown notification carries
 * its payload inside a tap of kind 'local', and the handler given to `initialize` gets that
 * payload back when the tap returns. Channels are only recorded and do not affect what is shown.
 */
import type { LocalNotification, LocalNotifications, NotificationChannel } from './push_port.ts';
import type { WebNotifier } from './web_notifier.ts';

/** Local notifications as system notifications of the browser; channels are kept for a native shell. */
export class WebLocalNotifications implements LocalNotifications {
  private readonly channelsById = new Map<string, NotificationChannel>();
  private tapsConnected = false;

  constructor(private readonly notifier: WebNotifier) {}

  get channels(): readonly NotificationChannel[] {
    return [...this.channelsById.values()];
  }

  async initialize(_settings: { smallIcon: string }, onTap: (payload: string | null) => void): Promise<void> {
    // A repeated call would deliver each tap twice; the first handler stays.
    if (this.tapsConnected) return;
    this.tapsConnected = true;
    this.notifier.onTap((tap) => {
      if (tap.kind === 'local') onTap(tap.payload);
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // Stored as a copy, so later changes to the caller's object do not reach it.
    if (!this.channelsById.has(channel.id)) this.channelsById.set(channel.id, { ...channel });
  }

  show(notification: LocalNotification): Promise<void> {
    return this.notifier.show(notification.title, {
      body: notification.body,
      tag: notification.id,
      tap: { kind: 'local', payload: notification.payload },
    });
  }
}
