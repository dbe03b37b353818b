import type { FastifyPluginAsync } from 'fastify';
import { pruneContracts } from '../contract_pdf.ts';
import { resetStore } from '../seed.ts';
import { consoleErrorHandler, opsAnswer } from './ops_guard.ts';

/** Operator calls for tests and scripts; only a client on this machine may make them. */
export const opsRoutes: FastifyPluginAsync = async (app) => {
  app.setErrorHandler(consoleErrorHandler);

  app.post('/reset', async (request, reply) => {
    app.faults.clear();
    app.signInLimits.clearAll();
    app.consentLimit.clearAll();
    resetStore(app.store, app.config.dataDir, app.config.passwordCost);
    pruneContracts(app.config.dataDir, app.store);
    request.log.info('demo data restored');
    return opsAnswer(request, reply, 'reset', { result: 'OK' });
  });
};
