import type { RemoteMessage, RemoteNotification } from './push_port.ts';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * A message from outside, read defensively: null unless it is an object; a notification part or data part of
 * the wrong shape counts as absent, and texts of the wrong type as missing.
 */
export function readRemoteMessage(json: unknown): RemoteMessage | null {
  if (!isRecord(json)) return null;
  let notification: RemoteNotification | null = null;
  if (isRecord(json.notification)) {
    const n = json.notification;
    notification = {
      title: textOrNull(n.title),
      body: textOrNull(n.body),
      android: isRecord(n.android) ? { channelId: textOrNull(n.android.channelId) } : null,
    };
  }
  return {
    messageId: textOrNull(json.messageId),
    notification,
    data: isRecord(json.data) ? { ...json.data } : {},
  };
}
