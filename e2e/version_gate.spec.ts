/*
 * Drives the built application in a browser to check which screen a published version lets the
 * user reach, and how the launch screen hands over to the login page. The gate tests answer the
 * version request themselves, and that route has to be in place before the page is opened. Results
 * are read from the update dialog, the waiting element and the element carrying `data-location`. A
 * later check is provoked by changing the answer and then hiding and showing the page.
 */
import type { Page } from '@playwright/test';
import { test as checked, expect } from './fixtures.ts';

// The built application reports package.json's version, 1.0.0.
async function publish(page: Page, aos: string) {
  await page.route('**/api/appdata/getAppVersion.do', (route) =>
    route.fulfill({ json: { result: 'OK', AOS: aos, IOS: aos } }),
  );
}

/** window.open is recorded instead of leaving for the store. */
async function recordOpenedPages(page: Page) {
  // An init script runs before the page's own scripts, so this must be called before `goto`. It
  // executes inside the browser, which is why the list hangs on `window` for the test to read
  // back.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedUrls: string[] }).openedUrls = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    // `configurable` lets the next call redefine the property; without it the switch from hidden
    // to visible would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

const routed = (page: Page) => page.locator('[data-location]');
const updateDialog = (page: Page) => page.getByRole('dialog', { name: '앱 업데이트' });

checked.describe('version gate', () => {
  checked(
    'a newer published version keeps the user out: the dialog stays after "확인", which opens the store',
    async ({ page }, testInfo) => {
      await publish(page, '1.0.1');
      await recordOpenedPages(page);
      await page.goto('/');
      await expect(updateDialog(page)).toBeVisible();
      await expect(updateDialog(page)).toContainText('마켓에서 새로운 버전으로 업데이트 해주세요.');
      await expect(page.getByTestId('version-waiting')).toBeVisible();
      await page.getByRole('button', { name: '확인' }).click();
      await expect(updateDialog(page)).toBeVisible();
      const opened = await page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls);
      expect(opened).toHaveLength(1);
      expect(opened[0]).toMatch(/^https:\/\//);
      // A tap outside the box does not close it.
      await page.mouse.click(10, 10);
      await expect(updateDialog(page)).toBeVisible();
      // The routed screen must be absent from the document here, not merely covered by the dialog.
      await expect(routed(page)).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath('update_dialog.png') });
    },
  );

  checked(
    'an equal published version shows the routed screen, and a later failing check hides it again',
    async ({ page }) => {
      await publish(page, '1.0.0');
      await page.goto('/');
      await expect(routed(page)).toHaveAttribute('data-location', '/login');
      await expect(page.getByTestId('version-waiting')).toHaveCount(0);

      await page.unroute('**/api/appdata/getAppVersion.do');
      await publish(page, '2.0.0');
      // Waiting starts before the visibility change, so a request sent at once is not missed.
      const recheck = page.waitForRequest('**/api/appdata/getAppVersion.do');
      await setVisibility(page, 'hidden');
      await setVisibility(page, 'visible');
      await recheck;
      await expect(updateDialog(page)).toBeVisible();
      // The back key closes the dialog; the waiting screen stays until a check passes.
      await page.keyboard.press('Escape');
      await expect(updateDialog(page)).toHaveCount(0);
      await expect(page.getByTestId('version-waiting')).toBeVisible();
      // Unlike a count of 0, this also accepts a screen that is still in the document but not
      // shown.
      await expect(routed(page)).toBeHidden();

      await page.unroute('**/api/appdata/getAppVersion.do');
      await publish(page, '1.0.0');
      await setVisibility(page, 'hidden');
      await setVisibility(page, 'visible');
      await expect(routed(page)).toBeVisible();
      await expect(routed(page)).toHaveAttribute('data-location', '/login');
    },
  );

  checked('an answer without IOS fails the check', async ({ page }) => {
    await page.route('**/api/appdata/getAppVersion.do', (route) => route.fulfill({ json: { AOS: '1.0.0' } }));
    // Registered before `goto` because the message may be logged while the page is still loading.
    const logged = page.waitForEvent('console', (m) => m.text() === '에러');
    await page.goto('/');
    await logged;
    await expect(updateDialog(page)).toBeVisible();
  });
});

checked.describe('launch screen', () => {
  checked(
    'started at "/launch" it shows the title card and moves to "/login" after 3 seconds',
    async ({ page }, testInfo) => {
      // The page's timers must be replaced before it loads, or the launch delay would run on real
      // time.
      await page.clock.install();
      await page.goto('/launch');
      await expect(page.getByText('VRD', { exact: true })).toBeVisible();
      await expect(page.getByText('KARIANTEC', { exact: true })).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: testInfo.outputPath('launch.png') });
      // The two steps bracket the 3-second delay: 2,500 ms is still short of it, and 600 more make
      // 3,100.
      await page.clock.runFor(2_500);
      await expect(routed(page)).toHaveCount(0);
      await page.clock.runFor(600);
      await expect(routed(page)).toHaveAttribute('data-location', '/login');
    },
  );
});
