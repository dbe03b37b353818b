/*
 * Four calls let an operator agree a customer's consent, look up a car's consents, give a final
 * estimate and list searches. A zod schema checks each body or query before the store is touched,
 * and plates lose their blanks there. Failures are thrown as Refusal and left to the plugin's
 * error handler, not answered in the handlers. The estimate call takes up a search once price.ts
 * has set its state to 50 and moves it to 100, at which photo.ts stops taking uploads.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { consentPagePath } from '../consent_page.ts';
import { formField, Refusal, readForm } from '../http.ts';
import { serverTime } from '../price_engine.ts';
import { sendPush } from '../push.ts';
import type { PriceSearch, Store, User } from '../store.ts';
import { consoleErrorHandler, opsAnswer } from './ops_guard.ts';
import { normalisePlate } from './price.ts';

/** A final estimate goes to a search whose estimate was requested (it may be given again). */
const REQUESTED = 50;
const FINAL = 100;

/**
 * The length check runs after the transform, so a plate of blanks only becomes empty and is
 * refused.
 */
const consentForm = z.object({ carNumber: z.string().transform(normalisePlate).pipe(z.string().min(1)) });
const won = () => formField.int().pipe(z.number().min(0));
/**
 * purchasePrice has three outcomes: absent stays undefined, an empty string becomes null, and a
 * number of zero or more is kept. The union tries the empty string first.
 */
const estimateForm = z.object({
  searchId: formField.int(),
  estmPrice: won(),
  purchasePrice: z.union([z.literal('').transform(() => null), won()]).optional(),
  estmInvalidDayCnt: formField.int().pipe(z.number().min(0).max(3650)),
  estmInvalidYn: formField.yn(),
  push: z.enum(['Y', 'N', '']).optional(),
});
/**
 * An empty plate passes here, unlike in the other two plate schemas; the searches call reads it as
 * no filter.
 */
const searchesQuery = z.object({ carNumber: z.string().transform(normalisePlate).optional() });
const consentsQuery = z.object({ carNumber: z.string().transform(normalisePlate).pipe(z.string().min(1)) });

/**
 * The field names must equal the column aliases in the consents query: the type argument of
 * prepare is not checked at run time.
 */
interface ConsentRow {
  consentId: number;
  pathKey: string;
  requestedAt: string;
  agreedAt: string | null;
}

export const ESTIMATE_PUSH_TITLE = '견적 완료';

/** Who hears of a final estimate: the user who made the search, or else the branch's sales managers. */
function estimateReceivers(store: Store, search: PriceSearch): User[] {
  // A search without a user and a user id that finds nobody both leave this unset, which leads to
  // the branch's users.
  const maker = search.userId === null ? undefined : store.findUserById(search.userId);
  return maker ? [maker] : store.usersOfBranch(search.branchId, '1');
}

