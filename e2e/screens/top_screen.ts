import type { Page } from '@playwright/test';

/** The screen the user sees: the one route layer not covered (inert) by another. */
export const topScreen = (page: Page) => page.locator('[data-entry-path]:not([inert])');
