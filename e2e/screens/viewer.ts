import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures.ts';
import { topScreen } from './top_screen.ts';

/** The pages of the document the contract viewer shows, each with its drawing state. */
export const viewerPages = (page: Page): Locator => page.locator('section[data-page-index]');

/** Waits for the contract viewer to be the screen on top, with its title. */
export async function expectViewer(page: Page): Promise<void> {
  await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/pdf_viewer');
  await expect(page.getByRole('heading', { name: '계약서 조회' })).toBeVisible();
}
