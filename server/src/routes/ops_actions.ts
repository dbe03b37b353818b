/*
 * Three POST handlers let an operator attach a contract PDF to a search, send a push message, and
 * set or clear a consultation. Each checks its form against a schema, looks up what it needs in
 * the shared store and throws a Refusal when a precondition fails. Successful calls end in
 * opsAnswer and failures in consoleErrorHandler; both redirect the console's own forms and leave
 * other callers the plain answer or error.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { FINAL, managerFields } from '../consult.ts';
import { CONTRACT_FILE, contractDir, newContractFileName, writeContract } from '../contract_pdf.ts';
import { formField, Refusal, readForm } from '../http.ts';
import { serverTime } from '../price_engine.ts';
import { sendPush } from '../push.ts';
import type { PriceSearch, Store } from '../store.ts';
import { consoleErrorHandler, opsAnswer } from './ops_guard.ts';

const searchIdField = () => formField.int().pipe(z.number().min(1));
const contractForm = z.object({ searchId: searchIdField() });
/**
 * Blanks are trimmed before lengths are checked, so a title of spaces fails. An unticked checkbox
 * sends nothing, hence the optional `dataOnly`.
 */
const pushForm = z.object({
  recvId: z.string().trim().min(1).max(40),
  title: z.string().trim().min(1).max(100),
  content: z.string().trim().min(1).max(1000),
  actionPath: z
    .string()
    .trim()
    .max(300)
    .refine((p) => p === '' || p.startsWith('/'), 'a route of the application')
    .optional(),
  dataOnly: z.enum(['Y', 'N', '']).optional(),
});
const consultForm = z.object({
  searchId: searchIdField(),
  /** "" for none. */
  consultStatus: z.enum(['', '0', '1', '3']),
  consultUserId: z.string().trim().max(40).optional(),
});

/**
 * The result holds for the moment of the call only; after an await the search has to be looked up
 * again.
 */
function searchOf(store: Store, searchId: number): PriceSearch {
  const search = store.getSearch(searchId);
  if (!search) throw new Refusal('NOT_FOUND', `no search ${searchId}`);
  return search;
}

/** Operator calls that attach contracts, send push messages and move consultations. */
export const opsActionRoutes: FastifyPluginAsync = async (app) => {
  const store = app.store;
  const dataDir = app.config.dataDir;
  app.setErrorHandler(consoleErrorHandler);

  app.post('/contract', async (request, reply) => {
    const { searchId } = readForm(request, contractForm);
    const search = searchOf(store, searchId);
    if (search.estmState !== FINAL)
      throw new Refusal('NOT_FINAL', `search ${searchId} has no final estimate`);
    // This name must differ from the one on record, because the old file is deleted by name at the
    // end.
    const fileName = newContractFileName();
    const salesManager = search.userId === null ? null : (store.findUserById(search.userId) ?? null);
    await writeContract(dataDir, { search, salesManager, contractDate: serverTime().slice(0, 10) }, fileName);
    // Read again after the await: while the file was written, another call may have replaced the
    // contract or deleted the search.
    const previous = store.getSearch(searchId)?.contFinMaskedPath ?? null;
    if (
      !store.updateSearch(searchId, {
        contFinMaskedPath: fileName,
        contFinPath: `매매계약서_${search.carNumber}.pdf`,
      })
    ) {
      // The search is gone, so no record will ever name the new file. `force` keeps an already
      // absent file from raising an error.
      rmSync(path.join(contractDir(dataDir), fileName), { force: true });
      throw new Refusal('NOT_FOUND', `search ${searchId} deleted meanwhile`);
    }
    // The old file goes only after the record names the new one. A stored value not shaped like a
    // contract file name is never joined into a path to delete.
    if (previous !== null && CONTRACT_FILE.test(previous))
      rmSync(path.join(contractDir(dataDir), previous), { force: true });
    request.log.info({ searchId }, 'contract attached');
    return opsAnswer(request, reply, 'contract', { result: 'OK', contFinMaskedPath: fileName }, searchId);
  });

  app.post('/push', async (request, reply) => {
    const form = readForm(request, pushForm);
    const { histNo, delivered } = sendPush(
      { store, config: app.config, log: request.log },
      {
        recvId: form.recvId,
        title: form.title,
        content: form.content,
        actionPath: form.actionPath === undefined || form.actionPath === '' ? null : form.actionPath,
        dataOnly: form.dataOnly === 'Y',
        addId: 'OPERATOR',
      },
    );
    return opsAnswer(request, reply, 'push', { result: 'OK', histNo, delivered });
  });

  app.post('/consult', async (request, reply) => {
    const form = readForm(request, consultForm);
    const search = searchOf(store, form.searchId);
    const consultStatus = form.consultStatus === '' ? null : form.consultStatus;
    const now = serverTime();
    if (consultStatus === null) {
      // One transaction, so the search cannot lose its status while its consultation record stays
      // behind.
      store.transaction(() => {
        store.updateSearch(search.searchId, {
          consultStatus: null,
          consultUserId: null,
          consultBranchName: null,
          consultTelNo: null,
          consultNote: null,
        });
        store.deleteConsultation(search.searchId);
      });
      return opsAnswer(request, reply, 'consult', { result: 'OK' }, search.searchId);
    }
    // `||` rather than `??`: the console sends "" when no manager is picked, and that must fall
    // back to the manager already on the search.
    const managerId = form.consultUserId || search.consultUserId;
    const manager = managerId ? store.findUserById(managerId) : undefined;
    if (manager?.loginType !== '1') throw new Refusal('NO_MANAGER', 'no sales manager named');
    // Status "0" may be set before the estimate is final; "1" and "3" may not.
    if (consultStatus !== '0' && search.estmState !== FINAL)
      throw new Refusal('NOT_FINAL', `search ${search.searchId} has no final estimate`);
    store.transaction(() => {
      store.updateSearch(search.searchId, { ...managerFields(manager), consultStatus });
      const earlier = store.getConsultation(search.searchId);
      // The branch's consultation user asked, unless someone already had.
      const requester = earlier?.reqUserId ?? store.usersOfBranch(search.branchId, '3')[0]?.userId ?? null;
      // A repeated call keeps who added the record and when, and sets only `modDate`; a first call
      // stores `addDate` now and `modDate` null.
      store.saveConsultation({
        searchId: search.searchId,
        reqUserId: requester,
        addId: earlier?.addId ?? 'OPERATOR',
        addDate: earlier?.addDate ?? now,
        modDate: earlier ? now : null,
      });
    });
    request.log.info({ searchId: search.searchId, consultStatus }, 'consultation moved by the operator');
    return opsAnswer(request, reply, 'consult', { result: 'OK' }, search.searchId);
  });
};
