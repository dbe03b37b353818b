/*
 * Checks what survives when the page's memory is lost, and which screen an overlay belongs to. The
 * usual path is to sign in, reach a location by link or by tapping, reload, and wait until the top
 * screen reports the expected entry path. What the screen then shows must come from the address,
 * the history entry, stored data or the server. Some tests first change the server's behaviour
 * through its operator endpoints or intercept a request, so the server data is reset before each
 * test.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { fillSearch, searchToDetail } from './screens/home.ts';
import { priceCardOf } from './screens/list.ts';
import { signInAsDemo } from './screens/login.ts';
import { topScreen } from './screens/top_screen.ts';
import { pressBack } from './support/back_key.ts';
import { deliverLink } from './support/deliver_link.ts';
import { resetServerData } from './support/reset.ts';

// A phone discards a tab in the background and loads it again; a reload is the same for the application: the
// memory is gone, the address bar and its history entry are what is left.

const shownDialogs = (page: Page) => page.locator('[data-testid="dialog-barrier"]:visible');
/**
 * Looked up on the whole page and not inside the top screen, so the sheet is found wherever it is
 * attached.
 */
const bannerSheet = (page: Page) => page.getByRole('dialog', { name: '배너 광고' });
const priceFigures = (page: Page) => topScreen(page).getByTestId('price-figures');

test.beforeEach(resetServerData);

/** Reloads the page and waits until the application has signed in again by itself and shown `path`. */
async function reloadTo(page: Page, path: string): Promise<void> {
  // The entry path is the signal that the start-up has finished. It gets 15 seconds because a
  // whole application load and an automatic sign-in lie between the reload and the screen.
  await page.reload();
  await expect(topScreen(page)).toHaveAttribute('data-entry-path', path, { timeout: 15_000 });
}

/**
 * Passes once the detail screen shows the given plate and a price with at least one digit from 1
 * to 9.
 */
async function expectRealPrice(page: Page, plate: string): Promise<void> {
  await expect(topScreen(page).getByTestId('detail-car-number')).toHaveText(plate);
  // The range of the stand-in's quick price, drawn once its answer is in: never the zeros of no record.
  await expect(priceFigures(page)).toHaveText(/[1-9]/);
  // The pattern is anchored and matches only when both ends are zero: "0원 ~ 0원" is refused, while
  // a range such as "0원 ~ 500원" would pass.
  await expect(priceFigures(page)).not.toHaveText(/^0원\s*~\s*0원$/);
}

/**
 * Two conditions: no dialog barrier is visible, and the screen is not inert, so it accepts input.
 * A barrier that is in the document but hidden does not count, which lets a sheet wait beneath
 * another screen.
 */
async function expectNoOverlay(page: Page, screen: Locator = topScreen(page)): Promise<void> {
  await expect(shownDialogs(page)).toHaveCount(0);
  await expect(screen).not.toHaveAttribute('inert', '');
}

