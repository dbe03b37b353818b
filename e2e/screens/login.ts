import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures.ts';
import { topScreen } from './top_screen.ts';

export const demoUser = { id: 'demo', password: 'demo1234!' } as const;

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

/** The login screen, known by what the user sees on it. */
export class LoginScreen {
  readonly id: Locator;
  readonly password: Locator;
  readonly button: Locator;

  constructor(readonly page: Page) {
    this.id = page.getByPlaceholder('아이디를 입력하세요');
    this.password = page.getByPlaceholder('비밀번호를 입력하세요');
    this.button = page.getByRole('button', { name: '로그인', exact: true });
  }

  field(input: Locator): Locator {
    return input.locator('..');
  }

  label(input: Locator): Locator {
    return this.field(input).locator('label');
  }

  async signIn(id: string, password: string): Promise<void> {
    await this.id.fill(id);
    await this.password.fill(password);
    await this.button.click();
  }
}

/** The terms screen in sign-in mode. */
export class TermsScreen {
  constructor(readonly page: Page) {}

  tab(name: string): Locator {
    return this.page.getByRole('tab', { name, exact: true });
  }

  tick(title: string): Locator {
    return this.page.getByText(`${title}에 동의합니다.(필수)`);
  }

  get confirm(): Locator {
    return this.page.getByRole('button', { name: '확인', exact: true });
  }
}
