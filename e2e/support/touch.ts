/*
 * Plays a one-finger horizontal swipe through a DevTools protocol session, which Playwright offers
 * in Chromium only.
 */
import type { Locator, Page } from '@playwright/test';

/** A finger drawn across the element from 85 % to `toShare` of its width, as touch events. */
export async function swipeAcross(page: Page, target: Locator, toShare: number): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the card is not on the screen');
  const cdp = await page.context().newCDPSession(page);
  // Measured from the top edge, so the element must be over 40 px tall.
  const y = box.y + 40;
  const from = box.x + box.width * 0.85;
  const to = box.x + box.width * toShare;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Twelve equal steps: at x 0, width 400 and `toShare` 0.25, the finger goes from 340 to 100 by
  // 20 px.
  for (let i = 1; i <= 12; i++) {
    const x = from + ((to - from) * i) / 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
