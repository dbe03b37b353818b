import type { FastifyPluginAsync } from 'fastify';
import { appdataRoutes } from './appdata.ts';
import { opsRoutes } from './ops.ts';

/** One module per topic; each declares its full "/api/..." paths. */
export const apiRoutes: readonly FastifyPluginAsync[] = [appdataRoutes];

/** Mounted under "/ops". */
export const operatorRoutes: readonly FastifyPluginAsync[] = [opsRoutes];
