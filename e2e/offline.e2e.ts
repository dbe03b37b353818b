import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

test.use({ serviceWorkers: 'allow' });

/** Resolves once a service worker controls the page (it registers after start-up and claims the page). */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/** The application's own page, not the browser's offline page. */
async function expectShell(page: Page): Promise<void> {
  await expect(page).toHaveTitle('도벤x카리안텍');
  await expect(page.locator('#root > *')).not.toHaveCount(0);
  await expect(page.locator('#main-frame-error')).toHaveCount(0);
}

function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test.describe('the installed shell', () => {
  test('after one visit the application starts without a network, and server answers are never kept', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await controlledByWorker(page);

    // Under the worker now: start-up asks the server again and draws with the font slices.
    const common = page.waitForResponse('**/api/appdata/common.do');
    await page.reload();
    expect((await common).status()).toBe(200);
    await expect(page.locator('#root > *')).not.toHaveCount(0);

    // A slice is kept once the page has asked for it, after the text that needs it was laid out.
    await expect.poll(async () => (await cachedPaths(page)).some((p) => p.endsWith('.woff2'))).toBe(true);
    const cached = await cachedPaths(page);
    expect(cached).toContain('/index.html');
    expect(cached).toContain('/assets/certificates/star2024.pem');
    expect(cached.some((p) => /^\/static\/index-[\w-]+\.js$/.test(p))).toBe(true);
    expect(cached.some((p) => p.endsWith('.wasm'))).toBe(true);
    expect(cached.filter((p) => /^\/(api|ops|contract|agree|photo_img|manage_img)(\/|$)/.test(p))).toEqual(
      [],
    );

    await context.setOffline(true);
    await page.reload();
    // Truly cut off: neither the page nor the worker reaches the server (a file the worker has no copy of).
    const reach = (url: string) =>
      page.evaluate(
        (u) =>
          fetch(u, { method: 'GET' }).then(
            () => 'reached',
            () => 'failed',
          ),
        url,
      );
    expect(await reach('/api/appdata/common.do')).toBe('failed');
    expect(await reach('/assets/images/not_in_the_build.svg')).toBe('failed');
    // The shell itself starts (what it shows without the server is the screens' own affair).
    await expectShell(page);
    // A deep link opens the same shell.
    await page.goto('/refresh?pathKey=OFFLINE');
    await expectShell(page);
    await context.setOffline(false);
  });

  test('a new worker waits beside the old one until the page lets it take over', async ({ page }) => {
    await page.goto('/');
    await controlledByWorker(page);
    const first = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);

    // Another script address makes the browser install a new worker (as a new deployment does).
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.register('/service_worker.js?next', { scope: '/' });
      const incoming = registration.installing ?? registration.waiting;
      if (incoming && incoming.state === 'installing') {
        await new Promise<void>((resolve) =>
          incoming.addEventListener('statechange', () => incoming.state !== 'installing' && resolve()),
        );
      }
      // The browser decides whether a new worker takes over when its installation ends (at once for one that
      // asked to skip waiting). An update check is a later job of the same registration, run after that one has
      // ended: once it is answered, the decision has been made and told to the page.
      await registration.update();
      return {
        waiting: registration.waiting?.scriptURL,
        controller: navigator.serviceWorker.controller?.scriptURL,
      };
    });
    expect(waiting.waiting).toMatch(/service_worker\.js\?next$/);
    expect(waiting.controller).toBe(first);

    const controller = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      const changed = new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
      registration.waiting!.postMessage({ type: 'SKIP_WAITING' });
      await changed;
      return navigator.serviceWorker.controller?.scriptURL;
    });
    expect(controller).toMatch(/service_worker\.js\?next$/);
  });
});
