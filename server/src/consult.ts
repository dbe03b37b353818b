import { CONSULT_KEYS } from '../../src/models/consult_model.ts';
import { pickKeys } from '../../src/models/json_reader.ts';
import type { Consultation, PriceSearch, Store, User } from './store.ts';

/** A search's consultation state as the car price record carries it; null for none. */
export type ConsultStatus = null | '0' | '1' | '3';

export const CONSULT_STATUSES: readonly ConsultStatus[] = [null, '0', '1', '3'];

/** The final estimate: only then may a consultation go to its manager. */
export const FINAL = 100;

/**
 * The progress of the used-car sale and of the new-car contract, told from what the stand-in knows of a search:
 * its estimate, its consultation and its contract.
 */
export function consultProgress(
  search: Pick<PriceSearch, 'estmState' | 'consultStatus' | 'contFinMaskedPath'>,
): {
  status: string;
  statusDesc: string;
  contstatusCode: string;
} {
  if (search.contFinMaskedPath)
    return { status: '40', statusDesc: '매매 계약 체결', contstatusCode: '신차 출고 준비' };
  if (search.estmState < FINAL)
    return { status: '10', statusDesc: '견적 진행 중', contstatusCode: '상담 전' };
  switch (search.consultStatus) {
    case '1':
      return { status: '20', statusDesc: '매입 상담 진행 중', contstatusCode: '신차 상담 대기' };
    case '3':
      return { status: '30', statusDesc: '매입 상담 완료', contstatusCode: '신차 계약 진행 중' };
    default:
      return { status: '15', statusDesc: '상담 신청 대기', contstatusCode: '상담 전' };
  }
}

/** The consultation record of a search, its twenty keys in order; a value the server lacks is null. */
export function consultModel(store: Store, search: PriceSearch): Record<string, string | number | null> {
  const consultation: Consultation | undefined = store.getConsultation(search.searchId);
  const requester: User | undefined =
    consultation?.reqUserId != null ? store.findUserById(consultation.reqUserId) : undefined;
  const manager: User | undefined =
    search.consultUserId !== null ? store.findUserById(search.consultUserId) : undefined;
  return pickKeys(
    {
      searchId: search.searchId,
      userId: requester?.userId ?? null,
      userName: requester?.userName ?? null,
      branchId: requester ? String(requester.branchId) : null,
      branchName: requester?.branchName ?? null,
      telNo: requester?.telNo ?? null,
      consultUserId: search.consultUserId,
      consultUserName: manager?.userName ?? null,
      consultBranchId: manager ? String(manager.branchId) : null,
      consultBranchName: search.consultBranchName,
      consultTelNo: search.consultTelNo,
      consultStatus: search.consultStatus,
      consultNote: search.consultNote,
      carHostName: search.carHostName,
      carHostTel: search.carHostTel === '' ? null : search.carHostTel,
      ...consultProgress(search),
      addDate: consultation?.addDate ?? null,
      addId: consultation?.addId ?? null,
    },
    CONSULT_KEYS,
  );
}

/** The search fields that name the consultation's manager. */
export function managerFields(manager: User) {
  return {
    consultUserId: manager.userId,
    consultBranchName: manager.branchName,
    consultTelNo: manager.telNo,
  };
}
