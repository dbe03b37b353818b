/*
 * Records that the signed-in user accepted a terms document. The route reads the id, confirms the
 * document exists, then stores the agreement under the server's own clock, so the client never
 * supplies the time.
 */
import { format } from 'date-fns';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { formField, Refusal, readForm } from '../http.ts';
import type { User } from '../store.ts';

const agreeForm = z.object({ agreeId: formField.int() });

/** The server's local time as agreement dates are kept. */
export function agreementTime(now: Date = new Date()): string {
  // `MM` is the month and `mm` the minutes: 5 March 2024, 14:07:09 becomes "2024-03-05 14:07:09".
  return format(now, 'yyyy-MM-dd HH:mm:ss');
}

/** The signed-in user's agreement to one terms document. */
export const agreeRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/agree/agree.do', { preHandler: app.authenticate }, async (request) => {
    const user = request.user as User;
    const { agreeId } = readForm(request, agreeForm);
    if (!app.store.getAgreeDocument(agreeId)) throw new Refusal('NOT_FOUND', 'no such terms document');
    app.store.recordAgreement(user.userId, agreeId, agreementTime());
    request.log.info({ userId: user.userId, agreeId }, 'terms agreed');
    return { result: 'OK' };
  });
};
