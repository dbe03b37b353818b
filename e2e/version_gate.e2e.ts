import type { Page } from '@playwright/test';
import { test as checked, expect } from './fixtures.ts';
import { serveThrough } from './support/forwarding_server.ts';

// The built application reports package.json's version, 1.0.0.
async function publish(page: Page, aos: string) {
  await page.route('**/api/appdata/getAppVersion.do', (route) =>
    route.fulfill({ json: { result: 'OK', AOS: aos, IOS: aos } }),
  );
}

/** window.open is recorded instead of leaving for the store; the record outlives reloads of the page. */
async function recordOpenedPages(page: Page): Promise<string[]> {
  const opened: string[] = [];
  await page.exposeFunction('recordOpenedUrl', (url: string) => opened.push(url));
  await page.addInitScript(() => {
    const record = (window as unknown as { recordOpenedUrl: (url: string) => void }).recordOpenedUrl;
    window.open = (url?: string | URL) => {
      record(String(url));
      return null;
    };
  });
  return opened;
}

/** The page's next load: a new document, after a reload. */
const reloaded = (page: Page) => page.waitForEvent('load');

async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

const routed = (page: Page) => page.locator('[data-location]');
const updateDialog = (page: Page) => page.getByRole('dialog', { name: '앱 업데이트' });

checked.describe('version gate', () => {
  checked(
    'a newer published version keeps the user out; "확인" reloads the web build instead of opening a store',
    async ({ page }, testInfo) => {
      await publish(page, '1.0.1');
      const opened = await recordOpenedPages(page);
      await page.goto('/');
      await expect(updateDialog(page)).toBeVisible();
      await expect(updateDialog(page)).toContainText('마켓에서 새로운 버전으로 업데이트 해주세요.');
      await expect(page.getByTestId('version-waiting')).toBeVisible();
      // A tap outside the box does not close it.
      await page.mouse.click(10, 10);
      await expect(updateDialog(page)).toBeVisible();
      await expect(routed(page)).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath('update_dialog.png') });

      // No service worker here (the suite blocks them): the page simply loads again from the server.
      const reload = reloaded(page);
      await page.getByRole('button', { name: '확인' }).click();
      await reload;
      // The server still publishes the newer version, so the reloaded build is asked again.
      await expect(updateDialog(page)).toBeVisible();
      expect(opened).toEqual([]);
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
      const recheck = page.waitForRequest('**/api/appdata/getAppVersion.do');
      await setVisibility(page, 'hidden');
      await setVisibility(page, 'visible');
      await recheck;
      await expect(updateDialog(page)).toBeVisible();
      // The back key closes the dialog; the waiting screen stays until a check passes.
      await page.keyboard.press('Escape');
      await expect(updateDialog(page)).toHaveCount(0);
      await expect(page.getByTestId('version-waiting')).toBeVisible();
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
      // Installed, the fake clock still follows real time; paused, the 3 seconds pass only when the test says.
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 1_000);
      await page.goto('/launch');
      await expect(page.getByText('VRD', { exact: true })).toBeVisible();
      await expect(page.getByText('KARIANTEC', { exact: true })).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: testInfo.outputPath('launch.png') });
      await page.clock.runFor(2_500);
      await expect(routed(page)).toHaveCount(0);
      await page.clock.runFor(600);
      await expect(routed(page)).toHaveAttribute('data-location', '/login');
    },
  );
});

checked.describe('update of the installed web build', () => {
  checked.use({ serviceWorkers: 'allow' });

  const workerState = (page: Page) =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration('/');
      return {
        installing: registration?.installing?.state ?? null,
        waiting: registration?.waiting?.state ?? null,
        active: registration?.active?.state ?? null,
        controlled: navigator.serviceWorker.controller !== null,
      };
    });

  checked(
    '"확인" lets the new version\'s waiting worker take over and reloads under it',
    async ({ page, baseURL }) => {
      // Until switched, the server's own worker script; then the next build's, which differs from it.
      let nextBuild = false;
      const server = await serveThrough(baseURL!, async (path) => {
        if (path !== '/service_worker.js' || !nextBuild) return null;
        const current = await (await fetch(`${baseURL}/service_worker.js`)).text();
        return { type: 'text/javascript', body: `${current}\n// the next build\n` };
      });
      try {
        await page.goto(`${server.origin}/`);
        // The worker registers after start-up and claims the page.
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
          if (navigator.serviceWorker.controller) return;
          await new Promise((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
          );
        });

        nextBuild = true;
        await page.route('**/api/appdata/getAppVersion.do', (route) =>
          route.fulfill({ json: { result: 'OK', AOS: '1.0.1', IOS: '1.0.1' } }),
        );
        // Back in front: the page looks for a newer worker and checks the version again.
        await setVisibility(page, 'hidden');
        await setVisibility(page, 'visible');
        await expect(updateDialog(page)).toBeVisible();
        // The new version installs and waits behind the one that controls the page.
        await expect.poll(async () => (await workerState(page)).waiting).toBe('installed');

        const reload = reloaded(page);
        await page.getByRole('button', { name: '확인' }).click();
        await reload;
        // The reloaded page runs under the new worker; nothing waits any more.
        await expect
          .poll(() => workerState(page))
          .toEqual({ installing: null, waiting: null, active: 'activated', controlled: true });
        await expect(updateDialog(page)).toBeVisible();
      } finally {
        await server.close();
      }
    },
  );
});
