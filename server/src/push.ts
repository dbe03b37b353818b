import type { FastifyBaseLogger } from 'fastify';
import { APP_PUSH_KEYS } from '../../src/models/app_push_model.ts';
import { pickKeys } from '../../src/models/json_reader.ts';
import type { ServerConfig } from './config.ts';
import { FcmSender, NOTIFICATION_CHANNEL_ID, type PushMessage } from './fcm.ts';
import { Refusal } from './http.ts';
import { serverTime } from './price_engine.ts';
import type { PushEntry, Store, User } from './store.ts';

/** The dealer network's company code, which the history names as the sending system. */
export const SEND_SYSTEM = 'KAVOM';

/** One open development-channel stream of a signed-in user. */
export interface PushStream {
  userId: string;
  /**
   * Whether the sign-in the stream was opened with is still a live session of its user: not replaced, not signed
   * out, not idle past the expiry. A stream outlives none of them.
   */
  signedIn(): boolean;
  write(frame: string): void;
  close(): void;
}

/** The open streams of one store, shared by the HTTP and HTTPS listeners over it. */
export class PushHub {
  private readonly streams = new Set<PushStream>();

  add(stream: PushStream): void {
    this.streams.add(stream);
  }

  remove(stream: PushStream): void {
    this.streams.delete(stream);
  }

  /** Closes the user's streams whose sign-in has ended; answers how many stay open. */
  openStreamsOf(userId: string): number {
    let open = 0;
    for (const s of [...this.streams]) {
      if (s.userId !== userId) continue;
      if (s.signedIn()) open++;
      else {
        this.remove(s);
        s.close();
      }
    }
    return open;
  }

  /** Writes the message to the user's streams; a stream whose sign-in has ended is closed instead. */
  deliver(userId: string, message: PushMessage): number {
    let delivered = 0;
    for (const s of [...this.streams]) {
      if (s.userId !== userId) continue;
      if (!s.signedIn()) {
        this.remove(s);
        s.close();
        continue;
      }
      s.write(pushFrame(message));
      delivered++;
    }
    return delivered;
  }

  get size(): number {
    return this.streams.size;
  }
}

const hubs = new WeakMap<Store, PushHub>();

export function pushHubOf(store: Store): PushHub {
  let hub = hubs.get(store);
  if (!hub) {
    hub = new PushHub();
    hubs.set(store, hub);
  }
  return hub;
}

/** One server-sent event; JSON text holds no line break, so one `data:` line carries it. */
export function pushFrame(message: PushMessage): string {
  return `event: push\nid: ${message.messageId}\ndata: ${JSON.stringify(message)}\n\n`;
}

export function pushMessageOf(entry: PushEntry, dataOnly: boolean): PushMessage {
  return {
    messageId: String(entry.histNo),
    ...(dataOnly
      ? {}
      : {
          notification: {
            title: entry.title,
            body: entry.content,
            android: { channelId: NOTIFICATION_CHANNEL_ID },
          },
        }),
    data: entry.actionPath === null ? {} : { actionPath: entry.actionPath },
  };
}

/** The history entry as the application reads it, keys in order; optional ones without a value left out. */
export function appPushVo(entry: PushEntry): Record<string, string | number> {
  const vo = pickKeys(
    {
      histNo: String(entry.histNo),
      sendSystem: entry.sendSystem,
      sendType: entry.sendType,
      msgNo: entry.msgNo,
      recvId: entry.recvId,
      recvToken: entry.recvToken,
      title: entry.title,
      content: entry.content,
      actionPath: entry.actionPath,
      imagePath: entry.imagePath,
      status: entry.status,
      readStatus: entry.readStatus,
      topics: entry.topics,
      addId: entry.addId,
      addDate: entry.addDate,
      modeId: entry.modId,
      modDate: entry.modDate,
      delId: entry.delId,
      delDate: entry.delDate,
    },
    APP_PUSH_KEYS,
  );
  return Object.fromEntries(Object.entries(vo).filter(([, v]) => v !== null)) as Record<
    string,
    string | number
  >;
}

export interface PushRequest {
  /** The receiver's `pinId`. */
  recvId: string;
  title: string;
  content: string;
  actionPath?: string | null;
  dataOnly?: boolean;
  /** "1" an operator's message, "2" a message the system sends by itself (an estimate given). */
  sendType?: string;
  /** Who sends it, for the history. */
  addId: string;
}

const senders = new WeakMap<object, FcmSender>();

function fcmSender(config: ServerConfig): FcmSender | null {
  if (!config.fcm) return null;
  let sender = senders.get(config.fcm);
  if (!sender) {
    sender = new FcmSender(config.fcm);
    senders.set(config.fcm, sender);
  }
  return sender;
}

/**
 * Stores the history entry, writes it to the receiver's open development streams and, when Firebase is set up
 * and the receiver's device gave a push token, sends it there without waiting.
 */
export function sendPush(
  deps: { store: Store; config: ServerConfig; log: FastifyBaseLogger },
  request: PushRequest,
): { histNo: number; delivered: number; receiver: User } {
  const { store, config, log } = deps;
  const receiver = store.findUserByPinId(request.recvId);
  if (!receiver) throw new Refusal('NOT_FOUND', 'no such receiver');
  const recvToken = store.fcmTokenOf(receiver.userId) ?? '';
  const histNo = store.addPushEntry({
    sendSystem: SEND_SYSTEM,
    sendType: request.sendType ?? '1',
    recvId: receiver.pinId,
    recvToken,
    title: request.title,
    content: request.content,
    actionPath: request.actionPath ?? null,
    imagePath: null,
    status: '1',
    readStatus: '1',
    topics: null,
    addId: request.addId,
    addDate: serverTime(),
  });
  const entry = store.getPushEntry(histNo) as PushEntry;
  const message = pushMessageOf(entry, request.dataOnly === true);
  const delivered = pushHubOf(store).deliver(receiver.userId, message);
  const fcm = fcmSender(config);
  if (fcm && recvToken !== '') {
    fcm.send(recvToken, message).then(
      () => log.info({ histNo }, 'push sent through Firebase'),
      (err: unknown) =>
        log.warn({ histNo, reason: err instanceof Error ? err.message : 'unknown' }, 'Firebase push failed'),
    );
  }
  log.info({ histNo, userId: receiver.userId, delivered }, 'push message sent');
  return { histNo, delivered, receiver };
}