/** Operator calls on searches and consents; only a client on this machine may make them. */
export const opsSearchRoutes: FastifyPluginAsync = async (app) => {
  const store = app.store;

  app.setErrorHandler(consoleErrorHandler);

  app.post('/consent', async (request, reply) => {
    const { carNumber } = readForm(request, consentForm);
    const consent = store.latestPendingConsent(carNumber);
    // A falsy answer from agreeConsent is refused just like a car with nothing pending, so OK is
    // sent only for a consent this call agreed.
    if (!consent || !store.agreeConsent(consent.consentId, serverTime())) {
      throw new Refusal('NOT_FOUND', 'no pending consent for the car');
    }
    request.log.info({ consentId: consent.consentId }, 'consent marked agreed by the operator');
    return opsAnswer(request, reply, 'consent', { result: 'OK', consentId: consent.consentId });
  });

  // The customer's link for each request, as the text message would carry it: a browser test opens it.
  app.get('/consents', async (request) => {
    const parsed = consentsQuery.safeParse(request.query ?? {});
    if (!parsed.success) throw new Refusal('BAD_REQUEST', 'invalid query');
    // Read here rather than in the store: only this operator call lists a car's consents.
    const rows = store.db
      .prepare<[string], ConsentRow>(
        `SELECT consent_id AS consentId, path_key AS pathKey, requested_at AS requestedAt, agreed_at AS agreedAt
         FROM customer_consents WHERE car_number = ? ORDER BY consent_id DESC`,
      )
      .all(parsed.data.carNumber);
    // The status is derived from agreedAt alone: null gives PENDING, any time gives AGREED.
    return {
      result: 'OK',
      consents: rows.map((c) => ({
        consentId: c.consentId,
        pathKey: c.pathKey,
        status: c.agreedAt === null ? 'PENDING' : 'AGREED',
        pagePath: consentPagePath(c.pathKey),
        requestedAt: c.requestedAt,
        agreedAt: c.agreedAt,
      })),
    };
  });

  app.post('/estimate', async (request, reply) => {
    const form = readForm(request, estimateForm);
    const search = store.getSearch(form.searchId);
    if (!search) throw new Refusal('NOT_FOUND', `no search ${form.searchId}`);
    // Comparing with "less than" is what allows a repeat: state 2 is refused, while 50 and 100
    // both pass.
    if (search.estmState < REQUESTED)
      throw new Refusal('NOT_REQUESTED', `search ${form.searchId} not requested`);
    // Moving estmModDate also moves the limit isRemovable uses: a photo added at 10:00, after a
    // request at 09:00, could be removed until an estimate at 11:00 settles it.
    store.updateSearch(form.searchId, {
      estmState: FINAL,
      estmModDate: serverTime(),
      estmPrice: form.estmPrice,
      // Absent keeps the purchase price, empty clears it.
      ...(form.purchasePrice === undefined ? {} : { purchasePrice: form.purchasePrice }),
      estmInvalidDayCnt: form.estmInvalidDayCnt,
      estmInvalidYn: form.estmInvalidYn,
    });
    request.log.info({ searchId: form.searchId }, 'final estimate given');
    if (form.push !== 'Y') return opsAnswer(request, reply, 'estimate', { result: 'OK' }, form.searchId);
    // The record was read before the update, but only its user, branch and plate are used, which
    // the update does not write. Without receivers histNos is an empty array and the answer is
    // still OK.
    const histNos = estimateReceivers(store, search).map(
      (u) =>
        sendPush(
          { store, config: app.config, log: request.log },
          {
            recvId: u.pinId,
            title: ESTIMATE_PUSH_TITLE,
            content: `${search.carNumber} 차량의 최종 견적이 도착했습니다. 시세 조회 내역에서 확인해 주세요.`,
            actionPath: '/list',
            sendType: '2',
            addId: 'SYSTEM',
          },
        ).histNo,
    );
    return opsAnswer(request, reply, 'estimate', { result: 'OK', histNos }, form.searchId);
  });

  app.get('/searches', async (request) => {
    const parsed = searchesQuery.safeParse(request.query ?? {});
    if (!parsed.success) throw new Refusal('BAD_REQUEST', 'invalid query');
    const { carNumber } = parsed.data;
    const searches = store.listAllSearches(carNumber === '' ? undefined : carNumber);
    // Fields are named one by one, so the owner's name and phone number stay out of the answer,
    // and a new field of the record appears only when added here.
    return {
      result: 'OK',
      searches: searches.map((s) => ({
        searchId: s.searchId,
        carNumber: s.carNumber,
        branchId: s.branchId,
        branchName: s.branchName,
        userId: s.userId,
        addDate: s.addDate,
        estmState: s.estmState,
        estmModDate: s.estmModDate,
        lowerPrice: s.lowerPrice,
        upperPrice: s.upperPrice,
        estmPrice: s.estmPrice,
        purchasePrice: s.purchasePrice,
        estmInvalidDayCnt: s.estmInvalidDayCnt,
        estmInvalidYn: s.estmInvalidYn,
        consultStatus: s.consultStatus,
        consultUserId: s.consultUserId,
        contFinMaskedPath: s.contFinMaskedPath,
      })),
    };
  });
};
