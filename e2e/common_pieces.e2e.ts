/*
 * Checks the shared dialogs, the date selector sheet and the boxed notice in a real browser, both
 * how they are drawn and what they hand back. One harness server is started before the tests and
 * its address shared; each test loads the page itself, opens a piece with a button and then
 * measures it. Outcomes are read from `window.commonPieces`, which the page exposes: the number of
 * open dialogs, the results they closed with and the actions run. Those reads do not retry, so a
 * waiting `expect` on the visible state comes before them.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { type HarnessServer, serveHarness } from './support/harness_server.ts';

let harness: HarnessServer;
let harnessUrl: string;

test.beforeAll(async () => {
  harness = await serveHarness();
  harnessUrl = harness.url('common_pieces.html');
});

test.afterAll(async () => {
  await harness.close();
});

/**
 * Reads the counter once, at the moment of the call. Call it after `toBeVisible` or `toBeHidden`
 * has waited for the change, or it may still give the old number.
 */
const count = (page: Page) => page.evaluate(() => window.commonPieces.openDialogCount());
const results = (page: Page) => page.evaluate(() => window.commonPieces.results);
const actions = (page: Page) => page.evaluate(() => window.commonPieces.actions);

/**
 * Playwright gives null for an element that is not visible. Throwing here stops the test at the
 * measurement and lets callers use the numbers without a null check.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

/** Taps the dimmed area at a point outside every box. */
async function tapOutside(page: Page) {
  // The alert panel starts 20 px from the left edge, so x = 10 falls in the strip beside it
  // whatever the panel's height.
  await page.touchscreen.tap(10, 10);
}

/** Waits for the opening animations, so pictures and measures show the resting state. */
async function settled(page: Page) {
  // Only animations that exist at the time of the call are waited for, so the piece must already
  // be showing. An animation that repeats forever would keep this from returning.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
}

/**
 * Gives the computed values, not the ones written in the stylesheet: colours come back as
 * `rgb(...)` and lengths in px. The names travel as an argument because the callback runs in the
 * page and cannot see this function's variables.
 */
async function css(locator: Locator, ...names: string[]) {
  return locator.evaluate(
    (el, props) => Object.fromEntries(props.map((p) => [p, getComputedStyle(el).getPropertyValue(p)])),
    names,
  );
}

test('the alert dialog: its look, and the result of each way out', async ({ page }, testInfo) => {
  await page.goto(harnessUrl);
  const viewport = page.viewportSize()!;
  await page.getByRole('button', { name: '알림창 열기', exact: true }).click();

  const dialog = page.getByRole('dialog', { name: '기존에 조회한 이력이 존재합니다.' });
  await expect(dialog).toBeVisible();
  expect(await count(page)).toBe(1);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('alert_dialog.png') });

  const panel = dialog.locator('> div');
  const b = await box(panel);
  // A precision of 0 allows a difference of less than half a pixel. The 40 is the 20 px margin on
  // both sides, which the check of `b.x` below confirms for the left.
  expect(b.width).toBeCloseTo(viewport.width - 40, 0);
  expect(b.height).toBeCloseTo(375, 0);
  expect(b.x).toBeCloseTo(20, 0);
  expect(b.y + b.height / 2).toBeCloseTo(viewport.height / 2, 0);
  expect(await css(panel, 'border-top-left-radius', 'background-color')).toEqual({
    'border-top-left-radius': '30px',
    'background-color': 'rgb(255, 255, 255)',
  });
  const barrier = page.getByTestId('dialog-barrier');
  expect((await css(barrier, 'background-color'))['background-color']).toBe('rgba(0, 0, 0, 0.5)');

  const title = dialog.getByRole('heading');
  // Measured from the panel's top edge, so the check does not depend on where the panel lands in
  // the viewport.
  expect((await box(title)).y - b.y).toBeCloseTo(38, 0);
  expect(await css(title, 'font-size', 'font-weight', 'color', 'text-align')).toEqual({
    'font-size': '22px',
    'font-weight': '700',
    color: 'rgb(0, 0, 0)',
    'text-align': 'center',
  });

  const buttons = dialog.getByRole('button');
  await expect(buttons).toHaveText(['취소', '다시 조회', '확인']);
  const [cancel, again, confirm] = [buttons.nth(0), buttons.nth(1), buttons.nth(2)];
  for (const extra of [cancel, again]) {
    const e = await box(extra);
    expect([e.width, e.height]).toEqual([135, 60]);
    expect(await css(extra, 'background-color', 'color', 'font-size', 'font-weight')).toEqual({
      'background-color': 'rgb(221, 221, 221)',
      color: 'rgb(97, 97, 97)',
      'font-size': '17.6px',
      'font-weight': '700',
    });
  }
  const c = await box(confirm);
  // The two grey buttons take 135 px each, so the last one begins at 270 and fills what remains up
  // to the panel's right and bottom edges.
  expect(c.x - b.x).toBeCloseTo(270, 0);
  expect(c.x + c.width).toBeCloseTo(b.x + b.width, 0);
  expect(c.y + c.height).toBeCloseTo(b.y + b.height, 0);
  expect(await css(confirm, 'background-color', 'color')).toEqual({
    'background-color': 'rgb(239, 223, 0)',
    color: 'rgb(30, 26, 27)',
  });
  // Focus is inside the dialog and stays there.
  expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  // Four presses against three buttons: wherever focus starts inside the dialog, it has to pass
  // the last button at least once, which is where it would escape if it were not held.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
  expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);

  await again.tap();
  await expect(dialog).toBeHidden();
  expect(await count(page)).toBe(0);

  // Each way out needs a freshly opened dialog, and the order here fixes the order of the results
  // compared after the loop.
  for (const leave of [
    () => page.getByRole('dialog').getByRole('button', { name: '확인' }).tap(),
    () => tapOutside(page),
    () => page.keyboard.press('Escape'),
  ]) {
    await page.getByRole('button', { name: '알림창 열기', exact: true }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(await count(page)).toBe(1);
    await leave();
    await expect(page.getByRole('dialog')).toBeHidden();
    expect(await count(page)).toBe(0);
  }
  // In order of closing: "다시 조회" gives false, "확인" true, the tap outside undefined and Escape
  // false. Leaving by the barrier can therefore be told from a refusal, while Escape cannot. Only
  // the two buttons that were tapped appear among the actions.
  expect(await results(page)).toEqual(['false', 'true', 'undefined', 'false']);
  expect(await actions(page)).toEqual(['다시 조회', '확인']);
});

