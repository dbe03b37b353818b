/*
 * Walks a browser through states that are short-lived or lie behind a dialog, and runs the
 * accessibility check on each one while it is on screen. Every step first waits for a sign that
 * the state has settled, then hands checkScreen a label and, for most states, a locator that
 * narrows the check to one dialog or screen. States that would pass by themselves are held still,
 * by a stopped clock or by a server answer kept back. The tests share only the server's data,
 * which is reset before each of them, so a test builds up its own search, consent and photos in
 * order.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { DetailScreen } from './screens/detail.ts';
import { fillSearch, HomeScreen } from './screens/home.ts';
import { signInAsDemo } from './screens/login.ts';
import { topScreen } from './screens/top_screen.ts';
import { checkScreen } from './support/accessibility.ts';
import { customerAgrees } from './support/common.ts';
import { deliverLink } from './support/deliver_link.ts';
import { resetServerData } from './support/reset.ts';
import { THROUGH_THE_COUNT } from './support/settled.ts';
import { swipeAcross } from './support/touch.ts';

// The passing states of the application (start-up, loading, the cameras, the gallery) and the dialogs and sheets
// the screen suite does not reach. Texts over the live camera picture are not judged: their background is the
// picture, which no style tells (the legibility check skips them, axe leaves them incomplete).

test.beforeEach(resetServerData);
// Runs once more after the last test, so the searches and photos made here are not left for
// whatever uses the server next.
test.afterAll(resetServerData);

/** Pictures "on the phone", handed to the gallery through the browser's file chooser. */
const PHONE_PICTURES = [0, 1, 2].map((n) => `public/assets/images/shot_ex_${n}.jpg`);

