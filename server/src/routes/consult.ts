/*
 * Lists sales managers and moves a search through its consultation, using `consultStatus` as the
 * state: "0" recorded, "1" submitted, "3" completed. Asking sets "0" or "1" depending on the
 * estimate, submitting turns "0" into "1", and completing turns "1" into "3". Each step checks the
 * caller and the current status first, then writes the search and its consultation record in one
 * transaction. Apart from the manager list, the handlers run inside `answer`, which turns their
 * refusals into a normal reply.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { consultModel, FINAL, managerFields } from '../consult.ts';
import { formField, Refusal, readForm } from '../http.ts';
import { serverTime } from '../price_engine.ts';
import type { PriceSearch, Store, User } from '../store.ts';
import { userInfoVo } from './login.ts';

/** A refusal of a consultation call, told in the words the user may read. */
class ConsultRefusal extends Error {
  /**
   * `answer` sends this message to the client unchanged, so it must hold nothing internal.
   */
  constructor(message: string) {
    super(message);
    this.name = 'ConsultRefusal';
  }
}

const searchIdForm = z.object({ searchId: formField.int().pipe(z.number().min(1)) });
/**
 * The note is trimmed before it is measured, and spreading counts code points: an emoji of two
 * UTF-16 units counts as one of the 500. An empty note passes.
 */
const requestForm = searchIdForm.extend({
  userId: z.string().min(1).max(40),
  consultNote: z
    .string()
    .transform((s) => s.trim())
    .pipe(z.string().refine((s) => [...s].length <= 500)),
});

/** A search of the user's branch, or the one the user is the consultation manager of. */
function visibleSearch(store: Store, user: User, searchId: number): PriceSearch {
  // Refused only when both tests fail: another branch and another manager. A missing search gets
  // the same message, so the caller cannot tell that a foreign one exists.
  const search = store.getSearch(searchId);
  if (!search || (search.branchId !== user.branchId && search.consultUserId !== user.userId)) {
    throw new ConsultRefusal('상담 정보를 찾을 수 없습니다.');
  }
  return search;
}

/**
 * Stricter than `visibleSearch`: the caller needs login type "3" and the search's own branch, and
 * being its named manager does not help.
 */
function requesterSearch(store: Store, user: User, searchId: number): PriceSearch {
  if (user.loginType !== '3') throw new ConsultRefusal('상담을 신청할 수 있는 사용자가 아닙니다.');
  const search = store.getSearch(searchId);
  if (!search || search.branchId !== user.branchId) throw new ConsultRefusal('상담 정보를 찾을 수 없습니다.');
  return search;
}

/** The five consultation calls answer `status` true, or false with a `message`, instead of `result`. */
async function answer(
  request: FastifyRequest,
  work: () => Record<string, unknown>,
): Promise<Record<string, unknown>> {
  try {
    // `work` must stay synchronous: a promise returned here without `await` would reject outside
    // this `catch`.
    return work();
  } catch (err) {
    if (err instanceof ConsultRefusal) {
      request.log.info({ refusal: err.message }, 'consultation call refused');
      return { status: false, message: err.message };
    }
    if (err instanceof Refusal && err.code === 'BAD_REQUEST') {
      request.log.info({ detail: err.detail }, 'consultation call with invalid fields');
      return { status: false, message: '요청 내용이 올바르지 않습니다.' };
    }
    // Refusals with other codes and unexpected errors keep their usual handling.
    throw err;
  }
}