test('a dialog opened from inside another counts twice and closes first', async ({ page }) => {
  await page.goto(harnessUrl);
  await page.getByRole('button', { name: '겹친 알림창 열기' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '변경' }).tap();

  const inner = page.getByRole('dialog', { name: '알림' });
  await expect(inner).toBeVisible();
  expect(await count(page)).toBe(2);
  // The outer dialog is still drawn, under the second barrier, but cannot be reached.
  const later = page.getByRole('button', { name: '다음에' });
  await expect(later).toBeVisible();
  // Looks for `inert` on the button or any ancestor, so it does not matter which element carries
  // it. Visibility alone would not show this, as an inert element is still drawn.
  expect(await later.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
  expect(await page.getByTestId('dialog-barrier').count()).toBe(2);

  await page.keyboard.press('Escape');
  await expect(inner).toBeHidden();
  expect(await count(page)).toBe(1);
  // Closing the inner dialog must lift `inert` from the outer one, or the user would be left with
  // a dialog that cannot be operated.
  expect(await later.evaluate((el) => el.closest('[inert]') !== null)).toBe(false);

  await tapOutside(page);
  await expect(page.getByRole('dialog')).toBeHidden();
  expect(await count(page)).toBe(0);
  // The inner dialog's false from Escape comes first, then the outer one's undefined from the tap
  // outside.
  expect(await results(page)).toEqual(['false', 'undefined']);
});

test('the date selector sheet: its look, real wheels that settle, and the choice', async ({
  page,
}, testInfo) => {
  await page.goto(harnessUrl);
  const viewport = page.viewportSize()!;
  await page.getByRole('button', { name: '날짜 선택 열기' }).click();
  const sheet = page.getByRole('dialog', { name: '날짜 선택' });
  await expect(sheet).toBeVisible();
  expect(await count(page)).toBe(1);
  // Matched by the ending only, since the label starts with the chosen date. The locator is looked
  // up again at each use, so it keeps finding the button as the date changes.
  const choose = sheet.getByRole('button', { name: /선택하기$/ });
  await expect(choose).toHaveText('2024년03월31일 선택하기');
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('calendar_sheet.png') });

  const panel = sheet.locator('> div');
  const s = await box(panel);
  expect([s.width, s.height]).toEqual([viewport.width, 445]);
  expect(s.y + s.height).toBeCloseTo(viewport.height, 0);
  expect((await css(panel, 'border-top-left-radius'))['border-top-left-radius']).toBe('25px');
  expect((await css(sheet.getByRole('heading'), 'font-size'))['font-size']).toBe('24.2px');

  const months = sheet.getByRole('listbox', { name: '월' });
  const days = sheet.getByRole('listbox', { name: '일' });
  const m = await box(months);
  const d = await box(days);
  expect([m.height, d.height]).toEqual([200, 200]);
  expect(m.width).toBeCloseTo((viewport.width * 3) / 5, 0);
  expect(d.width).toBeCloseTo((viewport.width * 2) / 5, 0);
  const selectedMonth = months.getByRole('option', { selected: true });
  await expect(selectedMonth).toHaveText('2024년 3월');
  const field = selectedMonth.locator('span');
  expect((await box(field)).height).toBe(46);
  expect(await css(field, 'background-color', 'border-top-left-radius')).toEqual({
    'background-color': 'rgb(238, 238, 238)',
    'border-top-left-radius': '20px',
  });
  // The selected item sits in the middle of its wheel; its neighbours are faint.
  const f = await box(selectedMonth);
  // Half of the wheel's 200 px height is 100, so the selected item's centre has to lie there.
  expect(f.y + f.height / 2).toBeCloseTo(m.y + 100, 0);
  const neighbour = months.getByRole('option', { name: '2024년 2월' });
  expect(await css(neighbour.locator('span'), 'color')).toEqual({ color: 'rgb(108, 108, 108)' });
  expect(await css(field, 'color')).toEqual({ color: 'rgb(0, 0, 0)' });
  const c = await box(choose);
  expect([c.width, c.height]).toEqual([viewport.width - 40, 52]);
  expect(await css(choose, 'background-color', 'color', 'border-top-left-radius')).toEqual({
    'background-color': 'rgb(239, 223, 0)',
    color: 'rgb(0, 0, 0)',
    'border-top-left-radius': '15px',
  });

  // A tap on the item above scrolls it to the middle; February has 29 days.
  await months.getByRole('option', { name: '2024년 2월' }).tap();
  // The sheet opened on 31 March; 2024 is a leap year, so moving to February brings the day down
  // from 31 to 29.
  await expect(choose).toHaveText('2024년02월29일 선택하기');
  await expect(days.getByRole('option')).toHaveCount(29);
  await expect(days.getByRole('option', { selected: true })).toHaveText('29일');

  // A real scroll of two items' worth: the wheel snaps and settles on April, keeping day 29.
  await months.hover();
  // The wheel event goes to wherever the mouse is, hence the hover before it. 90 px is just short
  // of two 50 px steps, so reaching April, two months after February, needs the snap to finish the
  // move. The call does not wait for scrolling; the retrying checks that follow do.
  await page.mouse.wheel(0, 90);
  await expect(months.getByRole('option', { selected: true })).toHaveText('2024년 4월');
  await expect(choose).toHaveText('2024년04월29일 선택하기');
  // A remainder of 0 means the wheel rests exactly on an item and not between two.
  expect(await months.evaluate((el) => el.scrollTop % 50)).toBe(0);

  // The last month of the wheel is December of this year.
  await expect(months.getByRole('option').last()).toHaveText(`${new Date().getFullYear()}년 12월`);

  await choose.tap();
  await expect(sheet).toBeHidden();
  expect(await count(page)).toBe(0);
  // The month changes made on the way left no entry; only the tap on the button records a date,
  // here as year-month-day.
  expect(await actions(page)).toEqual(['선택 2024-04-29']);

  // The close icon chooses nothing.
  await page.getByRole('button', { name: '날짜 선택 열기' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '닫기' }).tap();
  await expect(page.getByRole('dialog')).toBeHidden();
  expect(await count(page)).toBe(0);
  // Still the single entry from the first opening: a choice made by the close icon would have
  // added a second.
  expect(await actions(page)).toEqual(['선택 2024-04-29']);
});

test('the boxed notice sits above the middle of the screen', async ({ page }, testInfo) => {
  await page.goto(harnessUrl);
  const viewport = page.viewportSize()!;
  await page.getByRole('button', { name: '안내 띄우기' }).click();
  const notice = page.getByRole('status').getByText('필요한 정보를 모두 입력해주세요.');
  await expect(notice).toBeVisible();
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('alert_snackbar.png') });
  const n = await box(notice);
  // It is the notice's bottom edge that lies on the middle line, so a taller notice would grow
  // upwards.
  expect(n.y + n.height).toBeCloseTo(viewport.height / 2, 0);
  expect(await css(notice, 'border-top-color', 'border-top-width', 'border-top-left-radius')).toEqual({
    'border-top-color': 'rgb(147, 154, 160)',
    'border-top-width': '1px',
    'border-top-left-radius': '20px',
  });
  // Nothing is tapped here: the notice has to go away by itself within three seconds of this step.
  // The measurements above must come first, as `box` throws once it is gone.
  await expect(notice).toBeHidden({ timeout: 3_000 });
});
