import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { demoUser, signInAsDemo, submitSignIn } from './screens/login.ts';
import { topScreen } from './screens/top_screen.ts';
import { pressBack } from './support/back_key.ts';
import { notice, shot } from './support/common.ts';

// How a session ends in the field: another device signs in with the same ID, the server stops answering, or
// the user leaves the application. Each ends on the login form, which waits for the user's own press.

const signingIn = (page: Page) => page.getByRole('progressbar', { name: '로그인 중' });
const idField = (page: Page) => page.getByPlaceholder('아이디를 입력하세요');
const loginButton = (page: Page) => page.getByRole('button', { name: '로그인', exact: true });

const SESSION_ENDED = '로그인이 종료되었습니다.\n다른 기기에서 로그인했을 수 있습니다.\n다시 로그인해주세요.';
const NO_ANSWER = '서버에 연결할 수 없습니다. 잠시 후 다시 시도해주세요.';

/**
 * Records every sign-in request from now on, each with whether the user had pressed the button by then: an
 * automatic sign-in shows up as one sent before the press.
 */
function watchSignIns(page: Page) {
  let pressed = false;
  const sent: boolean[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/login/login.do')) sent.push(pressed);
  });
  return {
    sent,
    async pressLogin() {
      pressed = true;
      await loginButton(page).click();
    },
  };
}

/** The login form as a session end leaves it: the stored ID filled in, and no sign-in under way. */
async function expectWaitingLoginForm(page: Page): Promise<void> {
  await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/login');
  await expect(idField(page)).toHaveValue(demoUser.id);
  // An automatic sign-in starts in the same step that fills the fields, so its spinner would show now.
  await expect(signingIn(page)).toHaveCount(0);
}

async function clearFaults(request: APIRequestContext): Promise<void> {
  expect(await (await request.delete('/ops/faults')).json()).toEqual({ result: 'OK', faults: [] });
}

test.describe('end of a session', () => {
  test.beforeEach(async ({ request }) => {
    expect((await request.post('/ops/reset')).ok()).toBe(true);
  });
  test.afterEach(async ({ request }) => {
    await clearFaults(request);
  });

  test('a sign-in on another device: the first device, at its next step, shows the login form and the notice', async ({
    page,
    browser,
  }) => {
    await signInAsDemo(page);
    const other = await browser.newContext();
    try {
      const second = await other.newPage();
      await second.goto('/');
      await submitSignIn(second);
    } finally {
      await other.close();
    }

    const signIns = watchSignIns(page);
    // Its list request goes out under the token the other device's sign-in replaced.
    await page
      .getByRole('navigation', { name: '하단 메뉴' })
      .getByText('시세 조회 내역', { exact: true })
      .click();
    await expectWaitingLoginForm(page);
    await expect(notice(page)).toHaveText(SESSION_ENDED);
    await expect(page.getByRole('navigation', { name: '하단 메뉴' })).toHaveCount(0);
    await expect(idField(page)).toBeVisible();
    await shot(page, 'session_ended');

    // Nothing signs in until the user presses the button; the press signs in once and goes on.
    await signIns.pressLogin();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
    expect(signIns.sent).toEqual([true]);
  });

  test('a sign-in the server never answers: after the time limit, the no-answer notice and no spinner', async ({
    page,
    request,
  }) => {
    // The application's own timers run on a clock the test moves, so the 30-second limit passes at once.
    await page.clock.install();
    const answer = await request.post('/ops/faults', {
      form: { path: '/api/login/login.do', kind: 'delay', ms: '600000' },
    });
    expect(await answer.json()).toMatchObject({ result: 'OK' });
    await page.goto('/');
    await idField(page).fill(demoUser.id);
    await page.getByPlaceholder('비밀번호를 입력하세요').fill(demoUser.password);
    const sent = page.waitForRequest('**/api/login/login.do');
    await loginButton(page).click();
    await sent;
    await expect(signingIn(page)).toBeVisible();

    await page.clock.fastForward(30_000);
    await expect(notice(page)).toHaveText(NO_ANSWER);
    await expect(signingIn(page)).toHaveCount(0);
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/login');

    await clearFaults(request);
    await submitSignIn(page);
  });

  test('"앱 종료" → "확인": the login form waits for the press; a later start signs in by itself', async ({
    page,
  }) => {
    await signInAsDemo(page);
    const signIns = watchSignIns(page);
    await pressBack(page);
    const question = page.getByRole('dialog').filter({ hasText: '앱을 종료하시겠습니까?' });
    await question.getByRole('button', { name: '확인', exact: true }).click();
    await expectWaitingLoginForm(page);
    await expect(notice(page)).toHaveCount(0);

    // The stored automatic sign-in stays for the next start, as closing an installed application keeps it.
    await page.reload();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
    expect(signIns.sent).toEqual([false]);
  });
});
