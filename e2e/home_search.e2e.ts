/*
 * Checks the vehicle search of the home screen from the owner check to the detail screen, along
 * with its side paths: another branch's earlier search, a choice of sub-models, no matching car,
 * no price record, a deep link and leaving by the back key. The server is reset before each test.
 * A full search signs in, fills the form, lets the customer agree on the consent page or through
 * an operator call, and then presses "인증 완료". Results are read from the entry path of the top
 * screen, from dialogs and from the requests the page sends.
 */
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { HomeScreen } from './screens/home.ts';
import { signInAsDemo, submitSignIn } from './screens/login.ts';
import { topScreen } from './screens/top_screen.ts';
import { pressBack } from './support/back_key.ts';
import { customerAgrees, notice, shot } from './support/common.ts';
import { homeOpeningDone } from './support/settled.ts';

/**
 * A locator is resolved anew at each use, so the same expression serves to find the open dialog
 * and to assert that none is left.
 */
const dialog = (page: Page) => page.getByRole('dialog');

async function resetServer(request: APIRequestContext): Promise<void> {
  expect((await request.post('/ops/reset')).ok()).toBe(true);
}

/**
 * The customer opens the link of the car's newest consent request on their own phone (a second page) and
 * presses the agree button there.
 */
async function customerAgreesOnPage(
  context: BrowserContext,
  request: APIRequestContext,
  carNumber: string,
  owner: string,
): Promise<void> {
  // The plate contains a Korean letter, so it is percent-encoded for the query string.
  const answer = await request.get(`/ops/consents?carNumber=${encodeURIComponent(carNumber)}`);
  const { consents } = (await answer.json()) as { consents: { status: string; pagePath: string }[] };
  // The first entry is taken as the newest request. With an empty list the status is undefined,
  // and the test stops at the next check instead of opening an empty path.
  const newest = consents[0];
  expect(newest?.status).toBe('PENDING');
  const customer = await context.newPage();
  await customer.goto(newest?.pagePath ?? '');
  await expect(customer.getByText(`${owner} 고객님`)).toBeVisible();
  await expect(customer.getByText(carNumber, { exact: true })).toBeVisible();
  await customer.getByRole('button', { name: '동의합니다' }).click();
  // Waiting for this text before closing the page matters: closing straight after the click could
  // cut off the request that carries the agreement.
  await expect(customer.getByText('동의가 완료되었습니다.')).toBeVisible();
  await customer.close();
}

async function signIn(page: Page): Promise<HomeScreen> {
  await signInAsDemo(page);
  return new HomeScreen(page);
}

/** Records every text the loading screen's percentage shows, however briefly. */
async function watchPercentage(page: Page): Promise<() => Promise<string[]>> {
  // This function runs inside the page, so the list has to hang on `window` for the later
  // `evaluate` to fetch it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as { percentages?: string[] }).percentages = seen;
    const read = () => {
      const text = document.querySelector('[aria-label="조회 진행률"]')?.textContent;
      // Stores changes only: `3%`, `3%`, `4%` gives two entries. Absent or empty text is passed
      // over, so the list keeps its last value after the loading screen is gone.
      if (text && seen.at(-1) !== text) seen.push(text);
    };
    // Observing the whole body lets the watcher start before the loading screen exists. The
    // observer is called after each batch of DOM changes, where polling from the test could skip
    // values.
    new MutationObserver(read).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  // Returns a reader instead of the values, because the count begins only with a later click of
  // the caller.
  return () => page.evaluate(() => (window as { percentages?: string[] }).percentages ?? []);
}

