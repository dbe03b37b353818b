/*
 * Checks what the app still does when the browser is offline: starting, opening the list, a detail
 * and a contract, and refusing a search. Each test first goes through the needed screens online,
 * because only what the service worker and the device have stored by then can be shown later. Then
 * the context is switched offline and the same screens are opened again. Screens showing a stored
 * copy are recognised by a mark with the loading time. The helpers wait for the expected screen
 * after each move, so a test never acts on the previous one.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { HomeScreen } from '../screens/home.ts';
import { priceCardOf } from '../screens/list.ts';
import { signInAsDemo } from '../screens/login.ts';
import { topScreen } from '../screens/top_screen.ts';
import { expectViewer, viewerPages } from '../screens/viewer.ts';
import { pressBack } from '../support/back_key.ts';
import { resetServerData } from '../support/reset.ts';
import { cachedPaths, controlledByWorker, loadedAtMark, offlineMark, tapBottom } from './offline.ts';

// A dead zone: the browser's own offline switch cuts the page and its service worker off the server.

test.beforeEach(resetServerData);

/** A demo record with a contract document on the server. */
const CONTRACT_PLATE = '912저3309';

/**
 * Used for the start and the login page; after sign-in the tests look at the top screen's entry
 * path instead.
 */
const routed = (page: Page) => page.locator('[data-location]');
const updateDialog = (page: Page) => page.getByRole('dialog', { name: '앱 업데이트' });
const unreachableDialog = (page: Page) => page.getByRole('dialog', { name: '서버 연결 실패' });

async function openList(page: Page): Promise<void> {
  await tapBottom(page, /시세 조회 내역/);
  await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/list');
}

async function openDetailOf(page: Page, plate: string): Promise<void> {
  // priceCardOf returns a promise of the card, hence the inner await before the click.
  await (await priceCardOf(page, plate)).click();
  await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/list/detail');
  // The path is the same for every car, so the plate is what proves that the right record opened.
  await expect(topScreen(page).getByTestId('detail-car-number')).toHaveText(plate);
}

async function openContractOf(page: Page, plate: string): Promise<void> {
  await (await priceCardOf(page, plate)).getByRole('button', { name: '계약서', exact: true }).click();
  await expectViewer(page);
  // An open viewer alone says nothing about the document. The first page must be drawn, which
  // needs both the file and the renderer.
  await expect(viewerPages(page).first()).toHaveAttribute('data-state', 'rendered');
}

async function backTo(page: Page, path: string): Promise<void> {
  await pressBack(page);
  await expect(topScreen(page)).toHaveAttribute('data-entry-path', path);
}

test('a version check without an answer after a passed check lets the user in', async ({ page, context }) => {
  await page.goto('/');
  await expect(routed(page)).toHaveAttribute('data-location', '/login');
  // Without a worker in control, the reload below would find no server and no stored page to start
  // from.
  await controlledByWorker(page);

  await context.setOffline(true);
  // The listener is set before the reload, as the message may come early in the new start. This
  // console message is the sign that the version check went unanswered.
  const unanswered = page.waitForEvent('console', (m) => m.text() === '에러');
  await page.reload();
  // The checks for absent dialogs mean something only after the check has failed; earlier they
  // would pass simply because nothing had happened yet.
  await unanswered;
  await expect(routed(page)).toHaveAttribute('data-location', '/login');
  await expect(page.getByTestId('version-waiting')).toHaveCount(0);
  await expect(updateDialog(page)).toHaveCount(0);
  await expect(unreachableDialog(page)).toHaveCount(0);

  // The connection comes back: the check runs again at once, and a newer version still asks for an update.
  await page.route('**/api/appdata/getAppVersion.do', (route) =>
    route.fulfill({ json: { result: 'OK', AOS: '9.0.0', IOS: '9.0.0' } }),
  );
  // Registered before the connection returns, because the repeated check may go out at once.
  const rechecked = page.waitForRequest('**/api/appdata/getAppVersion.do');
  await context.setOffline(false);
  await rechecked;
  // Being let in without an answer does not waive the check: the answer of 9.0.0 still brings up
  // the update dialog.
  await expect(updateDialog(page)).toBeVisible();
});

test('a first start without an answer says the server cannot be reached, and "다시 시도" checks again', async ({
  page,
}) => {
  // The route handler reads this flag on each request, so changing it turns the same route from
  // cutting off to letting through.
  let answer = false;
  // Before the first visit no worker is installed, so the page's own request is the one held back.
  await page.route('**/api/appdata/getAppVersion.do', (route) =>
    answer ? route.continue() : route.abort('internetdisconnected'),
  );
  await page.goto('/');
  await expect(unreachableDialog(page)).toBeVisible();
  await expect(unreachableDialog(page)).toContainText(
    '서버에 연결할 수 없습니다. 네트워크 연결을 확인한 뒤 다시 시도해 주세요.',
  );
  // An unanswered check must not be mistaken for an outdated app, so the update dialog stays away.
  await expect(updateDialog(page)).toHaveCount(0);
  await expect(page.getByTestId('version-waiting')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('server_unreachable.png') });

  // Changed before the click, since that click sends the request which has to get through.
  answer = true;
  await unreachableDialog(page).getByRole('button', { name: '다시 시도' }).click();
  await expect(routed(page)).toHaveAttribute('data-location', '/login');
  await expect(unreachableDialog(page)).toHaveCount(0);
});

