import { lazyObject, optional, pickKeys, readJson, wholeNumber, z } from './json_reader.ts';

/** What the application reads before anyone has signed in: every text empty, a sales manager without a token. */
export function emptyUserInfoModel(): UserInfoModel {
  return {
    comCode: '',
    comName: '',
    centerId: 0,
    centerName: '',
    branchId: 0,
    branchName: '',
    branchType: '',
    branchAddress: '',
    branchOpt1: '',
    userId: '',
    pinId: '',
    userName: '',
    salesGrade: '',
    apiToken: '',
    initPassYn: 'N',
    loginType: '1',
    telNo: '',
  };
}

// A JSON number with any fraction dropped (12.7 → 12).
// Absent and null both read as none: the writer puts null for a missing value, so its output reads back.

const userInfoFields = lazyObject({
  comCode: () => z.string(),
  comName: () => optional(z.string()),
  centerId: () => optional(wholeNumber),
  centerName: () => optional(z.string()),
  branchId: () => wholeNumber,
  branchName: () => z.string(),
  branchType: () => z.string(),
  branchAddress: () => optional(z.string()),
  branchOpt1: () => optional(z.string()),
  userId: () => z.string(),
  pinId: () => z.string(),
  userName: () => z.string(),
  salesGrade: () => optional(z.string()),
  apiToken: () => optional(z.string()),
  initPassYn: () => optional(z.string()),
  loginType: () => optional(z.string()),
  telNo: () => optional(z.string()),
});

/** The signed-in sales manager (`userInfoVo` of the sign-in answer). */
export type UserInfoModel = z.output<ReturnType<typeof userInfoFields.schema>>;

/** Reads `userInfoVo`; a required key that is missing or of another type makes it throw. */
export function userInfoModelFromJson(json: unknown): UserInfoModel {
  return readJson(userInfoFields.schema(), json, 'userInfoVo');
}

/** All seventeen keys in their order; a missing value is written as null. */
export function userInfoModelToJson(
  model: UserInfoModel,
): Record<keyof UserInfoModel, string | number | null> {
  return pickKeys(model, userInfoFields.keys);
}
