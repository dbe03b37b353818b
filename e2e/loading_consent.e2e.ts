/*
 * Drives the home screen's opening and the customer consent flow in a browser: the banner sheet, a
 * link that carries a path key, the wait at 100 % and the consent request form. The tests start
 * from `signIn`, and the entry on top of the screen stack, read from `data-entry-path`, tells them
 * where the app has arrived. Waits for a response and request listeners are set up before the step
 * that triggers the traffic, since a response that came earlier would be missed. Checks that
 * something is absent follow a sign that the opening has got far enough for it to have appeared.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { topScreen } from './screens/top_screen.ts';
import { customerAgrees, notice } from './support/common.ts';
import { deliverLink } from './support/deliver_link.ts';
import { homeOpeningDone, THROUGH_THE_COUNT } from './support/settled.ts';

const bannerSheet = (page: Page) => page.getByRole('dialog', { name: '배너 광고' });

/**
 * Returns as soon as `/home` is on top, while the opening may still be fetching the banner. A
 * caller that wants the banner's response must therefore start waiting for it before calling this,
 * and one that needs a free screen must close the sheet afterwards.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('아이디를 입력하세요').fill('demo');
  await page.getByPlaceholder('비밀번호를 입력하세요').fill('demo1234!');
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
}

/** The day of the month on the device's clock (the browser runs in Seoul). */
const dayOfMonth = (page: Page) => page.evaluate(() => new Date().getDate());

test.describe('banner sheet', () => {
  test('"오늘 그만보기" records the banner for today: the sheet stays away when the home screen opens again', async ({
    page,
  }) => {
    const bannerAsked = page.waitForResponse('**/api/banner/getAdInfo.do');
    await signIn(page);
    await bannerAsked;
    const sheet = bannerSheet(page);
    await expect(sheet).toBeVisible();
    const image = sheet.getByRole('img', { name: '배너 광고' });
    await expect(image).toBeVisible();
    // Visibility alone doesn't prove that a picture was drawn. `complete` is also true for an
    // image that failed to load, so the natural width must be above 0 as well.
    await expect
      .poll(() => image.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
      .toBe(true);
    // The sheet has risen (spinners elsewhere run forever and are not waited for).
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished),
      ),
    );
    await page.screenshot({ path: test.info().outputPath('banner-sheet.png') });

    // Kept in the image cache under its address followed by the day of the month.
    const keys = await page.evaluate(async () => {
      const cache = await caches.open('dovra-images-v1');
      // The image's address is read from the `key` query parameter of the cached request. An entry
      // without one becomes an empty string, which the pattern below can't match.
      return (await cache.keys()).map((r) => new URL(r.url).searchParams.get('key') ?? '');
    });
    const day = await dayOfMonth(page);
    expect(
      keys.some((k) => /\/banner\/home_trade_in(@[23]x)?\.png\d+$/.test(k) && k.endsWith(String(day))),
    ).toBe(true);

    await sheet.getByRole('button', { name: '오늘 그만보기' }).click();
    await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);

    // The home screen opens anew (a new start signs in by itself): it asks for the banner, shows no sheet.
    const askedAgain = page.waitForResponse('**/api/banner/getAdInfo.do');
    await page.reload();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
    const answer = await (await askedAgain).json();
    // The server still offers banner 101 after the reload, so the missing sheet is due to what the
    // page recorded and not to an empty answer.
    expect(answer).toMatchObject({ result: 'OK', adInfoVo: { adId: 101 } });
    // The opening is over without a sheet: it would have waited for the sheet to be closed.
    await expect(homeOpeningDone(page)).toHaveCount(1);
    await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
  });
});

