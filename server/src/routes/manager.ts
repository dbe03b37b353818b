import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { fromRoot } from '../config.ts';
import { refusal } from '../http.ts';
import { MANAGER_PHOTO_PATH, managerInfoVo } from './login.ts';

/** The manager photos the stand-in image server serves, one JPEG per staff number. */
export const MANAGER_PHOTO_DIR = fromRoot('server/assets/manage_img/emp_img');

/** The signed-in user's dedicated buying manager, and the managers' photos. */
export const managerRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/manager/getPurchaseManager.do', { preHandler: app.authenticate }, async (request) => {
    const user = request.user;
    const manager = user ? app.store.managerOf(user) : undefined;
    if (!manager) return refusal('NO_MANAGER');
    return { result: 'OK', managerInfoVo: managerInfoVo(manager) };
  });

  await app.register(fastifyStatic, {
    root: MANAGER_PHOTO_DIR,
    prefix: MANAGER_PHOTO_PATH,
    decorateReply: false,
    index: false,
    // The application keeps a photo for a day under its own key; the browser only revalidates.
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('cache-control', 'no-cache');
      // The image server is another host than the application in production, and the app reads it by script.
      reply.header('access-control-allow-origin', '*');
    },
  });
};
