import { test as base, expect } from '@playwright/test';

/**
 * Every browser test fails on an uncaught error or an unhandled rejection in the page,
 * whether or not the test itself looked for one.
 */
export const test = base.extend({
  page: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
    page.on('console', (msg) => {
      if (msg.type() === 'error' && msg.text().startsWith('unhandledrejection:')) errors.push(msg.text());
    });
    await page.addInitScript(() => {
      window.addEventListener('unhandledrejection', (event) => {
        console.error(`unhandledrejection: ${String(event.reason)}`);
      });
    });
    await use(page);
    expect(errors, 'errors raised in the page').toEqual([]);
  },
});

export { expect };
