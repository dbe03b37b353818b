/*
 * Plays three journeys in a browser: a sales manager's from sign-in to contract, a consultation
 * user's whose request the chosen manager completes, and a deep link opened before sign-in. The
 * helpers carry a page through the stages of consent, record and estimate, and each expects the
 * screen that the stage before it left on top. In the first two journeys other parties act through
 * operator calls, after which the list is searched again to show the new state. The server is
 * reset before each test.
 */
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { fillSearch } from './screens/home.ts';
import { signInAsDemo, submitSignIn } from './screens/login.ts';
import { topScreen } from './screens/top_screen.ts';
import { resetServerData } from './support/reset.ts';
import { THROUGH_THE_COUNT } from './support/settled.ts';

// Whole journeys as the users make them, against the stand-in server; the operator's part (the customer's
// agreement, the buying firm's final estimate, a contract) goes through the operator calls.

const PLATE = '12가3456';
const OWNER = '홍길동';
/**
 * The paths are relative, so they resolve against the directory the test run is started from.
 */
const PHOTOS = [0, 1, 2, 3, 4, 5].map((n) => `public/assets/images/shot_ex_${n}.jpg`);
/**
 * A small one-page document held in memory, so the upload needs no file on disk; `latin1` writes
 * one byte per character.
 */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);

/** Wraps the Notification constructor before the application loads, so the test can read and click them. */
async function recordNotifications(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts. It has to be added
  // before the first navigation, and a full reload starts again with an empty list.
  await page.addInitScript(() => {
    const Native = window.Notification;
    const made: Notification[] = [];
    class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        // Calling the native constructor keeps a real notification behind each recorded object;
        // the subclass only adds it to the list, in order of creation.
        super(title, options);
        made.push(this);
      }
    }
    // Both statics answer from the native constructor, and `permission` is read at each access
    // instead of being copied once, so a later change is seen.
    Object.defineProperty(Recorded, 'permission', { get: () => Native.permission });
    Object.defineProperty(Recorded, 'requestPermission', { value: Native.requestPermission.bind(Native) });
    Object.assign(window, {
      Notification: Recorded,
      __shown: () => made.map((n) => n.title),
      // A test cannot press a notification in the system's own area. An event sent to the recorded
      // object runs the click handlers attached to it, and an index outside the list does nothing.
      __click: (index: number) => made[index]?.dispatchEvent(new Event('click')),
    });
  });
}

const shownNotifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shown: () => string[] }).__shown());

/** The home form up to the detail screen, with the customer agreeing on the consent page in their own browser. */
async function searchWithConsent(page: Page, browser: Browser, request: APIRequestContext): Promise<void> {
  const home = topScreen(page);
  await fillSearch(home, { plate: PLATE, owner: OWNER, mileage: '52000' });
  await home.getByRole('button', { name: '조회하기', exact: true }).click();
  const agreeDone = home.getByRole('button', { name: '인증 완료', exact: true });
  await expect(agreeDone).toBeVisible();

  // The agreement has to be in before "인증 완료" is pressed; without it the application shows a
  // notice and stays on the home screen.
  await customerAgrees(browser, request);
  await agreeDone.click();
  await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/detail', THROUGH_THE_COUNT);
}

/** The customer opens the link of the consent request on their own phone and agrees. */
async function customerAgrees(browser: Browser, request: APIRequestContext): Promise<void> {
  const answer = await request.get(`/ops/consents?carNumber=${encodeURIComponent(PLATE)}`);
  const { consents } = (await answer.json()) as { consents: { status: string; pagePath: string }[] };
  expect(consents[0]?.status).toBe('PENDING');
  // A separate context shares no cookies or storage with the manager's page, so the consent page
  // is opened by someone who is not signed in. The base URL is passed because `pagePath` is
  // relative.
  const customer = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  try {
    const consentPage = await customer.newPage();
    await consentPage.goto(consents[0]?.pagePath ?? '');
    await consentPage.getByRole('button', { name: '동의합니다' }).click();
    await expect(consentPage.getByText('동의가 완료되었습니다.')).toBeVisible();
  } finally {
    // Runs when a check above fails too, so the customer's context does not stay open for the rest
    // of the test.
    await customer.close();
  }
}

