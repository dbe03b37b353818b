import type { Page } from '@playwright/test';
import { expect } from '../fixtures.ts';

export const demoUser = { id: 'demo', password: 'demo1234!' } as const;

const topScreen = (page: Page) => page.locator('[data-entry-path]:not([inert])');

/** Signs in on the login screen already shown, the way the user does, and waits for the home screen. */
export async function submitSignIn(
  page: Page,
  id: string = demoUser.id,
  password: string = demoUser.password,
): Promise<void> {
  await page.getByPlaceholder('아이디를 입력하세요').fill(id);
  await page.getByPlaceholder('비밀번호를 입력하세요').fill(password);
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
}

/**
 * Opens the application afresh, signs in as `demo` and closes the banner sheet that the first home screen
 * of a sign-in offers, so the test starts on the bare home screen.
 */
export async function signInAsDemo(page: Page): Promise<void> {
  await page.goto('/');
  await submitSignIn(page);
  const sheet = page.getByRole('dialog', { name: '배너 광고' });
  await expect(sheet).toBeVisible();
  await sheet.getByText('닫기', { exact: true }).click();
  await expect(sheet).toBeHidden();
}
