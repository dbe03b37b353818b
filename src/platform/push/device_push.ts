// The process's one push facility, made when the root first starts the push service. Kept small: the sources
// and the Firebase SDK load only then.
import type { PushSession } from './dev_channel_source.ts';
import type { FirebaseSettings } from './firebase_config.ts';
import { type PushTokenSource, StartingPushTokens } from './push_token_port.ts';
import type { PushPlatform } from './web_push.ts';

let platform: Promise<PushPlatform> | null = null;
const tokens = new StartingPushTokens();

export interface DevicePushOptions {
  apiBaseUrl: string;
  firebase: FirebaseSettings | null;
  session: PushSession;
  headers: () => Record<string, string>;
}

/** The device's push facility; the first call makes it, later calls share it. */
export function devicePush(options: DevicePushOptions): Promise<PushPlatform> {
  if (!platform) {
    platform = import('./web_push.ts').then((m) => m.createWebPushPlatform(options));
    tokens.started(platform.then((p) => p.source));
  }
  return platform;
}

/**
 * The sign-in's push token. Asked before the push service has started, it waits for the facility rather than
 * answering none, since an empty token would make the server forget where to reach this device; the sign-in
 * bounds that wait.
 */
export const devicePushTokens: PushTokenSource = tokens;