/** Consultation managers, consultation records and the three steps of a consultation. */
export const consultRoutes: FastifyPluginAsync = async (app) => {
  const store = app.store;
  const auth = { preHandler: app.authenticate };
  const userOf = (request: FastifyRequest) => request.user as User;

  app.post('/api/manager/list', auth, async () => {
    // The user records without their tokens: every sales manager of the network can take a consultation.
    const list = store.listSalesManagers().map((u) => {
      const { apiToken: _, ...vo } = userInfoVo(u, '');
      return vo;
    });
    return { result: 'OK', list };
  });

  app.post('/api/manager/consultInfo', auth, (request) =>
    answer(request, () => {
      const { searchId } = readForm(request, searchIdForm);
      const search = visibleSearch(store, userOf(request), searchId);
      return { status: true, data: consultModel(store, search) };
    }),
  );

  app.post('/api/manager/consult', auth, (request) =>
    answer(request, () => {
      const user = userOf(request);
      const form = readForm(request, requestForm);
      const search = requesterSearch(store, user, form.searchId);
      // Status "0" passes, so a request not yet submitted can be repeated with another manager or
      // note, replacing the first.
      if (search.consultStatus === '1' || search.consultStatus === '3') {
        throw new ConsultRefusal('이미 상담이 신청되었습니다.');
      }
      const manager = store.findUserById(form.userId);
      // An unknown id gives `undefined` here and is refused like a user of the wrong type.
      if (manager?.loginType !== '1') throw new ConsultRefusal('상담 매니저를 찾을 수 없습니다.');
      const now = serverTime();
      // Before the final estimate the request is recorded ("0") and goes to the manager once submitted.
      const consultStatus = search.estmState === FINAL ? '1' : '0';
      store.transaction(() => {
        store.updateSearch(search.searchId, {
          ...managerFields(manager),
          consultNote: form.consultNote,
          consultStatus,
        });
        // Repeating a request keeps its origin: if A asks at 10:00 and B of the same branch at
        // 11:00, `reqUserId` becomes B, while `addId` stays A, `addDate` 10:00, and `modDate`
        // becomes 11:00.
        const earlier = store.getConsultation(search.searchId);
        store.saveConsultation({
          searchId: search.searchId,
          reqUserId: user.userId,
          addId: earlier?.addId ?? user.userId,
          addDate: earlier?.addDate ?? now,
          modDate: earlier ? now : null,
        });
      });
      request.log.info(
        { userId: user.userId, searchId: search.searchId, consultStatus },
        'consultation asked',
      );
      return { status: true };
    }),
  );

  app.post('/api/manager/consult/submit', auth, (request) =>
    answer(request, () => {
      const user = userOf(request);
      const { searchId } = readForm(request, searchIdForm);
      const search = requesterSearch(store, user, searchId);
      // A second submit finds "1" and stops here, so the step runs once per request.
      if (search.consultStatus !== '0') throw new ConsultRefusal('신청할 상담이 없습니다.');
      if (search.estmState !== FINAL) throw new ConsultRefusal('견적이 완료된 후에 신청할 수 있습니다.');
      if (search.consultUserId === null) throw new ConsultRefusal('상담 매니저를 찾을 수 없습니다.');
      store.transaction(() => {
        store.updateSearch(searchId, { consultStatus: '1' });
        // Unlike a repeated request, submitting keeps the earlier `reqUserId`, even when a
        // colleague of the branch submits it.
        const earlier = store.getConsultation(searchId);
        store.saveConsultation({
          searchId,
          reqUserId: earlier?.reqUserId ?? user.userId,
          addId: earlier?.addId ?? user.userId,
          addDate: earlier?.addDate ?? serverTime(),
          modDate: serverTime(),
        });
      });
      request.log.info({ userId: user.userId, searchId }, 'consultation submitted');
      return { status: true };
    }),
  );

  app.post('/api/manager/consult/complete', auth, (request) =>
    answer(request, () => {
      const user = userOf(request);
      const { searchId } = readForm(request, searchIdForm);
      if (user.loginType !== '1') throw new ConsultRefusal('상담을 완료할 수 있는 사용자가 아닙니다.');
      // This also admits other managers of the search's branch; the comparison with
      // `consultUserId` below narrows it to one.
      const search = visibleSearch(store, user, searchId);
      if (search.consultStatus !== '1') throw new ConsultRefusal('완료할 상담이 없습니다.');
      // Only the manager the consultation was asked of closes it.
      if (search.consultUserId !== user.userId) throw new ConsultRefusal('담당 매니저만 완료할 수 있습니다.');
      store.transaction(() => {
        store.updateSearch(searchId, { consultStatus: '3' });
        const earlier = store.getConsultation(searchId);
        // Only `modDate` changes, so who asked and when survive completion. Without a record, the
        // status still becomes "3" and none is created.
        if (earlier) store.saveConsultation({ ...earlier, modDate: serverTime() });
      });
      request.log.info({ userId: user.userId, searchId }, 'consultation completed');
      return { status: true };
    }),
  );
};
