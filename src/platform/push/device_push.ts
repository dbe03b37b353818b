// The process's one push facility, made when the root first starts the push service. Kept small: the sources
// and the Firebase SDK load only then.
import type { PushSession } from './dev_channel_source.ts';
import type { FirebaseSettings } from './firebase_config.ts';
import type { PushTokenSource } from './push_token_port.ts';
import type { PushPlatform } from './web_push.ts';

let platform: Promise<PushPlatform> | null = null;

export interface DevicePushOptions {
  apiBaseUrl: string;
  firebase: FirebaseSettings | null;
  session: PushSession;
  headers: () => Record<string, string>;
}

/** The device's push facility; the first call makes it, later calls share it. */
export function devicePush(options: DevicePushOptions): Promise<PushPlatform> {
  platform ??= import('./web_push.ts').then((m) => m.createWebPushPlatform(options));
  return platform;
}

/** The sign-in's push token: none until the push service has started or when it gives none. */
export const devicePushTokens: PushTokenSource = {
  async getToken() {
    if (!platform) return null;
    try {
      return await (await platform).source.getToken();
    } catch {
      return null;
    }
  },
};
