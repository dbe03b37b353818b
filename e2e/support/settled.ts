import type { Locator, Page } from '@playwright/test';

/**
 * Waits until every finite animation and transition in `target` has finished, however long the machine takes;
 * endless ones (spinners) are not waited for.
 */
export async function animationsDone(target: Locator): Promise<void> {
  await target.evaluate(async (el) => {
    for (;;) {
      const running = el
        .getAnimations({ subtree: true })
        .filter((a) => a.playState !== 'finished' && a.effect?.getComputedTiming().iterations !== Infinity);
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

/** Two frames drawn: what a scroll or an input has made the page render is on the screen. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** The home screen's opening (the deep-link search, or the banner closed or not offered) has run its course. */
export const homeOpeningDone = (page: Page) =>
  page.locator('[data-testid="home-page"][data-opening-done="true"]');

/**
 * The bound for waits that span the price loading screen's count: 100 ticks of at least 30 ms, which a busy
 * machine delays, so three seconds alone and several times that under load.
 */
export const THROUGH_THE_COUNT = { timeout: 30_000 } as const;
