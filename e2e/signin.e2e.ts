import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { LoginScreen, TermsScreen } from './screens/login.ts';
import { topScreen } from './screens/top_screen.ts';
import { notice } from './support/common.ts';

const bottomBar = (page: Page) => page.getByRole('navigation', { name: '하단 메뉴' });

const background = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor);
const colour = (l: Locator) => l.evaluate((el) => getComputedStyle(el).color);

/** Nothing the page logs or requests ever carries a password. */
function watchForPasswords(page: Page, passwords: string[]) {
  const seen: string[] = [];
  page.on('console', (msg) => seen.push(`console: ${msg.text()}`));
  page.on('request', (request) => seen.push(`url: ${request.url()}`));
  page.on('framenavigated', (frame) => seen.push(`address: ${frame.url()}`));
  return () => {
    for (const line of seen) for (const password of passwords) expect(line).not.toContain(password);
  };
}

async function signOut(page: Page): Promise<void> {
  // The home screen opens its banner sheet once the banner has loaded; the back key closes it first.
  const barrier = page.getByTestId('dialog-barrier');
  const sheetShown = await barrier
    .first()
    .waitFor({ state: 'visible', timeout: 5_000 })
    .then(
      () => true,
      () => false,
    );
  if (sheetShown) {
    await page.keyboard.press('Escape');
    await expect(barrier).toHaveCount(0);
  }
  await page.getByRole('button', { name: '메뉴', exact: true }).click();
  await page.getByRole('dialog', { name: '사이드 메뉴' }).getByRole('button', { name: '로그아웃' }).click();
}

type StoredFile = { name: string; bytes: number[] };

/** Every file of the origin's private file system, read once the application has let go of them. */
async function privateFiles(page: Page): Promise<StoredFile[]> {
  // A plain file of the same origin: the application (and its database worker) is gone, the storage stays.
  await page.goto('/assets/images/ic_chk.svg');
  const read = () =>
    page.evaluate(async () => {
      const files: { name: string; bytes: number[] }[] = [];
      const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
        const entries = (
          dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries();
        for await (const [name, handle] of entries) {
          if (handle.kind === 'file') {
            const file = await (handle as FileSystemFileHandle).getFile();
            files.push({ name: prefix + name, bytes: [...new Uint8Array(await file.arrayBuffer())] });
          } else {
            await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
          }
        }
      };
      try {
        await walk(await navigator.storage.getDirectory(), '');
        return files;
      } catch {
        // Still held by the closing worker: try again.
        return null;
      }
    });
  let files: StoredFile[] | null = null;
  await expect
    .poll(async () => {
      files = await read();
      return files !== null && files.length > 0;
    })
    .toBe(true);
  return files ?? [];
}

function contains(haystack: number[], needle: string): boolean {
  const bytes = [...new TextEncoder().encode(needle)];
  outer: for (let i = 0; i + bytes.length <= haystack.length; i++) {
    for (let j = 0; j < bytes.length; j++) if (haystack[i + j] !== bytes[j]) continue outer;
    return true;
  }
  return false;
}

