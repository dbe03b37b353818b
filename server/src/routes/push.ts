import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { formField, Refusal, readForm, sendRefusal } from '../http.ts';
import { serverTime } from '../price_engine.ts';
import { appPushVo, type PushStream, pushHubOf } from '../push.ts';
import type { User } from '../store.ts';

/** Comment lines keep proxies and the browser from dropping a quiet stream. */
export const KEEP_ALIVE_MS = 15_000;

const recvQuery = z.object({ recvId: z.string().min(1) });
const entryFields = z.object({ histNo: formField.int(), recvId: z.string().min(1) });

/** Another user's history is refused as a whole: the receiver must be the signed-in user. */
function ownReceiver(user: User, recvId: string): void {
  if (recvId !== user.pinId) throw new Refusal('FORBIDDEN', 'history of another user');
}

function readQuery<S extends z.ZodType>(request: FastifyRequest, schema: S): z.output<S> {
  const parsed = schema.safeParse(request.query ?? {});
  if (!parsed.success) throw new Refusal('BAD_REQUEST', 'invalid query');
  return parsed.data;
}

/** Development push streams one user may hold open at once (tabs of the one signed-in device). */
export const MAX_STREAMS_PER_USER = 3;

/** The user's push history, and the development channel that delivers new messages while the app is open. */
export const pushRoutes: FastifyPluginAsync = async (app) => {
  const store = app.store;
  const auth = { preHandler: app.authenticate };
  const hub = pushHubOf(store);
  const idleMs = app.config.sessionIdleMinutes * 60_000;
  // The streams this listener serves: closed before it stops, so closing never waits on them.
  const mine = new Set<PushStream>();

  app.get('/api/push/history', auth, async (request) => {
    const user = request.user as User;
    const { recvId } = readQuery(request, recvQuery);
    ownReceiver(user, recvId);
    return { result: 'OK', list: store.pushHistoryOf(recvId).map(appPushVo) };
  });

  app.post('/api/push/history', auth, async (request) => {
    const user = request.user as User;
    const { histNo, recvId } = readForm(request, entryFields);
    ownReceiver(user, recvId);
    if (!store.markPushRead(histNo, recvId, user.userId, serverTime()))
      throw new Refusal('NOT_FOUND', `no entry ${histNo}`);
    return { result: 'OK' };
  });

  app.delete('/api/push/history', auth, async (request) => {
    const user = request.user as User;
    const { histNo, recvId } = readQuery(request, entryFields);
    ownReceiver(user, recvId);
    if (!store.deletePushEntry(histNo, recvId, user.userId, serverTime()))
      throw new Refusal('NOT_FOUND', `no entry ${histNo}`);
    request.log.info({ userId: user.userId, histNo }, 'push history entry deleted');
    return { result: 'OK' };
  });

  app.get('/api/push/dev/stream', auth, async (request, reply) => {
    const user = request.user as User;
    const token = request.headers.authorization as string;
    // One live token per user, so more than a few streams at once is a client gone astray or an abuse.
    if (hub.openStreamsOf(user.userId) >= MAX_STREAMS_PER_USER) {
      request.log.warn({ userId: user.userId }, 'push stream refused: too many open');
      return sendRefusal(reply, 'TOO_MANY_STREAMS', 429);
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    // Sent at once so the client sees the stream open before the first message.
    res.write('retry: 5000\n: connected\n\n');
    let open = true;
    // An expiry or sign-out ends a quiet stream too, at its next keep-alive.
    const timer = setInterval(() => {
      if (stream.signedIn()) res.write(': keep-alive\n\n');
      else stream.close();
    }, KEEP_ALIVE_MS);
    timer.unref();
    const stream: PushStream = {
      userId: user.userId,
      // Delivering to the stream is not a use of the token by the user, so it does not move the expiry.
      signedIn: () => store.sessionUser(token, app.clock(), idleMs, false)?.userId === user.userId,
      write: (frame) => {
        if (open) res.write(frame);
      },
      close: () => {
        if (!open) return;
        open = false;
        clearInterval(timer);
        hub.remove(stream);
        mine.delete(stream);
        res.end();
      },
    };
    hub.add(stream);
    mine.add(stream);
    request.log.info({ userId: user.userId }, 'push stream opened');
    res.on('close', () => {
      if (open) request.log.info({ userId: user.userId }, 'push stream closed by the client');
      stream.close();
    });
  });

  app.addHook('preClose', async () => {
    for (const s of [...mine]) s.close();
  });
};
