/*
 * Drives the consultation dialogs in a real browser on a harness page, which one local server
 * hands out to all tests here. A test loads the page afresh, clicks an opener button, and works
 * the dialog as a user would. The page keeps its own state on window.consultDialogs: how many
 * dialogs are open, what the dialogs returned, and which calls they made. The helpers read that
 * state, and the tests compare results and calls as whole arrays, so an extra, absent or reordered
 * entry fails them. Pictures go to the test's output folder and are not compared with anything.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { checkScreen } from './support/accessibility.ts';
import { type HarnessServer, serveHarness } from './support/harness_server.ts';

/**
 * Both are assigned in beforeAll, so they can be read inside tests and hooks but not while the
 * file is being loaded.
 */
let harness: HarnessServer;
let harnessUrl: string;

test.beforeAll(async () => {
  harness = await serveHarness();
  harnessUrl = harness.url('consult_dialogs.html');
});

test.afterAll(async () => {
  await harness.close();
});

const count = (page: Page) => page.evaluate(() => window.consultDialogs.openDialogCount());
const results = (page: Page) => page.evaluate(() => window.consultDialogs.results);
const calls = (page: Page) => page.evaluate(() => window.consultDialogs.calls);

/**
 * boundingBox gives null for an element that is not visible. Throwing here stops the test with a
 * clear reason and lets callers use the numbers without a null check.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

/**
 * The callback runs in the browser and cannot see variables of this module, so the property names
 * travel as an argument. Computed values come back resolved, which is why the tests expect colours
 * as rgb(...) and lengths in px.
 */
async function css(locator: Locator, ...names: string[]) {
  return locator.evaluate(
    (el, props) => Object.fromEntries(props.map((p) => [p, getComputedStyle(el).getPropertyValue(p)])),
    names,
  );
}

/** Waits for the opening animations, then takes the picture. */
async function shot(page: Page, testInfo: TestInfo, name: string) {
  // Only animations that exist at this moment are waited for. One that repeats without end never
  // finishes, so a picture has to be taken after such an animation has gone.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/**
 * The exact match matters: '상담 정보 열기' is also part of '신청 전 상담 정보 열기', and a loose match would
 * find two buttons and fail.
 */
const open = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).click();

test('the consultation request: progress, branch search, manager, phone, note and the request', async ({
  page,
}, testInfo) => {
  await page.goto(harnessUrl);
  // Set after the page has loaded and before the dialog opens. The list then stays pending until
  // releaseList, so the progress bar can be checked without racing a quick answer.
  await page.evaluate(() => {
    window.consultDialogs.holdList = true;
  });
  await open(page, '상담 신청 열기');
  const dialog = page.getByRole('dialog', { name: '상담 신청' });
  await expect(dialog.getByRole('progressbar')).toBeVisible();
  // A tap in the screen corner while the list is still pending must leave the dialog open.
  await page.touchscreen.tap(5, 5);
  expect(await count(page)).toBe(1);
  await page.evaluate(() => window.consultDialogs.releaseList());

  const panel = dialog.locator('> div');
  await expect(dialog.getByRole('heading', { name: '상담 신청' })).toBeVisible();
  await shot(page, testInfo, 'consult_request');
  expect(await css(panel, 'border-top-left-radius', 'background-color')).toEqual({
    'border-top-left-radius': '8px',
    'background-color': 'rgb(255, 255, 255)',
  });
  // An array checks number and order as well as text, so a fourth button would fail here.
  await expect(dialog.getByRole('button')).toHaveText(['지점 선택', '취소', '신청']);
  await expect(dialog.getByText('* 중고차 판매 및 신차 상담을 위한')).toBeVisible();

  // No manager is chosen yet, so the click must bring the alert and send nothing. The calls
  // compared at the end hold a single entry, which proves that this click left none.
  await dialog.getByRole('button', { name: '신청', exact: true }).click();
  await expect(dialog.getByRole('alert')).toHaveText('매니저를 선택해 주세요.');
  expect(await css(dialog.getByRole('alert'), 'color')).toEqual({ color: 'rgb(211, 47, 47)' });
  await shot(page, testInfo, 'consult_request_error');
  // Nothing is clicked in between: the alert has to go away by itself within three seconds.
  await expect(dialog.getByRole('alert')).toBeHidden({ timeout: 3_000 });

  // Only the start of the accessible name is matched, because the button's visible text is '지점 선택'
  // and its name begins with the field label.
  await dialog.getByRole('button', { name: /^지점명/ }).click();
  const picker = page.getByRole('dialog', { name: '지점 선택' });
  const list = picker.getByRole('list', { name: '지점명' });
  // The layout height: the box is still scaling in while the dialog opens.
  expect(await list.evaluate((el) => (el as HTMLElement).offsetHeight)).toBe(400);
  // A lower-case 'a' has to find 'AUDI 분당지점', so the search ignores case, and no other branch may
  // remain in the list.
  await picker.getByLabel('검색').fill('a');
  await expect(picker.getByRole('listitem')).toHaveText(['AUDI 분당지점']);
  await shot(page, testInfo, 'consult_branch_search');
  // After the tap and Escape the picker must be gone, while the request dialog beneath it stays
  // open: the next step clicks a button in it.
  await page.touchscreen.tap(5, 5);
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
  await dialog.getByRole('button', { name: /^지점명/ }).click();
  // The search text survives closing the picker. It has to be emptied next, since 'a' filters out
  // '강남지점', the branch picked below.
  await expect(picker.getByLabel('검색')).toHaveValue('a');
  await picker.getByLabel('검색').fill('');
  await shot(page, testInfo, 'consult_branch_picker');
  await picker.getByRole('button', { name: '강남지점' }).click();
  await expect(picker).toBeHidden();

  const manager = dialog.getByLabel('담당자');
  expect(await css(dialog.locator('svg').nth(1), 'fill')).toEqual({ fill: 'rgb(239, 223, 0)' });
  // This manager has no phone number, so the field shows a placeholder text. Changing to U0001
  // then proves that the number follows the selection.
  await manager.selectOption('U0002');
  await expect(dialog.getByLabel('연락처')).toHaveValue('정보 없음');
  await manager.selectOption('U0001');
  await expect(dialog.getByLabel('연락처')).toHaveValue('01011112222');
  await dialog.getByLabel('전달사항').fill('오후 통화 희망');
  await shot(page, testInfo, 'consult_request_filled');
  await dialog.getByRole('button', { name: '신청', exact: true }).click();
  await expect(dialog).toBeHidden();
  expect(await results(page)).toEqual(['상담 신청이 완료되었습니다.']);
  // The call carries the manager selected last and the note as typed.
  expect(await calls(page)).toEqual(['consult 4107 U0001 오후 통화 희망']);
});