test.describe('login screen', () => {
  test('after the intro: the fields, the button and the footer as designed; the prompt in red', async ({
    page,
  }) => {
    await page.goto('/');
    const login = new LoginScreen(page);
    await expect(login.id).toBeVisible();
    // The intro has ended: the cars and the form stand still in their places.
    await page.waitForFunction(() =>
      document
        .querySelector('[data-testid="login-page"]')
        ?.getAnimations({ subtree: true })
        .every((a) => a.playState === 'finished'),
    );
    await expect(page.getByText('Powered by 카리안텍')).toHaveCSS('color', 'rgb(132, 132, 132)');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#000000');

    for (const input of [login.id, login.password]) {
      const box = await login.field(input).boundingBox();
      expect([box?.width, box?.height]).toEqual([320, 70]);
      expect(await background(login.field(input))).toBe('rgb(57, 65, 72)');
    }
    const button = await login.button.boundingBox();
    expect([button?.width, button?.height]).toEqual([320, 70]);
    expect(await background(login.button)).toBe('rgb(78, 85, 91)');
    expect(await colour(login.button)).toBe('rgb(176, 176, 176)');
    await expect(page.locator('img[src$="login_car5.webp"]')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: test.info().outputPath('login-after-intro.png') });

    // An ID of blanks: the red prompt and the focus; typing gives the label back.
    await login.id.fill('   ');
    await login.password.fill('x');
    await login.button.click();
    await expect(login.label(login.id)).toHaveText('아이디를 입력해주세요.');
    await expect(login.label(login.id)).toHaveCSS('color', 'rgb(220, 0, 0)');
    await expect(login.id).toBeFocused();
    await expect(login.field(login.id)).toHaveCSS('background-color', 'rgb(221, 221, 221)');
    await login.id.press('d');
    await expect(login.label(login.id)).toHaveText('ID');

    // Both fields hold text: the button turns yellow with black text.
    expect(await background(login.button)).toBe('rgb(239, 223, 0)');
    expect(await colour(login.button)).toBe('rgb(0, 0, 0)');
    // The eye button only while the password field has the focus.
    await expect(page.getByRole('button', { name: '비밀번호 보기' })).toHaveCount(0);
    await login.password.focus();
    await page.getByRole('button', { name: '비밀번호 보기' }).click();
    await expect(login.password).toHaveAttribute('type', 'text');
    await expect(login.password).toBeFocused();
  });

  test('refusals each show their boxed notice and leave the button working', async ({ page }) => {
    await page.goto('/login');
    const login = new LoginScreen(page);

    await login.signIn('nomap', 'nomap123!');
    await expect(notice(page)).toHaveText(
      '사용자의 지점과 카리안텍 매입담당자 매핑이 없어 앱을 이용할 수 없습니다.',
    );
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/login');

    await login.signIn('demo', 'wrong-password1!');
    await expect(notice(page)).toHaveText('로그인 실패했습니다.\n로그인 정보를 확인해주세요.', {
      useInnerText: false,
    });

    await page.route('**/api/login/login.do', (route) => route.abort('connectionrefused'));
    await login.button.click();
    await expect(notice(page)).toHaveText('서버에 연결할 수 없습니다. 잠시 후 다시 시도해주세요.');
    await expect(page.getByRole('progressbar', { name: '로그인 중' })).toHaveCount(0);
  });

  test('demo signs in to home with the bottom bar, a reload signs in by itself, sign-out really ends it', async ({
    page,
  }) => {
    const noPasswords = watchForPasswords(page, ['demo1234!']);
    await page.goto('/login');
    const login = new LoginScreen(page);

    // The spinner stands while the answer is awaited.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/login/login.do', async (route) => {
      await held;
      await route.continue();
    });
    await login.signIn('demo', 'demo1234!');
    await expect(page.getByRole('progressbar', { name: '로그인 중' })).toBeVisible();
    release();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
    await expect(page).toHaveURL(/\/home$/);
    await expect(bottomBar(page)).toBeVisible();
    await page.unroute('**/api/login/login.do');

    await page.reload();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
    await expect(bottomBar(page)).toBeVisible();

    const signIns: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/login/login.do')) signIns.push(r.url());
    });
    await signOut(page);
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/login');
    // The stored settings are read and shown; an automatic sign-in would have been sent in that same step.
    await expect(login.id).toHaveValue('demo');
    await expect(login.password).toHaveValue('demo1234!');
    await expect(bottomBar(page)).toHaveCount(0);
    // Nothing happens until the button is pressed: the spinner would stand from the render that filled the fields.
    await expect(page.getByRole('progressbar', { name: '로그인 중' })).toHaveCount(0);
    expect(signIns).toEqual([]);
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/login');

    // A deep link into the signed-in screens after sign-out shows the login screen, and it stays.
    await page.goto('/home');
    await expect(login.id).toBeVisible();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/login');
    await expect(page).toHaveURL(/\/login$/);
    // The new start has read the stored settings; a sign-in by itself would have started in that same step.
    await expect(login.id).toHaveValue('demo');
    await expect(page.getByRole('progressbar', { name: '로그인 중' })).toHaveCount(0);
    expect(signIns).toEqual([]);
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/login');

    // The stored sign-in is in the browser's database files, the password only in its protected form.
    const files = await privateFiles(page);
    const all = files.flatMap((f) => f.bytes);
    expect(contains(all, 'enc1:'), 'the protected password is in the files').toBe(true);
    expect(contains(all, 'demo1234!'), 'the clear password is in the files').toBe(false);
    noPasswords();
  });
});

