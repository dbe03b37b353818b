import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { HomeScreen } from './screens/home.ts';
import { LoginScreen, signInAsDemo } from './screens/login.ts';
import { topScreen } from './screens/top_screen.ts';

/** Whether a tap at the middle of the element reaches it, not something drawn over it. */
function tappable(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && el.contains(hit);
  });
}

/** The parts of the page that reach past the screen and so could be scrolled, by a finger or by a focus. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [document.scrollingElement, ...document.querySelectorAll('main')]
      .filter((e): e is Element => e !== null && e.scrollHeight > e.clientHeight)
      .map((e) => `${e.tagName.toLowerCase()} ${e.scrollHeight} > ${e.clientHeight}`),
  );
}

test.describe('small phones', () => {
  test('the login screen fits 390×844 without any scrolling', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/');
    const login = new LoginScreen(page);
    await expect(login.button).toBeVisible();
    expect(await overflowing(page)).toEqual([]);
    for (const control of [login.id, login.password, login.button])
      expect(await tappable(control)).toBe(true);
  });

  for (const size of [
    { width: 360, height: 640 },
    { width: 360, height: 740 },
  ]) {
    test(`the home form at ${size.width}×${size.height}: every field and "조회하기" can be tapped, before any focus`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await signInAsDemo(page);
      const home = new HomeScreen(topScreen(page));
      // The manager card is what used to lie over the form's foot.
      await expect(topScreen(page).getByRole('region', { name: '비렌카 전담 매니저' })).toBeVisible();
      await expect(home.search).toBeInViewport({ ratio: 1 });
      for (const control of [home.plate, home.mileage, home.owner, home.phone, home.search])
        expect(await tappable(control), (await control.getAttribute('aria-label')) ?? '').toBe(true);
    });
  }
});