test.describe('home screen vehicle search', () => {
  test.beforeEach(async ({ request }) => {
    await resetServer(request);
  });

  test('12가3456 runs both phases, counts to 100 % and opens the detail location above home', async ({
    page,
    context,
    request,
  }) => {
    const home = await signIn(page);
    // Grey while the form is empty; the same check below expects yellow once the inputs are
    // filled.
    await expect(home.search).toHaveCSS('background-color', 'rgb(221, 221, 221)');
    await expect(page.getByTestId('home-manager-layer')).toContainText('정수현');
    await shot(page, 'home-empty');

    await home.enter('12가3456', '홍길동');
    await expect(home.mileage).toHaveValue('45,000');
    await expect(home.phone).toHaveValue('010-1234-5678');
    await expect(home.search).toHaveCSS('background-color', 'rgb(239, 223, 0)');
    await expect(page.getByTestId('home-manager-layer')).toHaveAttribute('data-shown', 'false');

    await home.search.click();
    await expect(page.getByText('인증 메시지가 발송 되었습니다.', { exact: false })).toBeVisible();
    await expect(home.search).toHaveCount(0);
    await shot(page, 'home-waiting');

    // Pressed before the customer has agreed. The notice must appear and the button must stay
    // usable, since it is pressed again below.
    await home.agreeDone.click();
    await expect(notice(page)).toHaveText('아직 고객이 약관에 동의하지 않았습니다.');

    await customerAgreesOnPage(context, request, '12가3456', '홍길동');
    // The watcher has to be in place before the press that starts the count, or the first values
    // would be lost.
    const percentages = await watchPercentage(page);
    await home.agreeDone.click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/loading');
    await expect(page.getByTestId('plate-text')).toHaveText('12가3456');
    // The longer timeout leaves room for the count to reach its end before the detail screen
    // replaces the loading screen.
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/detail', { timeout: 10_000 });
    // `parseInt` stops at the percent sign, so `57%` becomes 57.
    const counted = (await percentages()).map((text) => Number.parseInt(text, 10));
    expect(counted.at(-1)).toBe(100);
    // More than 50 recorded values show a gradual count, not a jump from 0 to 100, and equality
    // with the sorted copy shows that it never runs backwards. The numeric comparator is needed
    // because the default sort compares as text and would put 100 before 20.
    expect(counted.length).toBeGreaterThan(50);
    expect(counted).toEqual([...counted].sort((a, b) => a - b));
    // Home stays in the document exactly once beneath the detail screen, which is how the back key
    // can return to its filled inputs.
    await expect(page.locator('[data-entry-path="/home"]')).toHaveCount(1);
    await expect(page.getByRole('navigation', { name: '하단 메뉴' })).toBeVisible();

    await pressBack(page);
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
    // The screen is the one left: the waiting notice and the inputs are still there.
    await expect(home.plate).toHaveValue('12가3456');
    await expect(home.agreeDone).toBeVisible();

    // The search now exists: the next "인증 완료" offers to continue it.
    await home.agreeDone.click();
    await expect(dialog(page)).toContainText('기존에 조회한 이력이 존재합니다.');
    await expect(dialog(page).getByRole('button', { name: /이어서 신청/ })).toContainText('견적요청 0%');
    await shot(page, 'dialog-existing-search');
    await dialog(page)
      .getByRole('button', { name: /이어서 신청/ })
      .click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/detail');
  });

  test('a phone number pasted whole enables "조회하기", which sends the owner check', async ({
    page,
    context,
  }) => {
    const home = await signIn(page);
    // Plate, mileage and owner are typed key by key, which leaves the phone number as the one
    // input still empty before the paste.
    await home.plate.pressSequentially('12가3456');
    await home.mileage.pressSequentially('45000');
    await home.owner.pressSequentially('홍길동');
    // A real paste from the clipboard: one input event carrying all eleven digits.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => navigator.clipboard.writeText('01098765432'));
    // The listener is attached before the paste and notes the type of each input event, so the
    // check below can tell one `insertFromPaste` from a series of typed characters.
    await home.phone.evaluate((input) => {
      const seen: string[] = [];
      input.addEventListener('input', (event) => seen.push((event as InputEvent).inputType));
      (window as { phoneInputTypes?: string[] }).phoneInputTypes = seen;
    });
    await home.phone.focus();
    await page.keyboard.press('ControlOrMeta+V');
    // The eleven digits are grouped 3-4-4: `01098765432` shows as `010-9876-5432`.
    await expect(home.phone).toHaveValue('010-9876-5432');
    expect(await page.evaluate(() => (window as { phoneInputTypes?: string[] }).phoneInputTypes)).toEqual([
      'insertFromPaste',
    ]);
    await expect(home.search).toHaveAttribute('data-enabled', 'true');

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request that had already gone out. The body is form-encoded, so `URLSearchParams` can read
    // it.
    const ownerCheck = page.waitForRequest((r) => r.url().endsWith('/api/price/checkCarOwner.do'));
    await home.search.click();
    const sent = new URLSearchParams((await ownerCheck).postData() ?? '');
    expect([sent.get('carNum'), sent.get('ownerName')]).toEqual(['12가3456', '홍길동']);
    await expect(home.agreeDone).toBeVisible();
  });

  test('34나5678 warns of the other branch; "취소" stops before any consent request', async ({ page }) => {
    const home = await signIn(page);
    // Collecting starts before the search, so the empty list at the end covers the whole flow up
    // to and after "취소".
    const consents: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/customer/sendAgreeToCust.do')) consents.push(r.url());
    });
    await home.enter('34나5678', '김철수');
    await home.search.click();
    await expect(page.getByRole('heading', { name: /34나5678 차량은 다른 지점에서/ })).toBeVisible();
    await expect(dialog(page)).toContainText('조회일');
    await expect(dialog(page)).toContainText('지점');
    await expect(dialog(page)).toContainText('계속 진행하시겠습니까?');
    await shot(page, 'dialog-duplicate');
    await dialog(page).getByRole('button', { name: '취소', exact: true }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(home.search).toBeVisible();
    await expect(home.agreeDone).toHaveCount(0);
    expect(consents).toEqual([]);
  });

  // The three seeded candidates of 56다7890 differ in grade; the server prices the first when none is named.
  for (const [closing, grade, gradeDtl] of [
    ['세부 모델 선택', '1.6 럭셔리', '1.6 GDi 럭셔리'],
    ['취소', '1.4 스탠다드', '1.4 MPi 스탠다드'],
  ] as const) {
    // Both tests check the second row and differ only in how the dialog is closed. Confirming
    // sends that row's keys, `MR-AR16-L` and `TS30016`, and the detail screen shows the 1.6 grade.
    // Cancelling sends both keys empty in spite of the checked row, so the price is that of the
    // first candidate, the 1.4 grade.
    test(`56다7890 offers the sub-models; the second row and "${closing}" price ${grade}`, async ({
      page,
      request,
    }) => {
      const home = await signIn(page);
      await home.requestConsent('56다7890', '이영희');
      await customerAgrees(request, '56다7890');
      await home.agreeDone.click();
      await expect(page.getByRole('heading', { name: '차량의 세부 모델을 선택해 주세요.' })).toBeVisible();
      const rows = dialog(page).getByRole('radio');
      await expect(rows).toHaveCount(3);
      // `nth` counts from 0, so 1 is the second of the three rows.
      await dialog(page).locator('label').nth(1).click();
      await expect(rows.nth(1)).toBeChecked();
      if (closing === '취소') await shot(page, 'dialog-sub-model');
      const query = page.waitForRequest((r) => r.url().endsWith('/api/price/carPriceQuery.do'));
      await dialog(page).getByRole('button', { name: closing, exact: true }).click();
      const sent = new URLSearchParams((await query).postData() ?? '');
      expect([sent.get('seriesno'), sent.get('tsKey')]).toEqual(
        closing === '취소' ? ['', ''] : ['MR-AR16-L', 'TS30016'],
      );
      await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/loading');
      await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/detail', { timeout: 10_000 });
      const rowsShown = topScreen(page).getByLabel('차량 정보');
      // A plain string must equal the whole text of the `dd`, so `1.6 럭셔리` cannot pass for `1.6
      // GDi 럭셔리`.
      await expect(rowsShown.locator('div', { hasText: '출고등급' }).locator('dd')).toHaveText(grade);
      await expect(rowsShown.locator('div', { hasText: '상세등급' }).locator('dd')).toHaveText(gradeDtl);
    });
  }

  test('78라9012 matches no car: the dialog names the buying manager', async ({ page, request }) => {
    const home = await signIn(page);
    await home.requestConsent('78라9012', '박민수');
    await customerAgrees(request, '78라9012');
    await home.agreeDone.click();
    await expect(page.getByRole('heading', { name: /입력하신 정보와 일치하는 차량을/ })).toBeVisible();
    await expect(page.getByTestId('no-car-mart-manager')).toHaveText('정수현 책임매니저(010-5555-1234)');
    await expect(dialog(page)).toContainText('문의해주시기 바랍니다.');
    await shot(page, 'dialog-no-car-mart');
    await dialog(page).getByRole('button', { name: '확인', exact: true }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
  });

  test('90마1234 has no price record: the loading screen returns -1 and the no-match dialog follows', async ({
    page,
    request,
  }) => {
    const home = await signIn(page);
    await home.requestConsent('90마1234', '최지우');
    await customerAgrees(request, '90마1234');
    const percentages = await watchPercentage(page);
    await home.agreeDone.click();
    // This search does get as far as the loading screen, and its count still ends at `100%` before
    // home returns with the dialog.
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/loading');
    await expect(page.getByRole('heading', { name: /입력하신 정보와 일치하는 차량을/ })).toBeVisible({
      timeout: 10_000,
    });
    expect((await percentages()).at(-1)).toBe('100%');
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
    await expect(page.getByRole('navigation', { name: '하단 메뉴' })).toBeVisible();
  });

  test('a deep link before sign-in: the first home screen fills the inputs, starts phase 1 and offers no banner', async ({
    page,
  }) => {
    // Registered before the first navigation, so a banner request at any point from the login
    // screen on is caught.
    const banners: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/banner/getAdInfo.do')) banners.push(r.url());
    });
    await page.goto('/refresh?pathKey=DEMOKEY1');
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/login');
    await submitSignIn(page);
    const home = new HomeScreen(page);
    await expect(home.agreeDone).toBeVisible();
    await expect(home.plate).toHaveValue('12가3456');
    await expect(home.mileage).toHaveValue('45,000');
    await expect(home.owner).toHaveValue('홍길동');
    await expect(home.phone).toHaveValue('010-1234-5678');
    // The opening of the home screen has to be finished before the two negative checks below; made
    // earlier, they would pass simply because nothing had had time to appear.
    await expect(homeOpeningDone(page)).toHaveCount(1);
    await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
    expect(banners).toEqual([]);
  });

  test('the screen is blurred under a spinner while a step runs', async ({ page }) => {
    const home = await signIn(page);
    await home.enter('12가3456', '홍길동');
    // A Promise executor runs synchronously, so `release` is assigned before the route handler or
    // the test can reach it; the `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holding back the owner check keeps the step running for as long as the test needs, so
    // spinner and blur are checked without racing the server. After `release()` the real request
    // goes on to the server.
    await page.route('**/api/price/checkCarOwner.do', async (route) => {
      await held;
      await route.continue();
    });
    await home.search.click();
    await expect(page.getByRole('progressbar', { name: '조회 중' })).toBeVisible();
    await expect(page.locator('[data-blurred="true"]')).toHaveCSS('filter', 'blur(2px)');
    await shot(page, 'home-loading');
    release();
    await expect(home.agreeDone).toBeVisible();
    // Selected without a value this time, because `data-blurred` no longer has to be `true` once
    // the step is over.
    await expect(page.locator('[data-blurred]')).toHaveCSS('filter', 'none');
  });

  test('the back key asks before leaving; "확인" shows the login screen', async ({ page }) => {
    await signIn(page);
    await pressBack(page);
    await expect(page.getByRole('heading', { name: '알림', exact: true })).toBeVisible();
    await expect(dialog(page)).toContainText('앱을 종료하시겠습니까?');
    await shot(page, 'dialog-exit');
    // The back key again closes the question only.
    await pressBack(page);
    await expect(dialog(page)).toHaveCount(0);
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
    // The first question was dismissed by the back key, so it has to be raised again before "확인"
    // can be pressed.
    await pressBack(page);
    await dialog(page).getByRole('button', { name: '확인', exact: true }).click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/login');
  });
});
