/*
 * Turns a push message into an authenticated HTTP call to Firebase. Each send first obtains an
 * access token, reusing the one in memory while it is fresh; otherwise it loads the service
 * account, signs a short claim with its private key and trades that for a new token. Account and
 * token live on the sender instance, so keeping one instance saves repeated file reads and token
 * requests. A failure at any step rejects the send, and nothing here retries.
 */
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FcmConfig } from './config.ts';

/** What a push message carries, the same for Firebase and the development channel. */
export interface PushMessage {
  messageId: string;
  /** Absent for a data-only message. */
  notification?: { title: string; body: string; android: { channelId: string } };
  data: { actionPath?: string };
}

export const NOTIFICATION_CHANNEL_ID = 'high_importance_channel';

interface ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/**
 * Sends through the FCM HTTP v1 API with a service account's OAuth token (RS256 JWT grant). The key file is read
 * when the first message goes out and never written to a log; errors name the HTTP status only.
 */
export class FcmSender {
  private account: ServiceAccount | null = null;
  private token: { value: string; expires: number } | null = null;

  constructor(private readonly config: FcmConfig) {}

  async send(deviceToken: string, message: PushMessage): Promise<void> {
    const access = await this.accessToken();
    // The message is rebuilt field by field because the API wants `channel_id` under
    // `android.notification`, not the camelCase shape used here. Without a notification both
    // blocks are left out, giving a data-only message.
    const body = {
      message: {
        token: deviceToken,
        ...(message.notification
          ? {
              notification: { title: message.notification.title, body: message.notification.body },
              android: { notification: { channel_id: message.notification.android.channelId } },
            }
          : {}),
        data: message.data.actionPath === undefined ? {} : { actionPath: message.data.actionPath },
      },
    };
    const url = `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(this.config.projectId)}/messages:send`;
    const res = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`FCM send answered ${res.status}`);
  }

  private loadAccount(): ServiceAccount {
    if (!this.account) {
      const parsed = JSON.parse(readFileSync(this.config.credentialsFile, 'utf8')) as Partial<ServiceAccount>;
      if (typeof parsed.client_email !== 'string' || typeof parsed.private_key !== 'string') {
        throw new Error('the FCM credentials file is not a service account key');
      }
      // Stored only after both fields pass the check, so a failed load leaves null and the next
      // send reads the file again.
      this.account = parsed as ServiceAccount;
    }
    return this.account;
  }

  private async accessToken(): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    // Seconds, with a minute in hand so a token does not lapse on its way. One fetched at 1000
    // with a lifetime of 3600 expires at 4600 and is reused through 4539.
    if (this.token && this.token.expires > now + 60) return this.token.value;
    const account = this.loadAccount();
    const tokenUri = account.token_uri ?? DEFAULT_TOKEN_URI;
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    // `aud` has to be the same address the grant is posted to, and `iat` and `exp` are in seconds,
    // not milliseconds.
    const claims = base64url(
      JSON.stringify({ iss: account.client_email, scope: SCOPE, aud: tokenUri, iat: now, exp: now + 3600 }),
    );
    const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.private_key);
    const res = await fetch(tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${header}.${claims}.${base64url(signature)}`,
      }),
    });
    if (!res.ok) throw new Error(`FCM token request answered ${res.status}`);
    const answer = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof answer.access_token !== 'string') throw new Error('FCM token answer without a token');
    // Counted from `now`, taken before the request, so a slow answer makes the token expire early
    // here, not late.
    const lifetime = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    this.token = { value: answer.access_token, expires: now + lifetime };
    return this.token.value;
  }
}