test.describe('initial password and terms', () => {
  test.describe.configure({ mode: 'serial' });

  test.beforeEach(async ({ request }) => {
    expect((await request.post('/ops/reset')).ok()).toBe(true);
  });

  test.afterAll(async ({ request }) => {
    await request.post('/ops/reset');
  });

  test('newbie changes the password in the dialog, agrees to both documents and lands on home', async ({
    page,
  }) => {
    const noPasswords = watchForPasswords(page, ['welcome1!', 'fresh2pass!']);
    await page.goto('/login');
    await new LoginScreen(page).signIn('newbie', 'welcome1!');

    const dialog = page.getByRole('dialog', { name: '초기 비밀번호를 변경해주세요.' });
    await expect(dialog).toBeVisible();
    await expect.poll(async () => (await dialog.boundingBox())?.height).toBe(475);
    const rules = dialog.getByRole('listitem');
    await expect(rules.first()).toHaveCSS('color', 'rgb(108, 108, 108)');
    const next = dialog.getByLabel('변경할 비밀번호 입력하세요.');
    await next.pressSequentially('abcd1');
    // Half met: lower-case and digit in the dark brand yellow, length and special character in red.
    await expect(rules.nth(0)).toHaveCSS('color', 'rgb(214, 43, 43)');
    await expect(rules.nth(1)).toHaveCSS('color', 'rgb(122, 114, 0)');
    await expect(rules.nth(2)).toHaveCSS('color', 'rgb(122, 114, 0)');
    await expect(rules.nth(3)).toHaveCSS('color', 'rgb(214, 43, 43)');
    await expect(dialog.locator('[data-met="true"]')).toHaveCount(2);
    await page.screenshot({ path: test.info().outputPath('password-dialog-half-met.png') });

    await dialog.getByLabel('변경할 비밀번호 확인').fill('fresh2pass!');
    await dialog.getByRole('button', { name: '변경' }).click();
    await expect(dialog.getByText('입력한 변경 비밀번호가 서로 다릅니다.')).toBeVisible();
    await next.fill('fresh2pass!');
    await expect(dialog.locator('[data-met="true"]')).toHaveCount(4);
    await dialog.getByRole('button', { name: '변경' }).click();
    await expect(dialog).toHaveCount(0);

    const terms = new TermsScreen(page);
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/login/agree');
    await expect(terms.tab('이용약관 동의')).toHaveAttribute('aria-selected', 'true');
    await expect(terms.tab('이용약관 동의')).toHaveCSS('font-weight', '600');
    await expect(terms.tab('개인정보처리방침')).toHaveCSS('color', 'rgb(108, 108, 108)');
    await expect(terms.confirm).toHaveCSS('background-color', 'rgb(221, 221, 221)');
    await page.screenshot({ path: test.info().outputPath('terms-tab-0.png') });
    await terms.confirm.click();
    await expect(terms.tab('이용약관 동의')).toHaveAttribute('aria-selected', 'true');

    await terms.tick('이용약관').click();
    await expect(terms.confirm).toHaveCSS('background-color', 'rgb(239, 223, 0)');
    await terms.confirm.click();
    await expect(terms.tab('개인정보처리방침')).toHaveAttribute('aria-selected', 'true');
    await page.screenshot({ path: test.info().outputPath('terms-tab-1.png') });
    await terms.tick('개인정보처리방침').click();
    await terms.confirm.click();

    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
    await expect(bottomBar(page)).toBeVisible();

    // The server took the new password and both agreements: a fresh sign-in goes straight home.
    await signOut(page);
    const login = new LoginScreen(page);
    await expect(login.password).toHaveValue('fresh2pass!');
    await login.button.click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
    noPasswords();
  });

  test('closing the terms screen returns to the login screen, which then does not sign in by itself', async ({
    page,
  }) => {
    await page.goto('/login');
    const login = new LoginScreen(page);
    await login.signIn('newbie', 'welcome1!');
    await page.getByRole('dialog').getByRole('button', { name: '다음에' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/login/agree');

    await page.getByRole('button', { name: '닫기' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/login');
    await expect(login.id).toHaveValue('newbie');
    // The session ended with the refusal: the home screen cannot be reached without signing in again.
    const signIns: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/login/login.do')) signIns.push(r.url());
    });
    await page.goto('/home');
    await expect(login.id).toBeVisible();
    // The new start has read the stored settings (the ID is shown again); an automatic sign-in goes in that step.
    await expect(login.id).toHaveValue('newbie');
    await expect(page.getByRole('progressbar', { name: '로그인 중' })).toHaveCount(0);
    expect(signIns).toEqual([]);
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/login');
  });
});