test.describe('a reload on each location of the route table', () => {
  // Locations whose screen rebuilds from the address alone, and what shows that it did.
  const rebuilt: [string, string, (page: Page) => Locator][] = [
    ['/home', '/home', (p) => topScreen(p).getByRole('button', { name: '조회하기', exact: true })],
    ['/list', '/list', (p) => topScreen(p).getByText('시세 조회 내역(이력&사진등록)')],
    ['/agreeView', '/agreeView', (p) => topScreen(p).getByRole('button', { name: '닫기' })],
    ['/app_push_hist', '/app_push_hist', (p) => topScreen(p).getByText('알림 이력', { exact: true })],
    ['/camera_test', '/camera_test', (p) => topScreen(p).getByTestId('camera-view')],
    ['/insurance_test', '/insurance_test', (p) => topScreen(p).getByRole('heading', { name: '보험이력' })],
    ['/ledger_test', '/ledger_test', (p) => topScreen(p).getByRole('heading', { name: '원부조회' })],
    [
      '/home/sendagree?carHostName=홍길동&carNumber=12가3456&mileage=45000',
      '/home/sendagree',
      (p) => topScreen(p).getByRole('textbox', { name: '차량번호' }),
    ],
    // Those that lead on by themselves end where they lead: the signed-in home screen.
    [
      '/refresh?pathKey=',
      '/home',
      (p) => topScreen(p).getByRole('button', { name: '조회하기', exact: true }),
    ],
    ['/launch', '/home', (p) => topScreen(p).getByRole('button', { name: '조회하기', exact: true })],
    ['/login', '/home', (p) => topScreen(p).getByRole('button', { name: '조회하기', exact: true })],
    // The terms of the sign-in are agreed already: the sign-in goes on to home.
    ['/login/agree', '/home', (p) => topScreen(p).getByRole('button', { name: '조회하기', exact: true })],
  ];
  // Registers one test per row, so a location that fails is reported by name and the others still
  // run. The location is what is opened; the path is where the reload must end, and the two differ
  // for rows that lead on or carry a query.
  for (const [location, path, shown] of rebuilt) {
    test(`${location} comes back as ${path}`, async ({ page }) => {
      await signInAsDemo(page);
      await deliverLink(page, location);
      await reloadTo(page, path);
      await expect(shown(page)).toBeVisible();
      // Only this row carries form values in its query. Checking the fields shows that they were
      // read again after the reload, with 45000 displayed as 45,000.
      if (path === '/home/sendagree') {
        await expect(topScreen(page).getByRole('textbox', { name: '차량번호' })).toHaveValue('12가3456');
        await expect(topScreen(page).getByRole('textbox', { name: '주행거리' })).toHaveValue('45,000');
      }
    });
  }

  test('/pdf_viewer comes back with the document of its query', async ({ page, request }) => {
    await signInAsDemo(page);
    const { searches } = (await (await request.get('/ops/searches')).json()) as {
      searches: { searchId: number; estmState: number }[];
    };
    // Takes the first search in state 100. The expectation after it gives a readable failure if
    // there is none, and makes the non-null assertion below hold.
    const final = searches.find((s) => s.estmState === 100);
    expect(final, 'a seeded search with a final estimate').toBeDefined();
    const contract = await request.post('/ops/contract', { form: { searchId: String(final!.searchId) } });
    const { contFinMaskedPath } = (await contract.json()) as { contFinMaskedPath: string };
    // The document address uses the page's own origin, so the test follows whichever host and port
    // it runs on. It has a query of its own and must be encoded before it goes into the viewer's
    // query: ?filePath=/ becomes %3FfilePath%3D%2F.
    const url = `${new URL(page.url()).origin}/contract/downloadDoc.do?filePath=/${contFinMaskedPath}`;
    await deliverLink(page, `/pdf_viewer?url=${encodeURIComponent(url)}`);
    // The first page must be drawn before the reload, so that a failure afterwards can be blamed
    // on the reload and not on the document.
    await expect(topScreen(page).getByLabel('1쪽')).toBeVisible({ timeout: 15_000 });
    await reloadTo(page, '/pdf_viewer');
    await expect(page.getByRole('heading', { name: '계약서 조회' })).toBeVisible();
    await expect(topScreen(page).getByLabel('1쪽')).toBeVisible({ timeout: 15_000 });
  });

  test('/home/detail reads its record again by its search; no banner opens over it', async ({
    page,
    request,
  }) => {
    await signInAsDemo(page);
    await searchToDetail(page, request, { plate: '12가3456', owner: '홍길동' });
    await expectRealPrice(page, '12가3456');
    // Remembered to compare with the text after the reload: the screen has to show the same
    // figures again, not just some non-zero price.
    const before = await priceFigures(page).textContent();

    await reloadTo(page, '/home/detail');
    await expectRealPrice(page, '12가3456');
    expect(await priceFigures(page).textContent()).toBe(before);
    // The home screen under it asked for its banner; it waits for the home screen to be on top.
    await expectNoOverlay(page);
    await page.screenshot({ path: '/tmp/reload-shots/reloaded_detail.png' });

    // Going back uncovers the home screen, and now the banner that was held back must appear; this
    // shows that it was postponed and not dropped.
    await topScreen(page).getByRole('button', { name: '뒤로' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
    await expect(bannerSheet(page)).toBeVisible();
  });

  test('/list/detail reads its record again; a reading that fails says so and "다시 시도" reads it', async ({
    page,
    request,
  }) => {
    await signInAsDemo(page);
    await searchToDetail(page, request, { plate: '12가3456', owner: '홍길동' });
    await deliverLink(page, '/list');
    // The detail is opened from the card in the list, which gives it the path /list/detail;
    // searchToDetail above led to the one under /home.
    await (await priceCardOf(page, '12가3456')).click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/list/detail');
    await expectRealPrice(page, '12가3456');

    await reloadTo(page, '/list/detail');
    await expectRealPrice(page, '12가3456');

    // The weak signal of a car park: the server fails the reading once.
    await request.post('/ops/faults', {
      form: { path: '/api/price/getCarPrice.do', kind: 'status500', times: '1' },
    });
    await reloadTo(page, '/list/detail');
    const failure = topScreen(page).getByRole('alert');
    await expect(failure).toContainText('차량 시세 정보를 불러오지 못했습니다.');
    // On failure the figures are absent altogether, so no zero range can be mistaken for a price.
    await expect(priceFigures(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('detail-reading-failed.png') });
    await failure.getByRole('button', { name: '다시 시도' }).click();
    await expectRealPrice(page, '12가3456');
  });

  test('/home/loading goes back to the home form and says the search stopped', async ({ page, request }) => {
    await signInAsDemo(page);
    // The query never answers, so the loading screen is certainly still up when the page goes.
    await page.route('**/api/price/carPriceQuery.do', () => {});
    const home = topScreen(page);
    await fillSearch(home, { plate: '12가3456', owner: '홍길동' });
    await home.getByRole('button', { name: '조회하기', exact: true }).click();
    await expect(home.getByRole('button', { name: '인증 완료', exact: true })).toBeVisible();
    // Records the owner's consent on the server for this plate before the confirmation is tapped;
    // the search is expected to move on to loading only after that.
    await request.post('/ops/consent', { form: { carNumber: '12가3456' } });
    await home.getByRole('button', { name: '인증 완료', exact: true }).click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/loading');

    // Lifted before the reload, so the hanging route cannot explain what the page does next.
    await page.unroute('**/api/price/carPriceQuery.do');
    await reloadTo(page, '/home');
    await expect(page.getByText('차량 조회가 중단되었습니다. 다시 조회해 주세요.')).toBeVisible();
    // The address must end in /home. A leftover /loading would send a further reload through the
    // interrupted search again.
    await expect(page).toHaveURL(/\/home$/);
  });

  test('/home/sendagree after the request went out waits for the agreement; without a car number it is home', async ({
    page,
  }) => {
    await signInAsDemo(page);
    // The listener belongs to the page object and outlives the reload, so one list covers requests
    // sent before and after it.
    const consents: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/customer/sendAgreeToCust.do')) consents.push(r.url());
    });
    await deliverLink(page, '/home/sendagree?carHostName=홍길동&carNumber=12가3456&mileage=45000');
    await topScreen(page).getByRole('textbox', { name: '소유자 명의 핸드폰 번호' }).fill('01012345678');
    const sent = page.waitForResponse('**/api/customer/sendAgreeToCust.do');
    await topScreen(page).getByRole('button', { name: '이용약관 동의 발송' }).click();
    // The reload waits for the answer, because leaving earlier could cancel the request and the
    // test would start from an unclear state.
    await sent;

    await reloadTo(page, '/home/sendagree');
    await expect(topScreen(page).getByRole('button', { name: '페이지 새로고침' })).toBeVisible();
    await expect(topScreen(page).getByRole('button', { name: '이용약관 동의 발송' })).toHaveCount(0);
    // Still one request after the reload: the screen came back in its waiting state without
    // sending the message to the customer a second time.
    expect(consents).toHaveLength(1);

    // The same link without carNumber. The screen is not shown and home takes its place, and the
    // reload that follows stays there.
    await deliverLink(page, '/home/sendagree?carHostName=홍길동&mileage=45000');
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
    await reloadTo(page, '/home');
  });
});