test('before an estimate request the consultation cannot be left', async ({ page }, testInfo) => {
  await page.goto(harnessUrl);
  await open(page, '견적 전 상담 신청 열기');
  const dialog = page.getByRole('dialog', { name: '상담 신청' });
  await expect(dialog.getByRole('button', { name: '신청', exact: true })).toBeVisible();
  // Checked only after the submit button is visible. A dialog that is still loading could lack the
  // cancel button too, and the check would pass for the wrong reason.
  await expect(dialog.getByRole('button', { name: '취소' })).toHaveCount(0);
  await shot(page, testInfo, 'consult_request_no_cancel');
  // Neither Escape nor a tap in the corner may close this variant, so one dialog is still open
  // afterwards.
  await page.keyboard.press('Escape');
  await page.touchscreen.tap(5, 5);
  expect(await count(page)).toBe(1);
});

test('the consultation view and the manager side: fields, calls and buttons', async ({ page }, testInfo) => {
  await page.goto(harnessUrl);
  await open(page, '상담 정보 열기');
  let dialog = page.getByRole('dialog', { name: '상담 정보' });
  await expect(dialog.getByRole('button', { name: '확인' })).toBeVisible();
  await shot(page, testInfo, 'consult_view');
  await expect(dialog.getByLabel('지점명')).toHaveValue('강남지점');
  // The shown number has hyphens and the dialled one has none: 021-234-5678 is logged as 'dial
  // 0212345678'.
  await dialog.getByRole('button', { name: '연락처 021-234-5678' }).click();
  await expect(dialog.getByRole('button')).toHaveText(['연락처021-234-5678', '확인']);
  await dialog.getByRole('button', { name: '확인' }).click();

  await open(page, '신청 전 상담 정보 열기');
  dialog = page.getByRole('dialog', { name: '상담 정보' });
  await expect(dialog.getByRole('button', { name: '신청' })).toBeVisible();
  await shot(page, testInfo, 'consult_view_submit');
  await dialog.getByRole('button', { name: '신청' }).click();
  await expect(dialog).toBeHidden();

  await open(page, '상담 요청 열기');
  dialog = page.getByRole('dialog', { name: '상담 요청' });
  await expect(dialog.getByRole('button', { name: '상담완료' })).toBeVisible();
  await shot(page, testInfo, 'consult_sales_mode1');
  await dialog.getByRole('button', { name: '고객 연락처 010-1234-5678' }).click();
  await dialog.getByRole('button', { name: '상담완료' }).click();
  await expect(dialog).toBeHidden();

  await open(page, '완료된 상담 요청 열기');
  dialog = page.getByRole('dialog', { name: '상담 요청' });
  await expect(dialog.getByRole('button', { name: '확인' })).toBeVisible();
  // A request that is already completed offers only the confirmation, so it cannot be completed a
  // second time from here.
  await expect(dialog.getByRole('button', { name: '상담완료' })).toHaveCount(0);
  await shot(page, testInfo, 'consult_sales_mode3');
  await page.keyboard.press('Escape');

  await open(page, '상담 정보 오류 열기');
  dialog = page.getByRole('dialog', { name: '에러 발생' });
  await expect(dialog.getByText('에러', { exact: true })).toBeVisible();
  await shot(page, testInfo, 'consult_error');
  await checkScreen(page, 'the consultation error dialog', dialog);
  await dialog.getByRole('button', { name: '닫기' }).click();

  // One entry for each dialog, in the order they were closed: confirmed, submitted, completed,
  // left with Escape, and the error dialog closed. Those that only show something return 'none'.
  expect(await results(page)).toEqual([
    'none',
    '상담 신청이 완료되었습니다.',
    '상담이 완료 처리 되었습니다.',
    'none',
    'none',
  ]);
  // Each dialog loads its data once on opening. The second one uses 10 for both the load and the
  // submit, and the load with 0 belongs to the error dialog.
  expect(await calls(page)).toEqual([
    'consultInfo 4107',
    'dial 0212345678',
    'consultInfo 10',
    'submit 10',
    'consultInfo 4107',
    'dial 01012345678',
    'complete 4107',
    'consultInfo 4107',
    'consultInfo 0',
  ]);
});

