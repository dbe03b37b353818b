import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { fillSearch } from './screens/home.ts';
import { signInAsDemo, submitSignIn } from './screens/login.ts';
import { topScreen } from './screens/top_screen.ts';
import { pressBack } from './support/back_key.ts';
import { framesDrawn, THROUGH_THE_COUNT } from './support/settled.ts';

const sideMenu = (page: Page) => page.getByRole('dialog', { name: '사이드 메뉴' });
const themeColour = (page: Page) => page.locator('meta[name="theme-color"]');
const exitQuestion = (page: Page) => page.getByRole('heading', { name: '알림', exact: true });

/** A real touch gesture through the browser's input pipeline. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // One move per drawn frame, as a finger's moves arrive.
    await framesDrawn(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * From the bare home screen to the detail location: a search the customer agrees to, through loading. The car
 * is one no other suite takes that far, so no earlier search of it turns this into a continued one.
 */
async function openDetail(page: Page): Promise<void> {
  await fillSearch(page, { plate: '34나5678', owner: '김철수' });
  await page.getByRole('button', { name: '조회하기', exact: true }).click();
  // Another branch searched it before: the warning is answered with "신청".
  await page.getByRole('dialog').getByRole('button', { name: '신청', exact: true }).click();
  const agreeDone = page.getByRole('button', { name: '인증 완료', exact: true });
  await expect(agreeDone).toBeVisible();
  const agreed = await page.request.post('/ops/consent', { form: { carNumber: '34나5678' } });
  expect(await agreed.json()).toMatchObject({ result: 'OK' });
  await agreeDone.click();
  await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/detail', THROUGH_THE_COUNT);
}

test.describe('routes and frame', () => {
  test('opened at "/" it shows the login location under dark bars, without the launch screen; home has light bars', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/login');
    await expect(page.getByPlaceholder('아이디를 입력하세요')).toBeVisible();
    await expect(page.getByText('VRD')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page).toHaveTitle('도벤x카리안텍');
    // The login screen darkens the bars while it is shown; the frame's light bars return once it is left.
    await expect(themeColour(page)).toHaveAttribute('content', '#000000');
    await submitSignIn(page);
    await expect(themeColour(page)).toHaveAttribute('content', '#FFFFFF');
  });

  test('a deep link carries its path key through the sign-in; a key the server does not know fills nothing', async ({
    page,
  }) => {
    const lookups: string[] = [];
    const consents: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/customer/getInfoFromPathKey.do')) lookups.push(r.postData() ?? '');
      if (r.url().endsWith('/api/customer/sendAgreeToCust.do')) consents.push(r.url());
    });
    await page.goto('/refresh?pathKey=ABC');
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/login');
    await expect(page).toHaveURL(/\/login$/);
    const looked = page.waitForResponse('**/api/customer/getInfoFromPathKey.do');
    await submitSignIn(page);
    expect(await (await looked).json()).toMatchObject({ result: 'FAIL' });
    expect(lookups.map((body) => new URLSearchParams(body).get('pathKey'))).toEqual(['ABC']);
    await expect(page.getByRole('textbox', { name: '차량번호', exact: true })).toHaveValue('');
    await expect(page.getByRole('button', { name: '조회하기', exact: true })).toBeVisible();
    expect(consents).toEqual([]);
  });

  test('a child location stacks on its parent; the back button closes the child and stays in the page', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await openDetail(page);
    await expect(page).toHaveURL(/\/home\/detail$/);
    await expect(page.locator('[data-entry-path="/home"]')).toHaveAttribute('inert', '');
    await page.evaluate(() => {
      (window as { stayedInPage?: boolean }).stayedInPage = true;
    });

    await pressBack(page);
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
    await expect(page).toHaveURL(/\/home$/);
    // Nothing left to close: the key is taken by the home screen's exit question and the page stays.
    await pressBack(page);
    await expect(exitQuestion(page)).toBeVisible();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
    expect(await page.evaluate(() => (window as { stayedInPage?: boolean }).stayedInPage)).toBe(true);
    await pressBack(page);
    await expect(exitQuestion(page)).toHaveCount(0);

    // A reload starts where the user was (signing in again by itself).
    await page.reload();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
  });
});

test.describe('side menu', () => {
  test('slides in from the right from the menu button; the back button closes it first', async ({ page }) => {
    await signInAsDemo(page);
    const width = page.viewportSize()!.width;
    await expect(sideMenu(page)).toBeHidden();
    await page.getByRole('button', { name: '메뉴', exact: true }).click();
    await expect(sideMenu(page)).toBeVisible();
    await expect.poll(async () => (await sideMenu(page).boundingBox())?.x).toBeCloseTo(55, 0);
    expect((await sideMenu(page).boundingBox())?.width).toBeCloseTo(width - 55, 0);
    await expect(sideMenu(page).getByRole('button', { name: /시세조회 내역/ })).toBeVisible();
    // Every text at 1.1 times its design size: the 16 of a row title and the bold 24 of the user's name.
    await expect(sideMenu(page).getByText('차량 시세 간편 조회')).toHaveCSS('font-size', '17.6px');
    await expect(sideMenu(page).getByText('로그아웃')).toHaveCSS('font-size', '17.6px');

    await page.screenshot({ path: test.info().outputPath('side-menu-open.png') });

    await pressBack(page);
    await expect(sideMenu(page)).toBeHidden();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
    await expect(exitQuestion(page)).toHaveCount(0);
    // Only the next back key reaches the screen.
    await page.keyboard.press('Escape');
    await expect(exitQuestion(page)).toBeVisible();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
  });

  test('a swipe from the right edge opens it, a swipe back to the right closes it', async ({ page }) => {
    await signInAsDemo(page);
    const { width, height } = page.viewportSize()!;
    // Starting away from the edge does nothing: the gesture has ended and been drawn, and no menu came.
    await page.evaluate(() => {
      window.addEventListener('touchend', () => {
        (window as { touchEnded?: boolean }).touchEnded = true;
      });
    });
    await swipe(page, { x: width - 60, y: height / 2 }, { x: 40, y: height / 2 });
    await page.waitForFunction(() => (window as { touchEnded?: boolean }).touchEnded === true);
    await framesDrawn(page);
    await expect(sideMenu(page)).toBeHidden();

    await swipe(page, { x: width - 5, y: height / 2 }, { x: width - 220, y: height / 2 });
    await expect(sideMenu(page)).toBeVisible();
    await expect.poll(async () => (await sideMenu(page).boundingBox())?.x).toBeCloseTo(55, 0);

    await swipe(page, { x: 120, y: height / 2 }, { x: 380, y: height / 2 });
    await expect(sideMenu(page)).toBeHidden();
  });

  test('"시세조회 내역" replaces the stack by the list with the bottom bar', async ({ page }) => {
    await signInAsDemo(page);
    await page.getByRole('button', { name: '메뉴', exact: true }).click();
    await sideMenu(page)
      .getByRole('button', { name: /시세조회 내역/ })
      .click();
    await expect(sideMenu(page)).toBeHidden();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/list');
    await expect(page.locator('[data-entry-path="/home"]')).toHaveCount(0);
    await expect(page).toHaveURL(/\/list$/);
    const bar = page.getByRole('navigation', { name: '하단 메뉴' });
    await expect(bar).toBeVisible();
    const box = await bar.boundingBox();
    expect(box?.height).toBe(80);
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(page.viewportSize()!.height, 0);
    await page.screenshot({ path: test.info().outputPath('list-with-bottom-bar.png') });
  });
});
