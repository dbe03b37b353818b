import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { fillSearch, searchToDetail } from './screens/home.ts';
import { signInAsDemo, submitSignIn } from './screens/login.ts';
import { topScreen } from './screens/top_screen.ts';
import { notice } from './support/common.ts';
import { clearFaults, setFault } from './support/faults.ts';
import { THROUGH_THE_COUNT } from './support/settled.ts';

// The stand-in server's fault mode spoils chosen answers; each case checks the screen's own message, that no
// spinner stays, and that the same action works once the faults are cleared.

const spinner = (page: Page, name: string) => page.getByRole('progressbar', { name });

/**
 * The consent posts below repeat this plate as a literal, so the two have to be changed together.
 */
const demoCar = { plate: '12가3456', owner: '홍길동' };

test.describe('fault mode', () => {
  // Each case signs in and searches afresh, and some wait out a delayed answer on purpose.
  test.describe.configure({ timeout: 60_000 });

  test.beforeEach(async ({ request }) => {
    // A failed reset stops the test here, before it can run on data left by an earlier one.
    expect((await request.post('/ops/reset')).ok()).toBe(true);
  });

  // Whatever happens in a test, no rule outlives it.
  test.afterEach(async ({ request }) => {
    // The rules live in the server and not in the page. One left behind by a failed test would
    // spoil the next test's requests, even in a new browser page.
    await clearFaults(request);
  });

  // Registers one test per kind. An error status, a dropped connection, a cut-off body and
  // undecodable text must all end in the same notice, because none of them gives the screen a
  // usable answer.
  for (const kind of ['status500', 'drop', 'truncate', 'nonUtf8'] as const) {
    test(`sign-in answered with ${kind}: the no-answer notice, no spinner, then a normal sign-in`, async ({
      page,
      request,
    }) => {
      await setFault(request, '/api/login/login.do', kind);
      await page.goto('/');
      await page.getByPlaceholder('아이디를 입력하세요').fill('demo');
      await page.getByPlaceholder('비밀번호를 입력하세요').fill('demo1234!');
      await page.getByRole('button', { name: '로그인', exact: true }).click();
      await expect(notice(page)).toHaveText('서버에 연결할 수 없습니다. 잠시 후 다시 시도해주세요.');
      // Count 0 means the spinner is gone from the page and not merely hidden.
      await expect(spinner(page, '로그인 중')).toHaveCount(0);
      await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/login');

      // The rule has to go before the second attempt, or that sign-in would be spoilt as well.
      await clearFaults(request);
      await submitSignIn(page);
      await expect(spinner(page, '로그인 중')).toHaveCount(0);
    });
  }

  test('home search with a slow owner check: the spinner shows while it waits and goes', async ({
    page,
    request,
  }) => {
    await signInAsDemo(page);
    // The delay of 1.5 seconds keeps the request open long enough for the spinner to be seen. With
    // times set to 1, only the first owner check is slow.
    await setFault(request, '/api/price/checkCarOwner.do', 'delay', { ms: 1500, times: 1 });
    const home = topScreen(page);
    await fillSearch(home, demoCar);
    await home.getByRole('button', { name: '조회하기', exact: true }).click();
    await expect(spinner(page, '조회 중')).toBeVisible();
    // Exactly one element on the screen is marked busy during the wait, and none afterwards.
    await expect(home.locator('[aria-busy="true"]')).toHaveCount(1);
    // This button appears once the owner check has passed. The limit of 10 seconds leaves ample
    // room for the added 1.5.
    await expect(home.getByRole('button', { name: '인증 완료', exact: true })).toBeVisible({
      timeout: 10_000,
    });
    await expect(spinner(page, '조회 중')).toHaveCount(0);
    await expect(home.locator('[aria-busy="true"]')).toHaveCount(0);
  });

  test('home search whose owner check fails with 500: its notice, then the same search goes through', async ({
    page,
    request,
  }) => {
    await signInAsDemo(page);
    await setFault(request, '/api/price/checkCarOwner.do', 'status500');
    const home = topScreen(page);
    await fillSearch(home, demoCar);
    const search = home.getByRole('button', { name: '조회하기', exact: true });
    await search.click();
    await expect(notice(page)).toHaveText('차량번호와 소유자 성명을 확인 중 오류가 발생했습니다.');
    await expect(spinner(page, '조회 중')).toHaveCount(0);

    await clearFaults(request);
    // The form is not filled in again: plate and owner must have survived the failed search.
    await search.click();
    await expect(home.getByRole('button', { name: '인증 완료', exact: true })).toBeVisible();
  });

  test('the exists check failing with 500, then the loading screen with a slow price query', async ({
    page,
    request,
  }) => {
    await signInAsDemo(page);
    const home = topScreen(page);
    await fillSearch(home, demoCar);
    await home.getByRole('button', { name: '조회하기', exact: true }).click();
    const agreeDone = home.getByRole('button', { name: '인증 완료', exact: true });
    await expect(agreeDone).toBeVisible();
    // The customer's consent is marked from the operator side. It comes before the '인증 완료' click,
    // so the failure seen next stems from the exists check and not from absent consent.
    expect(
      await (await request.post('/ops/consent', { form: { carNumber: '12가3456' } })).json(),
    ).toMatchObject({
      result: 'OK',
    });

    await setFault(request, '/api/price/checkExists.do', 'status500');
    await agreeDone.click();
    await expect(notice(page)).toHaveText('시세 조회 실패했습니다.');
    await expect(spinner(page, '조회 중')).toHaveCount(0);
    // A failed exists check must not lead on to the loading screen; the user stays on the home
    // screen and can press the same button again.
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');

    await clearFaults(request);
    await setFault(request, '/api/price/carPriceQuery.do', 'delay', { ms: 4000, times: 1 });
    // The query reaches the slow server only once the screen stands at 100 %, however long counting takes here.
    let counted = () => {};
    // A promise runs its executor at once, so counted already holds the real resolve when the
    // route below is registered. The empty function before it only gives the variable a value of
    // the right type.
    const atFull = new Promise<void>((resolve) => {
      counted = resolve;
    });
    // Holds the query in the browser until counted() is called. The server's 4 seconds start only
    // then, so the answer cannot arrive before the screen has been seen at 100. The route must be
    // registered before the click that sends the query.
    await page.route('**/api/price/carPriceQuery.do', async (route) => {
      await atFull;
      await route.continue();
    });
    await agreeDone.click();
    const loading = page.locator('[data-entry-path="/home/loading"]:not([inert])');
    await expect(loading).toBeVisible();
    // It counts to 100 % and then waits there for the slow answer.
    await expect(loading.getByRole('status', { name: '조회 진행률' })).toContainText(
      '100',
      THROUGH_THE_COUNT,
    );
    // Lets the held query go. Without this call the request would stay pending and the detail
    // screen would never open.
    counted();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/detail', THROUGH_THE_COUNT);
    await expect(loading).toHaveCount(0);
  });

  test('a price query failing with 500: the loading screen ends in the no-match dialog', async ({
    page,
    request,
  }) => {
    await signInAsDemo(page);
    // Set before the search, yet the owner check still passes because the rule names only the
    // price query's path.
    await setFault(request, '/api/price/carPriceQuery.do', 'status500', { times: 1 });
    const home = topScreen(page);
    await fillSearch(home, demoCar);
    await home.getByRole('button', { name: '조회하기', exact: true }).click();
    const agreeDone = home.getByRole('button', { name: '인증 완료', exact: true });
    await expect(agreeDone).toBeVisible();
    await request.post('/ops/consent', { form: { carNumber: '12가3456' } });
    await agreeDone.click();
    const dialog = page.getByRole('dialog');
    // Text comparison with a string folds white space, so the line break in the expected heading
    // counts as a space.
    await expect(dialog.getByRole('heading')).toHaveText(
      '입력하신 정보와 일치하는 차량을\n찾을 수 없습니다.',
      {
        timeout: 10_000,
      },
    );
    // After the failure the loading screen is no longer on top; the dialog stands over the home
    // screen.
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
  });

  test('detail screen: figures read with wrong types keep the last shown, a save without an answer waits; both recover', async ({
    page,
    request,
  }) => {
    await signInAsDemo(page);
    await searchToDetail(page, request, { plate: '12가3456', owner: '홍길동' });
    const detail = page.locator('[data-entry-path="/home/detail"]:not([inert])');
    const box = detail.getByTestId('price-box');
    const mileage = detail.getByRole('textbox', { name: '주행거리', exact: true });
    // Replaces the value as a user would: select all, delete, type key by key. The click on the
    // car number then takes the focus out of the field, which ends the edit.
    const enterMileage = async (value: string) => {
      await mileage.click();
      await mileage.press('Control+A');
      await mileage.press('Backspace');
      await mileage.pressSequentially(value);
      await detail.getByTestId('detail-car-number').click();
    };
    // Reading the labels below does not wait for anything, so both figures must be on the screen
    // first. Otherwise the list kept for comparison could be empty.
    await expect(box.getByLabel(/만원$/)).toHaveCount(2);
    const shown = await box
      .getByLabel(/만원$/)
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));

    await setFault(request, '/api/price/getExpectedPrice.do', 'wrongTypes');
    // The wait starts before the edit, since an answer that arrives earlier would be missed.
    const spoilt = page.waitForResponse((r) => r.url().endsWith('/api/price/getExpectedPrice.do'));
    await enterMileage('52000');
    // Confirms that the spoilt answer really reached the page: the price is a string here. Without
    // this, unchanged figures could simply mean that no answer had come yet.
    expect(typeof ((await (await spoilt).json()) as { lowerPrice: unknown }).lowerPrice).toBe('string');
    // An unreadable answer is no price of 0: the figures last shown stay.
    await expect(box.getByLabel('0원', { exact: true })).toHaveCount(0);
    expect(
      await box.getByLabel(/만원$/).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))),
    ).toEqual(shown);

    // The wrong types have to end here, because the figures are expected to recover after the next
    // edit.
    await clearFaults(request);
    // Only one save fails, so the edit to 54000 further down meets a working server without
    // another clearing.
    await setFault(request, '/api/price/updateMileage.do', 'status500', { times: 1 });
    await enterMileage('53000');
    // A status 500 is no answer: the edit is kept on the device, and the screen says it waits.
    await expect(detail.getByTestId('pending-work')).toHaveText(/변경 1건이 전송을 기다리고 있습니다\./);
    // The figures follow the next answer, which is a whole one again.
    await expect(box.getByLabel(/만원$/)).toHaveCount(2);

    const saved = page.waitForResponse((r) => r.url().endsWith('/api/price/updateMileage.do'));
    await enterMileage('54000');
    expect(await (await saved).json()).toEqual({ result: 'OK' });
    // The field groups the digits itself: 54000 is typed and 54,000 is shown.
    await expect(mileage).toHaveValue('54,000');
  });
});