/** Completes the record on the detail screen: sales time, five photos from the phone, the registration document. */
async function completeRecord(page: Page, photoCount = 5): Promise<void> {
  const detail = topScreen(page);
  await detail.getByRole('button', { name: '바로 판매 가능', exact: true }).click();
  await expect(detail.getByRole('button', { name: '바로 판매 가능', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // The system picker opens at once; what is picked there arrives selected.
  const chooser = page.waitForEvent('filechooser');
  await detail.getByRole('button', { name: '사진 선택', exact: true }).click();
  // `PHOTOS` has six entries, so `photoCount` can be 6 at the most; with a larger number six files
  // would be picked and the count in the next button's name would not match.
  await (await chooser).setFiles(PHOTOS.slice(0, photoCount));
  const album = page.getByTestId('album-page');
  // The name carries the number selected and the limit, `(5/20) 선택` for five photos, so finding
  // the button also shows that each picked photo arrived selected.
  await album.getByRole('button', { name: `(${photoCount}/20) 선택` }).click();
  const tiles = detail.getByRole('region', { name: '차량 사진' }).getByRole('list', { name: '등록된 사진' });
  // The tiles get up to 20 seconds to appear after the album is confirmed, well beyond the wait of
  // an ordinary check.
  await expect(tiles.getByRole('listitem')).toHaveCount(photoCount, { timeout: 20_000 });

  const docChooser = page.waitForEvent('filechooser');
  await detail.getByRole('button', { name: /자동차 등록증 첨부/ }).click();
  await (await docChooser).setFiles({ name: '자동차등록증.pdf', mimeType: 'application/pdf', buffer: PDF });
  await expect(detail.getByTestId('reg-file')).toHaveText('자동차등록증.pdf');
}

/**
 * What follows this press depends on the user: the sales manager gets the acceptance notice at
 * once, while the consultation user first has to fill in the consultation request. The notice is
 * therefore accepted in a separate step.
 */
async function requestEstimate(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: '견적 신청', exact: true }).click();
}

async function acceptEstimateNotice(page: Page): Promise<void> {
  const accepted = page.getByRole('dialog', { name: '견적 신청이 정상적으로 접수되었습니다.' });
  await expect(accepted).toBeVisible();
  await accepted.getByRole('button', { name: '확인', exact: true }).click();
  await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/list');
}

/**
 * Takes the first search listed for the plate. After the reset each journey makes only one search
 * for it, so that is the running test's own. With an empty list the property access throws.
 */
async function searchIdOf(request: APIRequestContext): Promise<number> {
  const listed = await (await request.get(`/ops/searches?carNumber=${encodeURIComponent(PLATE)}`)).json();
  return listed.searches[0].searchId as number;
}

/** The card of the journey's car on the list (the seeded history uses other plates). */
const carCard = (page: Page): Locator =>
  topScreen(page).getByTestId('price-card').filter({ hasText: PLATE }).first();

/** A new search from the list's panel, as the manager does to see the latest states. */
async function searchAgain(page: Page): Promise<void> {
  const list = topScreen(page);
  await list.getByRole('button', { name: '검색 열기' }).click();
  await list.getByRole('button', { name: '검색', exact: true }).click();
  // The button that opens the panel is visible again once the panel has closed. The new rows are
  // left to the caller's own expectations, which retry until they hold.
  await expect(list.getByRole('button', { name: '검색 열기' })).toBeVisible();
}

test.beforeEach(async ({ context, request }) => {
  // `searchIdOf` and the `PENDING` check in `customerAgrees` rely on this: no search or consent
  // for the plate may be left from an earlier test.
  expect((await request.post('/ops/reset')).ok()).toBe(true);
  await context.grantPermissions(['notifications']);
});

// The suites after this one start from the seeded data, not from the searches made here.
test.afterAll(resetServerData);

test.describe('whole journeys', () => {
  test('a sales manager: consent, record, estimate, final estimate by push, consultation and contract', async ({
    page,
    browser,
    request,
  }) => {
    // Three minutes for the whole journey, which includes the count of the loading screen, the
    // uploads and several searches of the list.
    test.setTimeout(180_000);
    await recordNotifications(page);
    // The wait is armed before the sign-in that leads to the stream and awaited right after it, so
    // the push channel is open well before the estimate is announced.
    const stream = page.waitForResponse((r) => r.url().includes('/api/push/dev/stream') && r.ok());
    await signInAsDemo(page);
    await stream;

    await searchWithConsent(page, browser, request);
    await expect(topScreen(page).getByText(PLATE).first()).toBeVisible();
    await completeRecord(page);
    await requestEstimate(page);
    await acceptEstimateNotice(page);
    await expect(carCard(page)).toContainText('견적 요청');

    // The buying firm gives its final estimate and tells the manager by a push message.
    const searchId = await searchIdOf(request);
    const estimate = await request.post('/ops/estimate', {
      form: {
        searchId: String(searchId),
        estmPrice: '12500000',
        purchasePrice: '12300000',
        estmInvalidDayCnt: '5',
        estmInvalidYn: 'N',
        push: 'Y',
      },
    });
    expect(await estimate.json()).toMatchObject({ result: 'OK' });
    // The push arrives in its own time, hence the poll. The index is looked up by title
    // afterwards, since other notifications may have been shown before this one.
    await expect.poll(() => shownNotifications(page)).toContain('견적 완료');
    const index = (await shownNotifications(page)).indexOf('견적 완료');
    await page.evaluate((i) => (window as unknown as { __click: (i: number) => void }).__click(i), index);
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/list');
    // The list was already on top before the click, so the path check alone says nothing of new
    // data; this search brings the estimate onto the card.
    await searchAgain(page);
    const card = carCard(page);
    await expect(card).toContainText('견적 완료');
    // The number comes from `estmInvalidDayCnt`, given as 5 in the operator call.
    await expect(card).toContainText('D-5');
    await expect(card.getByText('견적금액')).toBeVisible();
    // The card shows the purchase price in units of ten thousand won: 12,300,000 / 10,000 = 1,230.
    // The estimate of 12,500,000 would read 1,250.
    await expect(card).toContainText(/1,230/);

    // A consultation user asked this manager for a consultation; the manager completes it from the card.
    const consult = await request.post('/ops/consult', {
      form: { searchId: String(searchId), consultStatus: '1', consultUserId: 'U0001' },
    });
    expect(await consult.json()).toMatchObject({ result: 'OK' });
    // The operator call changed the record on the server only, so the card needs a new search
    // before its consultation button can be pressed.
    await searchAgain(page);
    await carCard(page).getByRole('button', { name: '고객상담', exact: true }).click();
    const sales = page.getByRole('dialog', { name: '상담 요청' });
    await expect(sales.getByRole('textbox', { name: '고객명', exact: true })).toHaveValue(OWNER);
    await sales.getByRole('button', { name: '상담완료', exact: true }).click();
    await expect(sales).toBeHidden();
    await expect(page.getByText('상담이 완료 처리 되었습니다.')).toBeVisible();
    await expect(carCard(page).getByRole('button', { name: '상담완료', exact: true })).toBeVisible();

    // The contract is attached and read in the document viewer.
    const contract = await request.post('/ops/contract', { form: { searchId: String(searchId) } });
    expect(await contract.json()).toMatchObject({ result: 'OK' });
    await searchAgain(page);
    // The viewer reports a loaded document on the console. The wait is armed before the click so
    // that a quick load is not missed, and the pattern below requires a page count in digits.
    const loaded = page.waitForEvent('console', (m) => m.text().startsWith('PDF document loaded: '));
    await carCard(page).getByRole('button', { name: '계약서', exact: true }).click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/pdf_viewer');
    expect((await loaded).text()).toMatch(/^PDF document loaded: \d+ pages$/);
    await topScreen(page).getByRole('button', { name: '뒤로', exact: true }).click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/list');
  });

  test('a consultation user: the consultation comes before the estimate, the manager completes it', async ({
    page,
    browser,
    request,
  }) => {
    test.setTimeout(180_000);
    await page.goto('/');
    await submitSignIn(page, 'consult', 'consult1!');
    const sheet = page.getByRole('dialog', { name: '배너 광고' });
    // The banner sheet has to be closed before the search can start, since it lies over the home
    // screen after this sign-in.
    await sheet.getByText('닫기', { exact: true }).click();
    await expect(sheet).toBeHidden();

    await searchWithConsent(page, browser, request);
    await completeRecord(page);
    await requestEstimate(page);

    // No way out of the consultation request: it has no "취소" and the back key does nothing.
    const dialog = page.getByRole('dialog', { name: '상담 신청' });
    await expect(dialog.getByRole('button', { name: '신청', exact: true })).toBeVisible();
    await expect(dialog.getByRole('button', { name: '취소' })).toHaveCount(0);
    await dialog.getByRole('button', { name: /^지점명/ }).click();
    const picker = page.getByRole('dialog', { name: '지점 선택' });
    await picker.getByRole('button', { name: '강남지점' }).click();
    // The option value is the user id of the manager who signs in further down and finds the
    // request on the card.
    await dialog.getByLabel('담당자').selectOption('U0001');
    await dialog.getByLabel('전달사항').fill('오후 통화 희망');
    await dialog.getByRole('button', { name: '신청', exact: true }).click();
    await acceptEstimateNotice(page);

    // After the final estimate the recorded request is submitted from the card.
    const searchId = await searchIdOf(request);
    // No `purchasePrice` and no `push` this time: the journey does not record notifications and
    // learns of the estimate by searching again.
    const estimate = await request.post('/ops/estimate', {
      form: { searchId: String(searchId), estmPrice: '9800000', estmInvalidDayCnt: '3', estmInvalidYn: 'N' },
    });
    expect(await estimate.json()).toMatchObject({ result: 'OK' });
    await searchAgain(page);
    await expect(carCard(page)).toContainText('견적 완료');
    await carCard(page).getByRole('button', { name: '신청하기', exact: true }).click();
    const submit = page.getByRole('dialog', { name: '상담 정보' });
    // The message typed before the estimate comes back here, which shows that the request was kept
    // with the search until it could be submitted.
    await expect(submit.getByRole('textbox', { name: '전달사항', exact: true })).toHaveValue(
      '오후 통화 희망',
    );
    await submit.getByRole('button', { name: '신청', exact: true }).click();
    await expect(page.getByText('상담 신청이 완료되었습니다.')).toBeVisible();
    await expect(carCard(page).getByRole('button', { name: '신청완료', exact: true })).toBeVisible();

    // The chosen manager sees the request on the same card and completes it.
    const manager = await browser.newContext({ ...test.info().project.use });
    try {
      const managerPage = await manager.newPage();
      await signInAsDemo(managerPage);
      await managerPage
        .getByRole('navigation', { name: '하단 메뉴' })
        .getByText('시세 조회 내역', { exact: true })
        .click();
      // The manager's list is first opened after the request was submitted, so the card has its
      // button without another search.
      await carCard(managerPage).getByRole('button', { name: '고객상담', exact: true }).click();
      const sales = managerPage.getByRole('dialog', { name: '상담 요청' });
      await expect(sales.getByRole('textbox', { name: '전달사항', exact: true })).toHaveValue(
        '오후 통화 희망',
      );
      await sales.getByRole('button', { name: '상담완료', exact: true }).click();
      await expect(managerPage.getByText('상담이 완료 처리 되었습니다.')).toBeVisible();
    } finally {
      await manager.close();
    }
    // The manager completed the consultation in the other context; this page shows it only after a
    // new search.
    await searchAgain(page);
    await expect(carCard(page).getByRole('button', { name: '상담완료', exact: true })).toBeVisible();
  });

  test('a deep link opened before sign-in leads, after the sign-in, through the search to the record', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    // Opened without a session, the link ends at the login screen. Its key has to outlast the
    // sign-in, because the plate is expected to be filled in on the home screen that follows.
    await page.goto('/refresh?pathKey=DEMOKEY1');
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/login');
    await submitSignIn(page);
    const home = topScreen(page);
    await expect(home.getByRole('textbox', { name: '차량번호', exact: true })).toHaveValue(PLATE);
    const agreeDone = home.getByRole('button', { name: '인증 완료', exact: true });
    await expect(agreeDone).toBeVisible();
    // The application has already asked for the consent by itself, without "조회하기" being pressed,
    // so only the customer's agreement is still needed, given here by the operator call.
    const agreed = await request.post('/ops/consent', { form: { carNumber: PLATE } });
    expect(await agreed.json()).toMatchObject({ result: 'OK' });
    await agreeDone.click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/detail', THROUGH_THE_COUNT);
    await expect(topScreen(page).getByText(PLATE).first()).toBeVisible();
  });
});
