import { type Browser, chromium } from '@playwright/test';

/** The Chromium every browser bench runs in: Debian's build unless CHROMIUM_PATH names another, no GPU. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}
