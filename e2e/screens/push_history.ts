import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures.ts';
import { topScreen } from './top_screen.ts';

/** The push history screen, known by what the user sees on it. */
export class PushHistoryScreen {
  readonly root: Locator;
  readonly cards: Locator;
  readonly unread: Locator;
  readonly unreadDots: Locator;
  readonly deleteDialog: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-entry-path="/app_push_hist"]:not([inert])');
    this.cards = this.root.getByTestId('app-push-card');
    this.unread = this.root.locator('[data-unread="true"]');
    this.unreadDots = this.root.getByTestId('app-push-card-dot');
    this.deleteDialog = page.getByRole('dialog', { name: '알림 이력 삭제' });
  }
}

/** Opens the history from the bell of the screen shown and waits for it to be the one on top. */
export async function openPushHistory(page: Page): Promise<PushHistoryScreen> {
  await topScreen(page).getByTestId('app-push-list-button').click();
  await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/app_push_hist');
  return new PushHistoryScreen(page);
}
