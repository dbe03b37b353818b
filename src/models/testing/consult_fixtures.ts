// Consultation records and manager lists as the server writes them, for tests and the dialogs' harness page.
import { ConsultModel } from '../consult_model.ts';
import { type UserInfoModel, userInfoModelFromJson } from '../user_info_model.ts';

/**
 * Phone numbers come in two shapes here: bare digits, and digits split by spaces in `carHostTel`.
 */
export const CONSULT_JSON = {
  searchId: 4107,
  userId: 'U0301',
  userName: '이상담',
  branchId: '1201',
  branchName: '강남지점',
  telNo: '01033334444',
  consultUserId: 'U0001',
  consultUserName: '김도윤',
  consultBranchId: '1201',
  consultBranchName: '강남지점',
  consultTelNo: '0212345678',
  consultStatus: '1',
  consultNote: '주말 오후 통화 희망',
  carHostName: '홍길동',
  carHostTel: '010 1234 5678',
  status: '20',
  statusDesc: '차량 점검 예약',
  contstatusCode: '계약 준비',
  addDate: '2024-05-07 10:11:12',
  addId: 'U0301',
};

/**
 * Override values are typed `unknown`, so a test can pass null or a wrong type, while a misspelled
 * key in a literal fails to compile. The spread builds a new object and leaves `CONSULT_JSON` as
 * it is.
 */
export function consultOf(overrides: Partial<Record<keyof typeof CONSULT_JSON, unknown>> = {}): ConsultModel {
  return ConsultModel.fromJson({ ...CONSULT_JSON, ...overrides });
}

function manager(
  userId: string,
  userName: string,
  branchName: string,
  telNo: string | null,
): Record<string, unknown> {
  // branchId is 1201 in every entry, so only branchName tells the branches apart. pinId is the
  // userId in lower case: U0101 gives u0101.
  return {
    comCode: 'KAVOM',
    branchId: 1201,
    branchName,
    branchType: 'DEALER',
    userId,
    pinId: userId.toLowerCase(),
    userName,
    loginType: '1',
    telNo,
  };
}

/** Branches out of order and repeated, one with Latin capitals, one manager without a number. */
export const MANAGER_LIST_JSON = [
  manager('U0001', '김도윤', '강남지점', '01011112222'),
  manager('U0101', '박서준', 'AUDI 분당지점', '0317778888'),
  manager('U0002', '정하늘', '강남지점', null),
  manager('U0201', '최민호', '서초지점', '01055556666'),
  manager('U0102', 'Alex Kim', 'AUDI 분당지점', '01099990000'),
];

/**
 * Each call returns a new array, so sorting one test's list does not reorder another's.
 */
export function managerList(): UserInfoModel[] {
  return MANAGER_LIST_JSON.map((m) => userInfoModelFromJson(m));
}
