import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { Refusal, readForm } from '../http.ts';
import type { User } from '../store.ts';
import { DEMO_INSURANCE_HISTORIES, DEMO_LEDGERS } from '../vehicle_history.ts';
import { normalisePlate } from './price.ts';

const plate = () => z.string().transform(normalisePlate).pipe(z.string().min(1).max(20));
const inshistForm = z.object({ carNumber: plate(), memberId: z.string().min(1).max(40) });
const ledgerForm = z.object({ carNumber: plate() });

/**
 * The insurance history and the ownership ledger of a car. Both are about someone's car, so they are answered
 * only for a car the user's branch has a price search of; any other plate is refused as unknown.
 */
export const historyRoutes: FastifyPluginAsync = async (app) => {
  const store = app.store;
  const auth = { preHandler: app.authenticate };
  const userOf = (request: FastifyRequest) => request.user as User;

  const searchedCar = (user: User, carNumber: string) => {
    if (!store.branchSearchOf(user.branchId, carNumber)) {
      throw new Refusal('NOT_FOUND', 'no search of the car in this branch');
    }
  };

  app.post('/api/price/getInshist.do', auth, async (request) => {
    const user = userOf(request);
    const { carNumber, memberId } = readForm(request, inshistForm);
    // The lookup is made in the name of the member asking; nobody asks in another's name.
    if (memberId !== user.pinId) throw new Refusal('BAD_REQUEST', 'memberId is not the signed-in user');
    searchedCar(user, carNumber);
    const history = DEMO_INSURANCE_HISTORIES.get(carNumber);
    request.log.info({ userId: user.userId, found: history !== undefined }, 'insurance history asked');
    return history
      ? { result: 'OK', insuHistVo: history }
      : { result: 'OK', resMsg: '조회된 보험이력이 없습니다.' };
  });

  app.post('/api/price/getCarLedger.do', auth, async (request) => {
    const user = userOf(request);
    const { carNumber } = readForm(request, ledgerForm);
    searchedCar(user, carNumber);
    const ledger = DEMO_LEDGERS.get(carNumber);
    request.log.info({ userId: user.userId, found: ledger !== undefined }, 'ownership ledger asked');
    return ledger ? { result: 'OK', ledgerVo: ledger } : { result: 'OK', resMsg: 'no history data' };
  });
};
