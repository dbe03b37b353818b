import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures.ts';
import { topScreen } from './top_screen.ts';

/**
 * The price card of a plate on the history list, scrolled to: the list draws only the cards near the view, so a
 * card further down is found the way the user finds it, by scrolling.
 */
export async function priceCardOf(page: Page, plate: string): Promise<Locator> {
  const card = topScreen(page).getByTestId('price-card').filter({ hasText: plate }).first();
  await expect(topScreen(page).getByTestId('price-card').first()).toBeVisible();
  const area = topScreen(page).getByTestId('price-list-area');
  for (let step = 0; step < 40 && (await card.count()) === 0; step++) {
    const atEnd = await area.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    if (atEnd) break;
    // Listening before the wheel turns: its scroll event, then two frames, and the cards near the view are drawn.
    await area.evaluate((el) => {
      const w = window as { listScrolled?: Promise<void> };
      w.listScrolled = new Promise<void>((resolve) =>
        el.addEventListener(
          'scroll',
          () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
          { once: true },
        ),
      );
    });
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 500);
    await page.evaluate(() => (window as { listScrolled?: Promise<void> }).listScrolled);
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}
