import { apiAddress } from '../conf/api_address.ts';
import { AppDef } from '../conf/app_def.ts';
import { type AppSettings, settings } from '../conf/settings.ts';
import type { PushTokenSource } from '../platform/push/push_token_port.ts';
import type { WebService } from '../utils/web_service.ts';

export type LoginAppInfo = Pick<AppSettings, 'apiBaseUrl' | 'appVersion' | 'buildNumber'>;

/** The sign-in and the change of an initial password. */
export class LoginService {
  constructor(
    private readonly webService: WebService,
    private readonly pushTokens: PushTokenSource,
    private readonly appInfo: LoginAppInfo = settings,
  ) {}

  /** The decoded sign-in answer (the caller tests `result`); rejects when the request fails. */
  async login(id: string, password: string): Promise<unknown> {
    const fcmToken = await this.pushToken();
    // A Map keeps the field order the server reads the form in.
    const fields = new Map([
      ['comCode', AppDef.companyCode],
      ['pinId', id.trim()],
      ['userPass', password.trim()],
      ['appVerStr', this.appInfo.appVersion],
      ['buildNum', this.appInfo.buildNumber],
      ['appOs', 'AOS'],
      ['fcmToken', fcmToken],
    ]);
    // A refusal here is a wrong password or an old version, whatever token an earlier sign-in left behind.
    return this.webService.post(apiAddress('/api/login/login.do', this.appInfo.apiBaseUrl), fields, {
      signIn: true,
    });
  }

  /**
   * Sends the new password under the current sign-in token; never fails. The password is trimmed as sign-in
   * trims it, so the stored password is the one the next sign-in sends.
   */
  async changePass(newPassword: string): Promise<void> {
    try {
      await this.webService.post(apiAddress('/api/login/changePw.do', this.appInfo.apiBaseUrl), {
        userPass: newPassword.trim(),
      });
    } catch {
      // A refused change shows only at the next sign-in, which then fails with the old password's notice.
    }
  }

  // A device without push messages still signs in: the server then has no token to send messages to.
  private async pushToken(): Promise<string> {
    try {
      return (await this.pushTokens.getToken()) ?? '';
    } catch {
      return '';
    }
  }
}
