import { test as base, expect } from '@playwright/test';

/**
 * Every browser test fails on an uncaught error, an unhandled rejection or a breach of the page's
 * Content-Security-Policy, whether or not the test itself looked for one.
 */
export const test = base.extend({
  page: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
    page.on('console', (msg) => {
      const text = msg.text();
      if (msg.type() === 'error' && (text.startsWith('unhandledrejection:') || text.startsWith('csp:')))
        errors.push(text);
    });
    await page.addInitScript(() => {
      window.addEventListener('unhandledrejection', (event) => {
        console.error(`unhandledrejection: ${String(event.reason)}`);
      });
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`csp: ${event.effectiveDirective} refused ${event.blockedURI || 'inline'}`);
      });
    });
    await use(page);
    expect(errors, 'errors raised in the page').toEqual([]);
  },
});

export { expect };
