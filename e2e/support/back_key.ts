import type { Page } from '@playwright/test';
import { expect } from '../fixtures.ts';

/**
 * The phone's back key, as the browser's back button. The application keeps a mark entry on top of the page's
 * history and puts a new one there after every press; the browser's own list hears of it a moment after the
 * page made it. Playwright's `goBack` goes one entry back in that list, so a press before the browser has the
 * new mark would leave the application (or do nothing at the first entry) instead of reaching it. The press
 * waits until the browser's current entry is the page's newest one.
 */
export async function pressBack(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await expect
      .poll(
        async () => {
          const [{ currentIndex }, length] = await Promise.all([
            cdp.send('Page.getNavigationHistory'),
            page.evaluate(() => window.history.length),
          ]);
          return currentIndex > 0 && currentIndex === length - 1;
        },
        { message: "the browser's history has the application's mark entry on top" },
      )
      .toBe(true);
  } finally {
    await cdp.detach();
  }
  await page.goBack();
}