test('every location opens offline after the first start: home, the list, a detail and a contract seen before', async ({
  page,
  context,
}) => {
  // The first start: the worker installs the shell; a record and its contract are seen once.
  await signInAsDemo(page);
  await controlledByWorker(page);
  // Installed with the shell, before any screen asked for them: the document viewer and its renderer.
  const installed = await cachedPaths(page);
  // The patterns leave room for a changing part in the file names, so a new build does not break
  // them.
  expect(installed.some((p) => /\/pdf\.worker[^/]*\.mjs$/.test(p))).toBe(true);
  expect(installed.some((p) => /\/pdfjs_document-[^/]*\.js$/.test(p))).toBe(true);
  expect(installed.some((p) => /\/pdf_viewer-[^/]*\.js$/.test(p))).toBe(true);
  await openList(page);
  await openDetailOf(page, CONTRACT_PLATE);
  await backTo(page, '/list');
  // Seeing the contract once while connected is what makes it available offline later in this
  // test.
  await openContractOf(page, CONTRACT_PLATE);
  // Closing the page drops everything held in its memory. Cookies, caches and the worker belong to
  // the context and remain for the next page.
  await page.close();

  // A new start, signed in again by itself while the server still answers: only the home screen's code has run.
  const next = await context.newPage();
  await next.goto('/');
  await expect(topScreen(next)).toHaveAttribute('data-entry-path', '/home');
  const sheet = next.getByRole('dialog', { name: '배너 광고' });
  await expect(sheet).toBeVisible();
  // The banner sheet opens over the home screen and has to be closed before the bottom bar is
  // used.
  await sheet.getByText('닫기', { exact: true }).click();
  await expect(sheet).toBeHidden();
  // The new page needs a worker in control of it too, and this has to be settled before the
  // connection is cut.
  await controlledByWorker(next);
  await context.setOffline(true);

  await openList(next);
  await expect(offlineMark(next)).toHaveText(loadedAtMark);
  await openDetailOf(next, CONTRACT_PLATE);
  await expect(offlineMark(next)).toHaveText(loadedAtMark);
  await backTo(next, '/list');
  await openContractOf(next, CONTRACT_PLATE);
  await backTo(next, '/list');
  // Going back to the home screen completes the round; its search button shows that the screen was
  // drawn and not just entered.
  await tapBottom(next, /차량 시세/);
  await expect(topScreen(next)).toHaveAttribute('data-entry-path', '/home');
  await expect(new HomeScreen(topScreen(next)).search).toBeVisible();
  await context.setOffline(false);
});

test('the list and a detail read offline carry the time they were loaded', async ({
  page,
  context,
}, testInfo) => {
  await signInAsDemo(page);
  await openList(page);
  await expect(offlineMark(page)).toHaveCount(0);
  const cards = topScreen(page).getByTestId('price-card');
  // Takes the plate from whatever card comes first: two or three digits, one Korean syllable, four
  // digits, as in 12가3456 or 912저3309. A card without such a text fails on the next line, before
  // the test searches for a record that cannot be found.
  const plate = /\d{2,3}[가-힣]\d{4}/.exec((await cards.first().textContent()) ?? '')?.[0] ?? '';
  expect(plate).not.toBe('');
  const shown = await cards.count();
  // The detail is opened while connected so that a copy of it exists for the offline visit at the
  // end.
  await openDetailOf(page, plate);
  await expect(offlineMark(page)).toHaveCount(0);
  await backTo(page, '/list');
  // Taken after the return to the list and before the connection is cut, as the mark must show
  // when the copy was loaded and not when it was read.
  const loaded = new Date();

  await context.setOffline(true);
  // The list searches again when it comes back to the front; without an answer its copy stands in.
  await page.evaluate(() => {
    // The browser's own property is read-only, so one is defined on the document over it. It must
    // be configurable, or the second definition would throw. Going to hidden first makes the
    // change to visible a real return to the front.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(offlineMark(page)).toHaveText(loadedAtMark);
  // Formats the time in Seoul's zone whatever the machine's own zone is: 05:07 UTC gives 14:07.
  // The h23 cycle writes midnight as 00.
  const minute = new Intl.DateTimeFormat('ko-KR', {
    timeZone: 'Asia/Seoul',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(loaded);
  await expect(offlineMark(page)).toContainText(minute.replace(/\s/g, ''));
  // The copy has as many cards as the list had online, and no button offers more, since further
  // pages could not be fetched.
  await expect(cards).toHaveCount(shown);
  await expect(topScreen(page).getByRole('button', { name: /더보기/ })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('list_offline.png') });

  await openDetailOf(page, plate);
  await expect(offlineMark(page)).toHaveText(loadedAtMark);
  await page.screenshot({ path: testInfo.outputPath('detail_offline.png') });
  await context.setOffline(false);
});

test('a search offline says that it needs a connection', async ({ page, context }) => {
  await signInAsDemo(page);
  await context.setOffline(true);
  const home = new HomeScreen(topScreen(page));
  await home.enter('12가3456', '홍길동');
  await home.search.click();
  // The alert has to name the lack of a connection as the reason.
  await expect(page.locator('[data-kind="alert"]')).toHaveText(
    '인터넷 연결이 필요합니다. 시세 조회와 고객 동의 요청은 연결된 뒤에 할 수 있습니다.',
  );
  await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
  // The owner check did not pass, so the button that continues after the customer's consent must
  // not appear.
  await expect(home.agreeDone).toHaveCount(0);
  await context.setOffline(false);
});