test.describe('deep link with a path key', () => {
  test('arriving while signed in: the home screen resolves the key, fills its form and sends the consent request, without the banner', async ({
    page,
  }) => {
    await signIn(page);
    await expect(bannerSheet(page)).toBeVisible();
    await bannerSheet(page).getByRole('button', { name: '닫기', exact: true }).click();

    // Collecting starts after the sign-in, whose own opening has already asked for the banner. An
    // entry in this list can then come from the opening that the link causes.
    const banners: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/banner/getAdInfo.do')) banners.push(r.url());
    });
    const consentSent = page.waitForResponse('**/api/customer/sendAgreeToCust.do');
    await deliverLink(page, '/refresh?pathKey=DEMOKEY1');
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
    await expect(page.getByRole('textbox', { name: '차량번호' })).toHaveValue('12가3456');
    await expect(page.getByRole('textbox', { name: '주행거리' })).toHaveValue('45,000');
    await expect(page.getByRole('textbox', { name: '등록증 소유자 성명' })).toHaveValue('홍길동');
    await expect(page.getByRole('textbox', { name: '소유자 명의 핸드폰 번호' })).toHaveValue('010-1234-5678');
    // Awaiting the response proves that the request was sent and answered. The fields are then
    // read from its form-encoded body; with no body, `get` gives null and the comparison fails.
    expect(new URLSearchParams((await consentSent).request().postData() ?? '').get('carNumber')).toBe(
      '12가3456',
    );
    await expect(page.getByRole('button', { name: '인증 완료' })).toBeVisible();
    await expect(homeOpeningDone(page)).toHaveCount(1);
    // An empty list means something once the opening is done; checked sooner, it could pass before
    // a banner request had the chance to go out.
    expect(banners).toEqual([]);
    await expect(bannerSheet(page)).toHaveCount(0);
  });

  test('arriving signed out: the key waits through the sign-in; then the price query counts to 100 % and waits for the record', async ({
    page,
    request,
  }) => {
    // This first sign-in is what lets the start by link below sign in without filling the form.
    await signIn(page);
    // A new start by the link: nobody is signed in yet, so the login screen comes first and signs in by itself.
    const consentSent = page.waitForResponse('**/api/customer/sendAgreeToCust.do');
    await page.goto('/refresh?pathKey=DEMOKEY1');
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
    await expect(page.getByRole('textbox', { name: '차량번호' })).toHaveValue('12가3456');
    await consentSent;
    await expect(bannerSheet(page)).toHaveCount(0);

    // The customer agrees; the query's answer is held back so the screen is seen waiting at 100 %.
    await customerAgrees(request, '12가3456');
    // A promise runs its executor at once, so `release` already holds the real resolver when the
    // next statement runs. The empty function merely gives the variable a callable value until
    // then.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reached = () => {};
    const queryHeld = new Promise<void>((resolve) => {
      reached = resolve;
    });
    // The route must be in place before the click that leads to the query. Its handler first
    // reports through `reached` that the query has arrived, then stays parked on `held` until the
    // test calls `release`, and after that passes the request on to the server.
    await page.route('**/api/price/carPriceQuery.do', async (route) => {
      reached();
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: '인증 완료' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/loading');
    await expect(page.getByTestId('plate-text')).toHaveText('12가3456');
    await expect(page.getByText('차량 정보를 조회 중입니다.')).toBeVisible();
    const percent = page.getByRole('status', { name: '조회 진행률' });
    await expect(percent).toHaveText('100%', THROUGH_THE_COUNT);
    await page.screenshot({ path: test.info().outputPath('loading-100.png') });
    // The query is asked and held: the screen at 100 % is waiting for its answer, not passing on without it.
    await queryHeld;
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/loading');

    release();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/detail');
    await expect(page.locator('[data-entry-path="/home"]')).toHaveCount(1);
    await expect(page.getByTestId('detail-car-number')).toHaveText('12가3456');
  });
});

test.describe('consent request screen', () => {
  test('opened by its link: sends the request, reports no agreement yet, and closes once the customer agreed', async ({
    page,
    request,
  }) => {
    await signIn(page);
    await expect(bannerSheet(page)).toBeVisible();
    await bannerSheet(page).getByRole('button', { name: '닫기', exact: true }).click();

    await deliverLink(page, '/home/sendagree?carHostName=홍길동&carNumber=12가3456&mileage=45000');
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/sendagree');
    // Fields are looked up inside the top entry because the home screen has text boxes with the
    // same names.
    const screen = topScreen(page);
    await expect(screen.getByRole('heading', { name: '고객 인증 및 약관 동의 요청' })).toBeVisible();
    await expect(screen.getByRole('textbox', { name: '차량번호' })).toHaveValue('12가3456');
    await expect(screen.getByRole('textbox', { name: '주행거리' })).toHaveValue('45,000');
    await expect(screen.getByRole('textbox', { name: '등록증 소유자 성명' })).toHaveValue('홍길동');

    const send = screen.getByRole('button', { name: '이용약관 동의 발송' });
    const tel = screen.getByRole('textbox', { name: '소유자 명의 핸드폰 번호' });
    await tel.fill('010123456');
    // Nine digits leave the button grey, and the eleven filled in next turn it yellow. The colour
    // is compared in the computed `rgb()` form.
    await expect(send).toHaveCSS('background-color', 'rgb(221, 221, 221)');
    await tel.fill('01012345678');
    await expect(send).toHaveCSS('background-color', 'rgb(239, 223, 0)');
    const sent = page.waitForResponse('**/api/customer/sendAgreeToCust.do');
    await send.click();
    const form = new URLSearchParams((await sent).request().postData() ?? '');
    // Comparing the whole list of entries fixes the names, the values, their order and the absence
    // of further fields. The mileage shown as `45,000` is sent as `45000`, without the comma.
    expect([...form.entries()]).toEqual([
      ['carHostName', '홍길동'],
      ['carNumber', '12가3456'],
      ['telNo', '01012345678'],
      ['mileage', '45000'],
      ['corpYn', 'N'],
    ]);
    await expect(screen.getByText(/인증 메시지가 발송 되었습니다/)).toBeVisible();
    await screen.getByRole('main').click({ position: { x: 5, y: 300 } });
    await page.screenshot({ path: test.info().outputPath('consent-sent.png') });

    const refresh = screen.getByRole('button', { name: '페이지 새로고침' });
    await refresh.click();
    await expect(notice(page)).toHaveText('아직 고객이 약관에 동의하지 않았습니다.');
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/sendagree');

    // The same button is pressed before and after this call. The consent recorded here is what
    // turns the notice into a return to `/home`.
    await customerAgrees(request, '12가3456');
    await refresh.click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
  });
});
