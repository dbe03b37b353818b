import { apiAddress } from '../conf/api_address.ts';
import { AppDef } from '../conf/app_def.ts';
import { type AppSettings, settings } from '../conf/settings.ts';
import type { PushTokenSource } from '../platform/push/push_token_port.ts';
import type { WebService } from '../utils/web_service.ts';

export type LoginAppInfo = Pick<AppSettings, 'apiBaseUrl' | 'appVersion' | 'buildNumber'>;

/**
 * How long a sign-in waits for the device's push token. Normally the token is there at once or within the
 * moment the push facility takes to start; a facility that hangs must not keep the user from signing in.
 */
export const PUSH_TOKEN_WAIT_MS = 5000;

/** The sign-in and the change of an initial password. */
export class LoginService {
  constructor(
    private readonly webService: WebService,
    private readonly pushTokens: PushTokenSource,
    private readonly appInfo: LoginAppInfo = settings,
    private readonly pushTokenWaitMs: number = PUSH_TOKEN_WAIT_MS,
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
   * trims it, so the stored password is the one the next sign-in sends. The server ends the old token with the
   * change: the answer's new token, or undefined when the change did not go through.
   */
  async changePass(newPassword: string): Promise<string | undefined> {
    try {
      const answer = await this.webService.post(
        apiAddress('/api/login/changePw.do', this.appInfo.apiBaseUrl),
        {
          userPass: newPassword.trim(),
        },
      );
      const token = (answer as { apiToken?: unknown } | null)?.apiToken;
      return typeof token === 'string' && token !== '' ? token : undefined;
    } catch {
      // A refused change shows only at the next sign-in, which then fails with the old password's notice.
      return undefined;
    }
  }

  // A device without push messages still signs in, with an empty token: the only text the field can carry.
  private async pushToken(): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const givenUp = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.pushTokenWaitMs);
    });
    try {
      return (await Promise.race([this.pushTokens.getToken(), givenUp])) ?? '';
    } catch {
      return '';
    } finally {
      clearTimeout(timer);
    }
  }
}
