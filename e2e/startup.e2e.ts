/*
 * Opens the application at different addresses and checks the order in which start-up requests,
 * paints and shows things. Request waits, listeners and routes are set up before the navigation so
 * that nothing sent early is missed. The tests then wait for a visible sign of the outcome, the
 * location attribute or the alert, before they judge what happened. Timing is read inside the page
 * from the browser's performance entries, whose start times share one clock and so can be compared
 * directly.
 */
import { expect, test } from './fixtures.ts';

test.describe('start-up in a phone browser', () => {
  test('opened at "/" it prepares everything and shows the login location', async ({ page }) => {
    const common = page.waitForRequest('**/api/appdata/common.do');
    await page.goto('/');
    const request = await common;
    expect(request.method()).toBe('POST');
    expect(request.headers().clientkey).toBe('KAVOM');
    // Playwright reports header names in lower case, so these lookups must be lower case too;
    // undefined means the header was not sent at all.
    expect(request.headers().authorization).toBeUndefined();
    await expect(page.locator('[data-location]')).toHaveAttribute('data-location', '/login');
    // The routed screens come only after start-up has finished; the first paint is marked then.
    expect(
      await page.evaluate(() => performance.getEntriesByName('dovra:first-location-painted').length),
    ).toBe(1);
    // The database worker the page started while the code loaded is the one the application uses.
    expect(
      await page.evaluate(() => ({
        startedByPage: [...document.scripts].some((script) => script.text.includes('new Worker(')),
        handedOver: window.__dovraEarlyUserDbWorker === undefined,
        workerLoads: performance
          .getEntriesByType('resource')
          .filter((entry) => /\/sqlite_worker-[\w-]+\.js$/.test(entry.name)).length,
      })),
    ).toEqual({ startedByPage: true, handedOver: true, workerLoads: 1 });
  });

  test('the sign-in location paints with its own cut of the face and its styles; the hidden cars come after', async ({
    page,
  }) => {
    // The promises are created here but awaited only after the login location is up, because a
    // wait sees only requests sent after it was made.
    const carsRequested = ['login_car4', 'login_car5', 'login_car6'].map((car) =>
      page.waitForRequest(`**/assets/images/${car}.webp`),
    );
    await page.goto('/');
    await expect(page.locator('[data-location]')).toHaveAttribute('data-location', '/login');
    await Promise.all(carsRequested);
    const seen = await page.evaluate(() => {
      // The mark has to exist by now: without it the lookup gives undefined, reading its start
      // time throws and the test fails.
      const painted = performance.getEntriesByName('dovra:first-location-painted')[0]!.startTime;
      // The greedy pattern drops everything up to the last slash, so "/a/b/x.woff2" becomes
      // "x.woff2".
      const name = (entry: PerformanceEntry) => new URL(entry.name).pathname.replace(/.*\//, '');
      const resources = performance.getEntriesByType('resource');
      return {
        fontsBeforePaint: resources
          .filter((r) => /\.woff2$/.test(r.name) && r.startTime <= painted)
          .map(name),
        carsBeforePaint: resources
          .filter((r) => /login_car/.test(r.name) && r.startTime <= painted)
          .map(name),
        entryStyles: document.getElementById('dovra-entry-styles')?.getAttribute('rel'),
        background: getComputedStyle(document.querySelector('[data-testid="login-page"]')!).backgroundColor,
      };
    });
    // The list must hold exactly one entry, so a second font requested by the time of the paint
    // fails here as well as a wrong one.
    expect(seen.fontsBeforePaint).toEqual([expect.stringMatching(/^suit_first_screen-[\w-]+\.woff2$/)]);
    expect(seen.carsBeforePaint).toEqual([]);
    expect(seen.entryStyles).toBe('stylesheet');
    expect(seen.background).toBe('rgb(9, 11, 32)');
  });

  test('a first start at "/" paints the stage from the page itself before it asks for the code; the sign-in shows that picture', async ({
    page,
  }) => {
    const requested: string[] = [];
    // Only the path is kept, so a query string cannot hide a file from the ending check below.
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await page.goto('/');
    await expect(page.locator('[data-location]')).toHaveAttribute('data-location', '/login');
    const seen = await page.evaluate(() => {
      const stagePainted = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
      const entry = performance
        .getEntriesByType('resource')
        .find((r) => /\/static\/index-[\w-]+\.js$/.test(r.name))!;
      // A resource's start time is when its fetch began, not when the script ran: with the paint
      // at 120 ms, a fetch begun at 135 passes and one begun at 110 fails.
      return {
        entryAfterStage: entry.startTime >= stagePainted,
        background: document.querySelector('[data-testid="login-page"] img')?.getAttribute('src') ?? '',
      };
    });
    expect(seen.entryAfterStage).toBe(true);
    expect(seen.background.startsWith('data:image/svg+xml,')).toBe(true);
    expect(requested.filter((path) => path.endsWith('/login_bg.svg'))).toEqual([]);
  });

  test('opened by a deep link before anyone signed in it hands over to the sign-in', async ({ page }) => {
    await page.goto('/refresh?pathKey=ABC');
    await expect(page.locator('[data-location]')).toHaveAttribute('data-location', '/login');
    await expect(page).toHaveURL(/\/login$/);
    // Away from the sign-in location nothing is drawn to wait for: the code is asked for at once.
    expect(
      await page.evaluate(() => {
        // With no paint recorded yet, Infinity makes whatever start time the script has count as
        // earlier.
        const first = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity;
        const entry = performance
          .getEntriesByType('resource')
          .find((r) => /\/static\/index-[\w-]+\.js$/.test(r.name));
        return entry !== undefined && entry.startTime < first;
      }),
    ).toBe(true);
  });

  test('a damaged certificate asset stops start-up with a Korean message instead of a blank page', async ({
    page,
  }) => {
    // The answer has status 200, so the download itself succeeds and only the content can stop
    // start-up.
    await page.route('**/assets/certificates/star2024.pem', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'not a certificate' }),
    );
    let commonRequested = false;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/appdata/common.do')) commonRequested = true;
    });
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('앱을 시작할 수 없습니다');
    await expect(page.getByRole('alert')).toContainText('인증서');
    await expect(page.getByRole('button', { name: '다시 시도' })).toBeVisible();
    // Checked last: once the alert is up start-up has already stopped, whereas an earlier check
    // could pass merely because the request had not been sent yet.
    expect(commonRequested).toBe(false);
  });
});