test('a dialog taller than the screen scrolls its contents inside the screen', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 420 });
  await page.goto(harnessUrl);
  await open(page, '상담 요청 열기');
  const dialog = page.getByRole('dialog', { name: '상담 요청' });
  // Ratio 1 asks for the whole button inside the screen, so the action stays reachable without
  // scrolling the contents.
  await expect(dialog.getByRole('button', { name: '상담완료' })).toBeInViewport({ ratio: 1 });
  const b = await box(dialog.locator('> div'));
  expect(b.y).toBeGreaterThanOrEqual(0);
  expect(b.y + b.height).toBeLessThanOrEqual(420);
  const content = dialog.locator('> div > div').first();
  // Proves that the contents really overflow. Without this the test would also pass with a dialog
  // short enough to fit.
  expect(await content.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await dialog.getByLabel('전달사항').scrollIntoViewIfNeeded();
  await expect(dialog.getByLabel('전달사항')).toBeInViewport();
});

test('the card buttons: their look, and an action that ends with a notice and a reload', async ({
  page,
}, testInfo) => {
  await page.goto(harnessUrl);
  const cards = page.getByRole('list', { name: '카드 버튼' });
  await expect(cards.getByRole('button')).toHaveText([
    '고객상담',
    '계약서',
    '상담완료',
    '신청하기',
    '신청완료',
  ]);
  await cards.scrollIntoViewIfNeeded();
  // Text drawn before the fonts arrive could have other widths, so the picture waits for them.
  await page.evaluate(() => document.fonts.ready);
  await cards.screenshot({ path: testInfo.outputPath('card_buttons.png') });

  const expected: [string, string, string][] = [
    ['고객상담', 'rgb(255, 179, 0)', 'rgb(0, 0, 0)'],
    ['계약서', 'rgb(118, 118, 118)', 'rgb(255, 255, 255)'],
    ['상담완료', 'rgb(46, 125, 50)', 'rgb(255, 255, 255)'],
    ['신청하기', 'rgb(180, 83, 9)', 'rgb(255, 255, 255)'],
    ['신청완료', 'rgb(21, 101, 192)', 'rgb(255, 255, 255)'],
  ];
  // The five buttons differ only in text and colours; size, spacing and corner radius are the same
  // for all.
  for (const [text, background, color] of expected) {
    const button = cards.getByRole('button', { name: text });
    expect(
      await css(
        button,
        'background-color',
        'color',
        'border-top-left-radius',
        'padding',
        'margin',
        'font-size',
        'min-width',
        'min-height',
      ),
    ).toEqual({
      'background-color': background,
      color,
      'border-top-left-radius': '8px',
      padding: '4px 8px',
      margin: '0px 2px',
      'font-size': '13.2px',
      'min-width': '32px',
      'min-height': '16px',
    });
  }

  await cards.getByRole('button', { name: '고객상담' }).click();
  const dialog = page.getByRole('dialog', { name: '상담 요청' });
  await dialog.getByRole('button', { name: '상담완료' }).click();
  await expect(dialog).toBeHidden();
  // The notice is looked up on the page and not in the dialog, which has closed by then.
  await expect(page.getByText('상담이 완료 처리 되었습니다.')).toBeVisible();
  await shot(page, testInfo, 'card_notice');
  await cards.getByRole('button', { name: '계약서' }).click();
  // The reload comes after the completion, never before it. The document address is encoded, so
  // its own '?' and '=' cannot be read as part of the viewer's query: 'filePath=' becomes
  // 'filePath%3D'.
  expect(await calls(page)).toEqual([
    'consultInfo 3001',
    'complete 3001',
    'reload',
    `push /pdf_viewer?url=${encodeURIComponent('http://127.0.0.1:10001/contract/downloadDoc.do?filePath=/cont/a.pdf')}`,
  ]);
});
