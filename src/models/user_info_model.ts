/** The signed-in sales manager (`userInfoVo` of the sign-in answer). */
export interface UserInfoModel {
  comCode: string;
  comName: string | null;
  centerId: number | null;
  centerName: string | null;
  branchId: number;
  branchName: string;
  branchType: string;
  branchAddress: string | null;
  branchOpt1: string | null;
  userId: string;
  pinId: string;
  userName: string;
  salesGrade: string | null;
  apiToken: string | null;
  initPassYn: string | null;
  loginType: string | null;
  telNo: string | null;
}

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