/** Holds every answer of `url` until the returned function is called. */
async function holdAnswers(page: Page, url: string): Promise<() => void> {
  // A placeholder until the promise below is built. The promise executor runs synchronously, so by
  // the time the function returns, release is the real resolver.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // All matching requests wait on the same promise. Once it is resolved it stays resolved, so
  // later requests to the address go straight through although the route remains in place.
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe('accessibility of passing states', () => {
  test('the launch card and the deep-link hand-over, held on their first frame', async ({ page }) => {
    // The fake clock stands still, so the launch card's wait and the hand-over's next frame never come; the
    // checks get the real timers back once the screen has set its own on the stopped clock.
    await page.addInitScript(() => {
      // The originals must be saved before the fake clock replaces them, or realTimers would only
      // put the fakes back. An init script runs again in each new document, so the second page of
      // this test has its own saved copy too.
      const w = window as unknown as Record<string, unknown>;
      w.realTimers = { setTimeout, clearTimeout, setInterval, clearInterval, requestAnimationFrame };
    });
    await page.clock.install();
    // The clock can only be paused at a moment it has not yet passed, so the target lies a minute
    // ahead of the present.
    await page.clock.pauseAt(new Date(Date.now() + 60_000));
    // Swaps the functions on window only. Timers the screen has already set stay on the stopped
    // clock and do not fire, while calls made from now on run in real time.
    const realTimers = () =>
      page.evaluate(() => Object.assign(window, (window as unknown as { realTimers: object }).realTimers));

    await page.goto('/launch');
    await expect(page.getByText('VRD', { exact: true })).toBeVisible();
    await realTimers();
    await checkScreen(page, 'the launch card', page.locator('main'));
    // Looks again after the check: had the card moved on meanwhile, the check could have judged
    // another screen.
    await expect(page.getByText('VRD', { exact: true })).toBeVisible();

    await page.goto('/refresh?pathKey=ABC');
    const splash = page.locator('main img[src$="splash.png"]');
    await expect(splash).toBeVisible();
    // Being visible only means that the element has a size, so this waits until the browser has
    // also finished loading the picture.
    await expect.poll(() => splash.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    // Needed a second time because the navigation made a new document, which starts with the fake
    // timers again.
    await realTimers();
    await checkScreen(page, 'the deep-link hand-over', page.locator('main'));
    await expect(splash).toBeVisible();
  });

  test('the update dialog and the server-unreachable dialog over the waiting screen', async ({ page }) => {
    // Each entry holds the dialog's title, the function that sets up the version answer leading to
    // it, and the label for the check.
    const answers: [string, (page: Page) => Promise<unknown>, string][] = [
      [
        '앱 업데이트',
        (p) =>
          p.route('**/api/appdata/getAppVersion.do', (route) =>
            route.fulfill({ json: { result: 'OK', AOS: '9.0.0', IOS: '9.0.0' } }),
          ),
        'the update dialog',
      ],
      [
        '서버 연결 실패',
        (p) =>
          p.route('**/api/appdata/getAppVersion.do', (route) => route.fulfill({ status: 500, body: '' })),
        'the server-unreachable dialog',
      ],
    ];
    for (const [title, answer, what] of answers) {
      // Removes the previous round's answer. The new one has to be in place before the page is
      // opened, since the version is asked for during start-up.
      await page.unroute('**/api/appdata/getAppVersion.do');
      await answer(page);
      await page.goto('/');
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog).toBeVisible();
      await expect(page.getByTestId('version-waiting')).toBeVisible();
      await checkScreen(page, what, dialog);
    }
  });

  // One long walk on a single record, where each part needs the one before: the loading screen
  // follows the model choice, the photos need the detail screen, and the last question appears
  // only because the car has by then been searched.
  test('loading, the sub-model choice, the photo example, the car photo camera, the album page and a search made before', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await signInAsDemo(page);
    const home = new HomeScreen(topScreen(page));
    await fillSearch(topScreen(page), { plate: '56다7890', owner: '이영희', phone: '01098765432' });
    await home.search.click();
    await expect(home.agreeDone).toBeVisible();
    await customerAgrees(request, '56다7890');

    await home.agreeDone.click();
    const subModels = page.getByRole('dialog').filter({
      has: page.getByRole('heading', { name: '차량의 세부 모델을 선택해 주세요.' }),
    });
    await expect(subModels).toBeVisible();
    await checkScreen(page, 'the sub-model choice', subModels);
    await subModels.locator('label').first().click();
    await checkScreen(page, 'the sub-model choice with a model chosen', subModels);
    // Set up before the button is pressed, so the price query cannot be answered before the
    // loading screen has been checked.
    const release = await holdAnswers(page, '**/api/price/carPriceQuery.do');
    await subModels.getByRole('button', { name: '세부 모델 선택', exact: true }).click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/loading');
    // The count reaches 100% even though the answer is still held, which leaves a screen that no
    // longer changes during the check.
    await expect(page.getByRole('status', { name: '조회 진행률' })).toHaveText('100%', THROUGH_THE_COUNT);
    await checkScreen(page, 'the price loading screen');
    // Lets the held price query go on to the server; the move to the detail screen waits for it.
    release();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/detail', THROUGH_THE_COUNT);

    const detail = new DetailScreen(page);
    await detail.button('예시 사진 보기').click();
    const example = page.getByRole('dialog', { name: '차량 사진 예시' });
    await expect(example.locator('img')).toHaveCount(9);
    await checkScreen(page, 'the photo example', example);
    await example.getByRole('button', { name: '확인', exact: true }).click();
    await expect(example).toBeHidden();

    await detail.button('사진 촬영').click();
    const camera = page.getByTestId('car-photo-camera');
    await expect(camera).toHaveAttribute('data-camera-state', 'ready');
    await checkScreen(page, 'the car photo camera', camera);
    await camera.getByRole('button', { name: '뒤로', exact: true }).click();
    await expect(camera).toHaveCount(0);

    // Starts listening before the click and is awaited only afterwards, because a chooser that
    // opened before anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await detail.button('사진 선택').click();
    await (await chooser).setFiles(PHONE_PICTURES);
    const albumPage = page.getByTestId('album-page');
    await expect(albumPage.locator('img[data-shown="true"]')).toHaveCount(PHONE_PICTURES.length);
    await expect(albumPage.locator('[aria-pressed="true"]')).toHaveCount(PHONE_PICTURES.length);
    await checkScreen(page, 'the album page with pictures picked', albumPage);
    await albumPage.getByRole('button', { name: '사진 1', exact: true }).click();
    await expect(albumPage.locator('[aria-pressed="true"]')).toHaveCount(PHONE_PICTURES.length - 1);
    await checkScreen(page, 'the album page with a picture left out', albumPage);
    // The label reads selected/room left. Three pictures were picked and one was tapped off, which
    // gives 2, and the room is the full 20 because this record has no photos yet.
    await albumPage.getByRole('button', { name: /^\(2\/20\) 선택$/ }).click();
    await expect(page.getByTestId('gallery')).toHaveCount(0);
    await expect(detail.tiles).toHaveCount(2);
    await checkScreen(page, 'the detail screen with its photos');

    await detail.button('뒤로').click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
    // The consent is already marked and a finished search exists, so the same button now leads to
    // this question instead of the model choice.
    await home.agreeDone.click();
    const before = page.getByRole('dialog').filter({ hasText: '기존에 조회한 이력이 존재합니다.' });
    await expect(before).toBeVisible();
    await checkScreen(page, 'the question about a search made before', before);
  });

  test('the manual camera and its setting rows', async ({ page }) => {
    await signInAsDemo(page);
    await deliverLink(page, '/camera_test');
    const camera = page.getByTestId('camera-view');
    await expect(camera.locator('[data-camera-state]')).toHaveAttribute('data-camera-state', 'ready');
    await checkScreen(page, 'the manual camera', camera);
    // Pairs a button with an entry of the row it opens. The entry becoming visible shows that the
    // row is open before the check runs.
    for (const [button, row] of [
      ['플래시', '플래시 끔'],
      ['노출', '고정'],
    ] as const) {
      await camera.getByRole('button', { name: button, exact: true }).click();
      await expect(camera.getByRole('button', { name: row, exact: true })).toBeVisible();
      await checkScreen(page, `the manual camera with its ${button} row`, camera);
    }
  });

  test('the list: the date selector, the delete question; the manager card and the exit question', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await page.getByRole('navigation', { name: '하단 메뉴' }).getByText('전담 매니저').click();
    const card = page.getByRole('dialog', { name: '비렌카 전담 매니저' });
    await expect(card).toBeVisible();
    await checkScreen(page, 'the manager card', card);
    await page.keyboard.press('Escape');
    await expect(card).toBeHidden();

    // Going back from the home screen asks before leaving. The question is cancelled below, which
    // keeps the application open for the list part.
    await page.goBack();
    const exit = page.getByRole('dialog').filter({ hasText: '앱을 종료하시겠습니까?' });
    await expect(exit).toBeVisible();
    await checkScreen(page, 'the exit question', exit);
    await exit.getByRole('button', { name: '취소', exact: true }).click();
    await expect(exit).toBeHidden();

    await page
      .getByRole('navigation', { name: '하단 메뉴' })
      .getByText('시세 조회 내역', { exact: true })
      .click();
    const list = topScreen(page);
    await expect(list.getByTestId('price-card').first()).toBeVisible();
    await list.getByRole('button', { name: '검색 열기' }).click();
    await list.getByRole('button', { name: /^시작일 / }).click();
    const calendar = page.getByRole('dialog', { name: '날짜 선택' });
    await expect(calendar.getByRole('button', { name: /선택하기$/ })).toBeVisible();
    await checkScreen(page, 'the date selector', calendar);
    await page.keyboard.press('Escape');
    await expect(calendar).toBeHidden();
    await list.getByRole('button', { name: '검색 접기' }).click();

    const quick = list.locator('article[data-estm-state="1"]').first();
    // The swipe alone brings up the delete question. It is answered with cancel, so the entry is
    // not deleted.
    await swipeAcross(page, quick, 0.2);
    const question = page.getByRole('dialog', { name: '시세 조회 내역' });
    await expect(question.getByText('해당 내역을 삭제 하시겠습니까?')).toBeVisible();
    await checkScreen(page, 'the delete question', question);
    await question.getByRole('button', { name: '취소' }).click();
    await expect(question).toBeHidden();
  });

  test("the home search's other-branch question", async ({ page }) => {
    await signInAsDemo(page);
    const home = new HomeScreen(page);
    // For this car the question follows the search press directly, so no consent has to be marked,
    // unlike in the next test.
    await home.enter('34나5678', '김철수');
    await home.search.click();
    const otherBranch = page.getByRole('dialog').filter({ hasText: '계속 진행하시겠습니까?' });
    await expect(otherBranch.getByRole('heading', { name: /34나5678 차량은 다른 지점에서/ })).toBeVisible();
    await checkScreen(page, 'the other-branch question', otherBranch);
    await otherBranch.getByRole('button', { name: '취소', exact: true }).click();
    await expect(otherBranch).toHaveCount(0);
  });

  test("the home search's no-match dialog", async ({ page, request }) => {
    await signInAsDemo(page);
    const home = new HomeScreen(page);
    await home.requestConsent('78라9012', '박민수');
    // The mismatch is reported only when the confirm button is pressed, so the consent must be
    // marked before that.
    await customerAgrees(request, '78라9012');
    await home.agreeDone.click();
    const noMatch = page.getByRole('dialog').filter({ hasText: '문의해주시기 바랍니다.' });
    await expect(noMatch.getByRole('heading', { name: /입력하신 정보와 일치하는 차량을/ })).toBeVisible();
    await checkScreen(page, 'the no-match dialog', noMatch);
    await noMatch.getByRole('button', { name: '확인', exact: true }).click();
    await expect(noMatch).toHaveCount(0);
  });

  test('signing out with work still waiting to be sent', async ({ page, context, request }) => {
    await signInAsDemo(page);
    // The side menu's code is loaded before the connection goes: no service worker keeps it in this project.
    await topScreen(page).getByRole('button', { name: '메뉴', exact: true }).click();
    // A locator is looked up anew at each use, so this one also finds the menu when it is opened
    // again further down.
    const menu = page.getByRole('dialog', { name: '사이드 메뉴' });
    await expect(menu.getByRole('button', { name: '로그아웃' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    const home = new HomeScreen(topScreen(page));
    await fillSearch(topScreen(page), { plate: '12가3456', owner: '홍길동' });
    await home.search.click();
    await expect(home.agreeDone).toBeVisible();
    await customerAgrees(request, '12가3456');
    await home.agreeDone.click();
    // This car goes straight to the detail screen, with no model choice in between.
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/detail', THROUGH_THE_COUNT);

    const detail = new DetailScreen(page);
    // Cut only once the detail screen is there, because everything up to it needs the server.
    await context.setOffline(true);
    await detail.mileage.click();
    // Empties the field first, so that the typed digits replace the old mileage instead of being
    // added to it.
    await detail.mileage.press('Control+A');
    await detail.mileage.press('Backspace');
    await detail.mileage.pressSequentially('61000');
    await detail.tapOutside();
    // One edited field counts as one waiting change, however many keys were pressed.
    await expect(page.getByTestId('pending-work')).toContainText('변경 1건');
    await checkScreen(page, 'the detail screen with work waiting');

    await detail.button('뒤로').click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
    await topScreen(page).getByRole('button', { name: '메뉴', exact: true }).click();
    await menu.getByRole('button', { name: '로그아웃' }).click();
    const question = page.getByRole('dialog', { name: '전송 대기 중인 작업' });
    await expect(question).toBeVisible();
    await checkScreen(page, 'the sign-out question with work waiting', question);
    await question.getByRole('button', { name: '취소', exact: true }).click();
    await expect(question).toBeHidden();
    // The connection returns only after the last check, so the change stays unsent while the
    // sign-out question is judged.
    await context.setOffline(false);
  });
});
