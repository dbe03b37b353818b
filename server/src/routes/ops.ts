import type { FastifyPluginAsync } from 'fastify';
import { isLoopback, sendRefusal } from '../http.ts';
import { resetStore } from '../seed.ts';

/** Operator calls for tests and scripts; only a client on this machine may make them. */
export const opsRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) {
      request.log.warn({ remoteAddress: request.socket.remoteAddress }, 'operator call from outside refused');
      return sendRefusal(reply, 'FORBIDDEN', 403);
    }
  });

  app.post('/reset', async (request) => {
    resetStore(app.store);
    request.log.info('demo data restored');
    return { result: 'OK' };
  });
};