test.describe('overlays belong to their screen', () => {
  test('the banner sheet of home closes when a notification moves to the list, and waits under a screen over home', async ({
    page,
  }) => {
    // Signs in through the form step by step and leaves the banner sheet open, since the open
    // sheet is the starting point of this test.
    await page.goto('/');
    await page.getByPlaceholder('아이디를 입력하세요').fill('demo');
    await page.getByPlaceholder('비밀번호를 입력하세요').fill('demo1234!');
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    await expect(bannerSheet(page)).toBeVisible();

    // A screen over home (the consent request a push message opens): the sheet waits, and the back key is the
    // screen's own.
    await deliverLink(page, '/home/sendagree?carHostName=홍길동&carNumber=12가3456&mileage=45000');
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/sendagree');
    await expectNoOverlay(page);
    // One back press must remove the consent screen and nothing else. If the waiting sheet had
    // taken the key, the entry path would still be /home/sendagree.
    await pressBack(page);
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
    await expect(bannerSheet(page)).toBeVisible();

    // Home replaced by the list: the sheet is gone for good.
    await deliverLink(page, '/list');
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/list');
    // A count of zero is stricter than hidden: the sheet has left the document, whereas under the
    // consent screen it was only waiting.
    await expect(bannerSheet(page)).toHaveCount(0);
    await expectNoOverlay(page);
    // Opening the menu proves that the list really takes input, as a click needs its target to be
    // uncovered and enabled.
    await topScreen(page).getByRole('button', { name: '메뉴', exact: true }).click();
    await expect(page.getByRole('dialog', { name: '사이드 메뉴' })).toBeVisible();
  });

  test('the manager card and the side menu close when another screen comes on top', async ({ page }) => {
    await signInAsDemo(page);
    await page.getByRole('navigation', { name: '하단 메뉴' }).getByText('전담 매니저').click();
    // Searched from the page and not from the top screen, so the locator still points at the card
    // after the list has come on top. The hidden check below would otherwise pass just because the
    // search had moved to another screen.
    const card = page.getByRole('dialog', { name: '비렌카 전담 매니저' });
    await expect(card).toBeVisible();
    await deliverLink(page, '/list');
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/list');
    await expect(card).toBeHidden();

    // The same rule in the other direction, with the menu opened on the list and home arriving
    // over it.
    await topScreen(page).getByRole('button', { name: '메뉴', exact: true }).click();
    const menu = page.getByRole('dialog', { name: '사이드 메뉴' });
    await expect(menu).toBeVisible();
    await deliverLink(page, '/home');
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
    await expect(menu).toBeHidden();
  });
});
