import type { AgreeInfoModel } from '../models/agree_info_model.ts';
import type { UserInfoModel } from '../models/user_info_model.ts';
import type { WebService } from '../utils/web_service.ts';
import type { AppDataViewModel } from './app_data_view_model.ts';

export interface SignedInRecords {
  user: UserInfoModel;
  appUse: AgreeInfoModel;
  infoUse: AgreeInfoModel;
}

/**
 * Replaces the signed-in state after a successful sign-in: terms of use, privacy policy and user, each
 * notifying, then the token in the shared request headers. A user without a token is refused before anything
 * changes, so no request ever goes out under a half-replaced state.
 */
export function establishSignedInState(
  appData: AppDataViewModel,
  webService: WebService,
  { user, appUse, infoUse }: SignedInRecords,
): void {
  const token = user.apiToken;
  if (token === null || token === '') throw new Error('the sign-in answer holds no token');
  appData.appUseAgreeInfoVo = appUse;
  appData.infoUseAgreeInfoVo = infoUse;
  appData.userInfoModel = user;
  webService.setApiToken(token);
  // A new session: the next opening of the login screen may sign in by itself again.
  appData.autoSignInHeld = false;
}
