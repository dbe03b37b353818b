/*
 * Drives the price history screen at /list through its searches, paging, card animations, swipe
 * deletion and the way into a card's detail. Tests sign in, open the list from the bottom bar and
 * then work on the top screen, comparing what it shows with the list requests it sent. The list
 * draws just the cards near the view, so its size is read from an attribute and distant cards are
 * found by scrolling. The first group runs on whatever data is on the server, while the second
 * resets it before each test and sets faults there that are cleared afterwards.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page, Request } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsDemo, submitSignIn } from './screens/login.ts';
import { topScreen } from './screens/top_screen.ts';
import { pressBack } from './support/back_key.ts';
import { clearFaults, type FaultKind, setFault } from './support/faults.ts';
import { animationsDone } from './support/settled.ts';
import { swipeAcross } from './support/touch.ts';

/**
 * Pictures are taken only when this variable names a folder; otherwise shot returns at once.
 */
const SHOTS = process.env.PRICE_LIST_SHOTS;
// Steps of the progress bar a card reaches by its state.
const STEPS: Record<string, number> = { '1': 1, '50': 2, '100': 3 };
/**
 * A function rather than a stored locator, so that each call starts from the given page; the
 * locator itself is resolved anew at each use, which matters once cards are deleted or redrawn.
 */
const cards = (page: Page) => topScreen(page).getByTestId('price-card');

/** Only the cards near the view are drawn; each of them tells how many records the list holds. */
async function expectLoaded(page: Page, count: number): Promise<void> {
  // Needs at least one drawn card: an empty list times out here even for a count of 0.
  await expect(cards(page).first()).toHaveAttribute('aria-setsize', String(count));
}

/** Scrolls the list from its top a screen at a time until `target` is drawn, then brings it into view. */
async function scrollToDrawn(page: Page, target: Locator): Promise<void> {
  const area = topScreen(page).getByTestId('price-list-area');
  // The loop below only moves down, so a target above the current position would be missed without
  // going to the top first.
  await area.evaluate((el) => {
    el.scrollTop = 0;
  });
  // Ends when the target is drawn or when the area can go no further. In the second case the final
  // scrollIntoViewIfNeeded times out, and that fails the test.
  for (let left = true; left && (await target.count()) === 0; ) {
    left = await area.evaluate(async (el) => {
      const before = el.scrollTop;
      // Listens before the position changes, so the event cannot slip by.
      const scrolled = new Promise((resolve) => el.addEventListener('scroll', resolve, { once: true }));
      el.scrollTop += el.clientHeight;
      // The browser clamps scrollTop at the end: with 600 visible of 1500 the positions are 0,
      // 600, 900 and 900 again. The unmoved last step fires no scroll event, so awaiting one would
      // hang.
      if (el.scrollTop <= before) return false;
      // The list draws the cards near the view on its scroll event; two frames later they are on the screen.
      await scrolled;
      for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
      return true;
    });
  }
  await target.scrollIntoViewIfNeeded();
}

/** The day `daysAgo` days before today in the browser's time zone, "yyyy-MM-dd". */
function seoulDate(daysAgo = 0): string {
  // The Swedish locale writes dates as yyyy-MM-dd. The zone decides the day: 20:00 UTC is already
  // 05:00 of the next day in Seoul. Seoul keeps no daylight saving time, so whole steps of 24
  // hours land on the same clock time.
  return new Date(Date.now() - daysAgo * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Seoul' });
}

/** Every list request the page sends, with its form fields, in order. */
function recordListRequests(page: Page) {
  // The array is returned at once and goes on filling, so callers can note its length and later
  // see what was added. Requests sent before the call are not in it.
  const sent: { op: 'count' | 'page'; form: Record<string, string> }[] = [];
  page.on('request', (request: Request) => {
    const op = request.url().endsWith('/getSearchTotalItemCount.do')
      ? 'count'
      : request.url().endsWith('/getSearchTotalItemList.do')
        ? 'page'
        : null;
    // A request without a body gives an empty form; a field sent twice keeps its last value.
    if (op) sent.push({ op, form: Object.fromEntries(new URLSearchParams(request.postData() ?? '')) });
  });
  return sent;
}

async function openListFromBottomBar(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: '하단 메뉴' })
    .getByText('시세 조회 내역', { exact: true })
    .click();
  await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/list');
  // Returns with a card on the screen, so a recorder attached afterwards starts without the
  // requests that opened the list.
  await expect(cards(page).first()).toBeVisible();
}

async function shot(target: Page | Locator, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await target.screenshot({ path: `${SHOTS}/${name}.png` });
}

test.describe('price history list', () => {
  test('opens from the bottom bar with the last 7 days and loads more with "더보기"', async ({ page }) => {
    await signInAsDemo(page);
    // Attached before the list opens, because the first count and page requests are what this test
    // compares.
    const sent = recordListRequests(page);
    // The wait starts before the tap; started afterwards, it could miss a quick answer.
    const counted = page.waitForResponse((r) => r.url().endsWith('/getSearchTotalItemCount.do'));
    await openListFromBottomBar(page);
    const total = ((await (await counted).json()) as { totalCount: number }).totalCount;
    // One page holds 15 records, so without more than that there would be no "더보기" to press.
    expect(total).toBeGreaterThan(15);

    const period = { carNumber: '', startDt: seoulDate(7), endDt: seoulDate(0) };
    expect(sent.slice(0, 2)).toEqual([
      { op: 'count', form: { ...period, searchOption: '0' } },
      { op: 'page', form: { ...period, start: '1', length: '15', searchOption: '0' } },
    ]);
    await expectLoaded(page, 15);
    // Drawn as one line, "더보기" then the count in brackets.
    const more = topScreen(page).getByRole('button', { name: /^더보기/ });
    await expect(more).toHaveText(`더보기(${total - 15})`);
    await shot(page, 'panel_closed');

    await more.click();
    // With 22 records the second page ends at 22 and the button goes; with 40 it ends at 30 and
    // the button shows 10.
    await expectLoaded(page, Math.min(total, 30));
    // start counts records from 1, not pages, so the second page of 15 begins at 16.
    expect(sent.at(-1)).toEqual({
      op: 'page',
      form: { ...period, start: '16', length: '15', searchOption: '0' },
    });
    if (total > 30) await expect(more).toHaveText(`더보기(${total - 30})`);
    else await expect(more).toHaveCount(0);

    // The period shown changes at once, the search only with "검색".
    await topScreen(page).getByRole('button', { name: '검색 열기' }).click();
    await expect(topScreen(page).getByRole('button', { name: '검색 접기' })).toBeVisible();
    const before = sent.length;
    await topScreen(page).getByText('최근 30일', { exact: true }).click();
    await expect(
      topScreen(page).getByRole('button', { name: `시작일 ${seoulDate(30).replaceAll('-', '.')}` }),
    ).toBeVisible();
    await shot(page, 'panel_open');
    // Checked after the new start date is visible, so a search set off by the choice of period
    // itself would normally have been recorded by now.
    expect(sent).toHaveLength(before);
    await topScreen(page).getByRole('button', { name: '검색', exact: true }).click();
    await expect(topScreen(page).getByRole('button', { name: '검색 열기' })).toBeVisible();
    // One search sends two requests, the count and the first page.
    await expect.poll(() => sent.length).toBe(before + 2);
    expect(sent.at(-1)?.form).toMatchObject({ startDt: seoulDate(30), start: '1' });
  });

  test('the conditions stay where they are drawn when a focus or a scroll into view lands while they slide open', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await openListFromBottomBar(page);
    const list = topScreen(page);
    const search = list.getByRole('button', { name: '검색', exact: true });
    // The opening slide is under way when the page is asked to bring its last button, then its first field, into
    // view, as a screen reader or the keyboard's "next" would.
    const during = await list.evaluate(async (root) => {
      // The toggle is pressed from inside the page, so that the next steps fall within the slide;
      // separate calls from the test could arrive after it has ended.
      const toggle = root.querySelector<HTMLButtonElement>('button[aria-expanded="false"]');
      toggle?.click();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const button = [...root.querySelectorAll('button')].find((b) => b.textContent === '검색');
      button?.scrollIntoView({ block: 'end' });
      root.querySelector('input')?.focus();
      // Measured while the panel is still sliding. If the scroll or the focus shifted its
      // contents, this position would differ from the one measured after the animation.
      return button?.getBoundingClientRect().y;
    });
    await animationsDone(list.getByTestId('search-cond-panel'));
    // Compared exactly. Had no button been found, the first value would be undefined and the
    // comparison would fail.
    expect(during).toBe(await search.evaluate((b) => b.getBoundingClientRect().y));
    await search.click();
    await expect(list.getByRole('button', { name: '검색 열기' })).toBeVisible();
  });

  test('a card opens on the detail screen, and back returns to a list searched anew', async ({ page }) => {
    await signInAsDemo(page);
    await openListFromBottomBar(page);
    // Attached once the list is loaded, so what it holds comes from the return and not from the
    // first opening.
    const sent = recordListRequests(page);
    const card = cards(page).first();
    const plate = (await card.getAttribute('aria-label')) ?? '';
    await card.click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/list/detail');
    await expect(topScreen(page).getByText(plate).first()).toBeVisible();
    await pressBack(page);
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/list');
    // The whole sequence is compared, so one search is expected: neither none nor two.
    await expect.poll(() => sent.map((s) => s.op)).toEqual(['count', 'page']);
    expect(sent[0]?.form).toMatchObject({ carNumber: '', searchOption: '0' });
    await expectLoaded(page, 15);
  });

  test('a card opens the detail at once on what it shows, locked until the record is in', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await openListFromBottomBar(page);
    const card = cards(page).locator('article[data-estm-state="1"]').first();
    const plate = (await card.getAttribute('aria-label')) ?? '';
    // The record's request is held until the test lets it go.
    let release!: () => Promise<void>;
    // Resolves when the record's request reaches the route. release is assigned before resolve
    // runs, so it can be called as soon as asked has been awaited. The route serves one request,
    // and later ones go straight through.
    const asked = new Promise<void>((resolve) => {
      void page.route(
        '**/api/price/getCarPrice.do',
        (route) => {
          release = () => route.continue();
          resolve();
        },
        { times: 1 },
      );
    });
    // Keeps the name of each update operation, so a failed check shows which edit got out while
    // the screen was locked.
    const edits: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/price\/update\w+\.do$/.test(r.url())) edits.push(r.url().split('/').at(-1) ?? '');
    });
    await card.click();
    await asked;

    const detail = topScreen(page);
    const screen = detail.getByTestId('price-detail-page');
    await expect(detail).toHaveAttribute('data-entry-path', '/list/detail');
    await expect(screen).toHaveAttribute('data-record', 'pending');
    await expect(detail.getByTestId('detail-car-number')).toHaveText(plate);
    await expect(detail.getByLabel('차량 정보')).not.toBeEmpty();
    await expect(detail.getByTestId('photos-loading')).toBeVisible();
    await shot(page, 'detail_from_card');
    // Where the top of the screen stands, to see that the record's arrival moves none of it.
    const top = async () => ({
      plate: await detail.getByTestId('detail-car-number').boundingBox(),
      price: await detail.getByTestId('price-box').boundingBox(),
      rows: await detail.getByLabel('차량 정보').boundingBox(),
    });
    // Taken while the record is still held, and compared box by box once it has arrived.
    const before = await top();
    // Found by attribute rather than by role: while the content is inert it is absent from the
    // accessibility tree, and a role query would not find it.
    const nonSmoking = detail.locator('button[aria-label="비흡연 차량"]');
    const pressed = await nonSmoking.getAttribute('aria-pressed');
    // A tap on the transmission row lands on nothing, and the mileage input takes no focus.
    await detail.getByLabel('차량 정보').locator('button[aria-haspopup="dialog"]').click({ force: true });
    const mileage = detail.locator('input[aria-label="주행거리"]');
    await mileage.focus();
    await expect(mileage).not.toBeFocused();
    await expect(page.getByText('변속기 선택', { exact: true })).toHaveCount(0);

    await release();
    await expect(screen).toHaveAttribute('data-record', 'loaded');
    await expect(detail.getByTestId('detail-content')).not.toHaveAttribute('inert');
    await expect(detail.getByTestId('photos-loading')).toHaveCount(0);
    // Position and size must both match exactly, so even a shift of one pixel fails.
    expect(await top()).toEqual(before);
    // Has to come before the taps below, whose saves would land in the same array.
    expect(edits).toEqual([]);
    // Now it answers: the tap is saved, and a second one puts the record back as it was.
    for (const _ of [0, 1]) {
      // Each answer is awaited before the next tap, so the two saves cannot overlap; pressed goes
      // from false to true and back, or the other way round.
      const saved = page.waitForResponse((r) => r.url().endsWith('/updateOptionalChecks.do'));
      await detail.getByRole('button', { name: '비흡연 차량' }).click();
      expect(await (await saved).json()).toMatchObject({ result: 'OK' });
    }
    await expect(nonSmoking).toHaveAttribute('aria-pressed', pressed ?? '');
  });

  test('a quick-price card is deleted by a swipe and "삭제"; "취소" keeps it', async ({ page, request }) => {
    await signInAsDemo(page);
    await openListFromBottomBar(page);
    const quick = cards(page).locator('article[data-estm-state="1"]');
    const card = quick.last();
    const plate = (await card.getAttribute('aria-label')) ?? '';
    // Follows the card by its plate. The locator card means "the last one drawn" and would point
    // at a different card after the deletion.
    const item = cards(page).filter({ has: page.locator(`article[aria-label="${plate}"]`) });
    const question = page.getByRole('dialog', { name: '시세 조회 내역' });

    // The smaller the last argument, the longer the swipe: 0.2 brings up the question, while 0.6
    // in the next test does not.
    await swipeAcross(page, card, 0.2);
    await expect(question).toBeVisible();
    await expect(question.getByText('해당 내역을 삭제 하시겠습니까?')).toBeVisible();
    await shot(page, 'delete_question');
    // A tap outside does not close it.
    await page.mouse.click(5, 5);
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: '취소' }).click();
    await expect(question).toBeHidden();
    await expect(item).toHaveCount(1);
    // A card at rest has either no transform or the identity matrix, depending on whether it has
    // been moved before.
    await expect(card).toHaveCSS('transform', /matrix\(1, 0, 0, 1, 0, 0\)|none/);

    // Read while the card still exists; after the deletion there is nothing left to read it from.
    const searchId = Number(await item.getAttribute('data-search-id'));
    const deleted = page.waitForResponse((r) => r.url().endsWith('/deletePriceModelItem.do'));
    await swipeAcross(page, card, 0.2);
    await question.getByRole('button', { name: '삭제' }).click();
    const reply = await deleted;
    // The id is taken from the request itself, which shows that the swiped card was the one sent.
    expect(new URLSearchParams(reply.request().postData() ?? '').get('searchId')).toBe(String(searchId));
    expect(await reply.json()).toMatchObject({ result: 'OK' });
    await expect(item).toHaveCount(0);
    // Asks the server as well, since a card can vanish from the screen while its record stays.
    const left = (await (await request.get('/ops/searches')).json()) as { searches: { searchId: number }[] };
    expect(left.searches.map((s) => s.searchId)).not.toContain(searchId);
  });

  test('an estimate-requested card does not move under a swipe, nor does a short swipe ask', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await openListFromBottomBar(page);
    const question = page.getByRole('dialog', { name: '시세 조회 내역' });
    const requested = cards(page).locator('article[data-estm-state="50"]').first();
    await swipeAcross(page, requested, 0.05);
    // The swipe must not count as a tap either, which would have opened the detail screen.
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/list');
    await expect(question).toBeHidden();
    // Stricter than for quick-price cards: the identity matrix is not accepted here.
    await expect(requested).toHaveCSS('transform', 'none');

    // A quick-price card swiped less than 40 % of its width comes back without a question.
    const quick = cards(page).locator('article[data-estm-state="1"]').first();
    await swipeAcross(page, quick, 0.6);
    await expect(question).toBeHidden();
    await expect(quick).toHaveCSS('transform', /matrix\(1, 0, 0, 1, 0, 0\)|none/);
  });

  test('a card drawn again after scrolling away carries on its progress and keeps its photo', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await openListFromBottomBar(page);
    const card = cards(page)
      .filter({ has: page.locator('[data-steps="3"]') })
      .first();
    await expect(card.getByRole('img', { name: '차량 사진' })).toBeVisible();
    const searchId = await card.getAttribute('data-search-id');
    const seen = await topScreen(page)
      .getByTestId('price-list-area')
      .evaluate(async (area, id) => {
        const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        // Looked up anew each time, because the card's element is removed when it is far from the
        // view and a new one is made later.
        const drawn = () => area.querySelector<HTMLElement>(`[data-search-id="${id}"]`);
        // Takes the least advanced of the card's animations: with times of 120 and 80 the result
        // is 80. Null means that nothing is running or that the card is not drawn.
        const runAt = () => {
          const times =
            drawn()
              ?.getAnimations({ subtree: true })
              .map((a) => Number(a.currentTime)) ?? [];
          return times.length ? Math.min(...times) : null;
        };
        const before = runAt();
        // The run goes on for 300 ms of its own time (however long the machine takes to draw them).
        const target = (before ?? 0) + 300;
        // If the run ends early, runAt gives null, which counts as infinity and ends the wait
        // instead of looping on.
        while ((runAt() ?? Number.POSITIVE_INFINITY) < target) await frame();
        area.scrollTop = area.scrollHeight;
        // Waits at most 60 frames. A card that stays drawn then shows up as goneAtEnd being false
        // rather than as a hang.
        for (let i = 0; i < 60 && drawn(); i++) await frame();
        const goneAtEnd = drawn() === null;
        const cardsAtEnd = [...area.querySelectorAll('[data-testid="price-card"]')];
        const lastAtEnd = cardsAtEnd.at(-1)?.getAttribute('aria-posinset');
        area.scrollTop = 0;
        for (let i = 0; i < 60 && !drawn(); i++) await frame();
        const again = drawn();
        // Everything is read in the frame in which the card is found again, before a restarted run
        // could catch up or a photo could load a second time.
        return {
          before,
          after: runAt(),
          goneAtEnd,
          lastAtEnd,
          photoAtOnce: again?.querySelector('img[alt="차량 사진"]') !== null,
          spinner: again?.querySelector('[aria-label="사진을 불러오는 중"]') !== null,
        };
      }, searchId);
    expect(seen).toMatchObject({ goneAtEnd: true, lastAtEnd: '15', photoAtOnce: true, spinner: false });
    // Resumed where the run had got to, not started over.
    expect(seen.before).not.toBeNull();
    // Leaves 50 ms of slack below the 300 waited for: starting from 100, the run had reached at
    // least 400 and must resume at 350 or later. One started over would be near 0.
    expect(seen.after).toBeGreaterThanOrEqual((seen.before ?? 0) + 250);
  });

  test('cards passed while the list moves start their progress only once it rests with them in view', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await openListFromBottomBar(page);
    // Whatever the suites before left first in the list, with or without a photo.
    await expect(cards(page).first()).toBeVisible();
    const seen = await topScreen(page)
      .getByTestId('price-list-area')
      .evaluate(async (area) => {
        const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        const drawn = () => [...area.querySelectorAll<HTMLElement>('[data-testid="price-card"]')];
        const bar = (card: HTMLElement) => card.querySelector<HTMLElement>('[data-testid="progress-bar"]');
        // Cards with 0 steps, such as expired ones, have no progress to run and are left out of
        // the counts.
        const coloured = (card: HTMLElement) => Number(bar(card)?.dataset.steps ?? 0) > 0;
        const running = (card: HTMLElement) => (bar(card)?.getAnimations({ subtree: true }).length ?? 0) > 0;
        // Cards drawn before the scroll may already be running, so they are excluded from both
        // counts.
        const before = new Set(drawn().map((c) => c.dataset.searchId));
        let ended = false;
        // Registered before the scroll starts. The smooth scroll gives the loop frames to look at
        // while the list is moving.
        area.addEventListener('scrollend', () => (ended = true), { once: true });
        area.scrollBy({ top: 2_000, behavior: 'smooth' });
        const passed = new Set<string>();
        let startedMoving = 0;
        while (!ended) {
          await frame();
          // The scroll may have ended during the frame just awaited, and from then on runs are
          // allowed, so that frame must not be counted.
          if (ended) break;
          for (const card of drawn()) {
            if (before.has(card.dataset.searchId) || !coloured(card)) continue;
            passed.add(card.dataset.searchId ?? '');
            // Counts once per card and frame, so the number says how often a run was seen and not
            // how many cards had one.
            if (running(card)) startedMoving++;
          }
        }
        const view = area.getBoundingClientRect();
        // A card counts as in view as soon as part of it overlaps the area.
        const inView = () =>
          drawn().filter((c) => {
            const r = c.getBoundingClientRect();
            return (
              coloured(c) && !before.has(c.dataset.searchId) && r.bottom > view.top && r.top < view.bottom
            );
          });
        // At rest the runs of the cards in view begin (the list's state follows the scroll's end).
        while (inView().some((c) => !running(c))) await frame();
        return { passed: passed.size, startedMoving, atRest: inView().length };
      });
    // Without cards passed on the way, the zero expected next would prove nothing. In the same
    // way, atRest must not be 0, since an empty view ends the wait above at once.
    expect(seen.passed).toBeGreaterThan(0);
    expect(seen.startedMoving).toBe(0);
    expect(seen.atRest).toBeGreaterThan(0);
  });

  test('a consultation user filters by consultation state and sends its code', async ({ page }) => {
    await page.goto('/');
    await submitSignIn(page, 'consult', 'consult1!');
    const sheet = page.getByRole('dialog', { name: '배너 광고' });
    await expect(sheet).toBeVisible();
    // The sheet is closed first, so that the bottom bar can be tapped.
    await sheet.getByText('닫기', { exact: true }).click();
    await expect(sheet).toBeHidden();
    await openListFromBottomBar(page);
    // Attached after the list has opened with its default filter, so just the filtered search is
    // recorded.
    const sent = recordListRequests(page);
    const screen = topScreen(page);
    await screen.getByRole('button', { name: '검색 열기' }).click();
    await expect(screen.getByRole('heading', { name: '신청구분' })).toBeVisible();
    const group = screen.getByRole('radiogroup', { name: '신청구분' });
    await expect(group.getByRole('radio')).toHaveCount(4);
    await expect(group.locator('label')).toHaveText(['전체', '상담신청', '신청완료', '상담완료']);
    await group.getByText('상담완료', { exact: true }).click();
    await expect(group.getByRole('radio', { name: '상담완료' })).toBeChecked();
    await screen.getByRole('button', { name: '검색', exact: true }).click();
    // Two equal values, because the count and the page request must carry the same filter;
    // otherwise the total would not belong to the cards shown.
    await expect.poll(() => sent.map((s) => s.form.searchOption)).toEqual(['6', '6']);
    await expect(cards(page).first()).toBeVisible();
    // Compares the drawn cards in state 100 with the number of drawn cards. The visible card
    // required just before keeps this from passing as 0 equal to 0.
    await expect(cards(page).locator('article[data-estm-state="100"]')).toHaveCount(
      await cards(page).count(),
    );
  });

  test('cards in each state, the expired one grey', async ({ page }) => {
    await signInAsDemo(page);
    await openListFromBottomBar(page);
    // Every card drawn after its progress has run.
    await animationsDone(topScreen(page).getByTestId('price-list-area'));
    const expired = cards(page).locator('article[data-expired="true"]').first();
    await scrollToDrawn(page, expired);
    await expect(expired.getByText('견적 만료')).toBeVisible();
    // An expired card shows no progress whatever its state, which is why the loop below picks
    // cards that have not expired.
    await expect(expired.getByTestId('progress-bar')).toHaveAttribute('data-steps', '0');
    await shot(expired, 'card_expired');
    for (const state of ['1', '50', '100']) {
      const card = cards(page).locator(`article[data-estm-state="${state}"][data-expired="false"]`).first();
      await scrollToDrawn(page, card);
      // By STEPS, state 50 for example must show 2 steps.
      await expect(card.getByTestId('progress-bar')).toHaveAttribute('data-steps', String(STEPS[state]));
      // The attribute is there before the animation ends, so the wait is needed for the picture
      // alone.
      if (SHOTS) await animationsDone(card);
      await shot(card, `card_${state}`);
    }
  });
});

test.describe('price history list against a failing server', () => {
  const listSpinner = (page: Page) => page.getByRole('progressbar', { name: '목록을 불러오는 중' });
  const failure = (page: Page) => topScreen(page).getByTestId('price-list-failed');

  // Puts the server's data back, so a deletion in one test does not change what the next one
  // finds.
  test.beforeEach(async ({ request }) => {
    expect((await request.post('/ops/reset')).ok()).toBe(true);
  });

  // Faults are kept on the server and not in the page. Cleared here, they do not outlast a test
  // that fails halfway.
  test.afterEach(async ({ request }) => {
    await clearFaults(request);
  });

  // Covers both requests of a search, one answered with an error and one with its connection
  // dropped. satisfies checks the kinds against FaultKind while keeping the literal types.
  for (const [path, kind] of [
    ['/api/price/getSearchTotalItemList.do', 'status500'],
    ['/api/price/getSearchTotalItemCount.do', 'drop'],
  ] as const satisfies readonly (readonly [string, FaultKind])[]) {
    test(`${path.split('/').at(-1)} answered with ${kind}: the list says it failed, then loads on "다시 시도"`, async ({
      page,
      request,
    }) => {
      await signInAsDemo(page);
      // Set after the sign-in and without a limit, so it holds until cleared, however often the
      // page asks.
      await setFault(request, path, kind);
      // Tapped here directly, because openListFromBottomBar waits for a card and none can come
      // while the search fails.
      await page
        .getByRole('navigation', { name: '하단 메뉴' })
        .getByText('시세 조회 내역', { exact: true })
        .click();
      await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/list');
      await expect(failure(page)).toContainText('시세 조회 내역을 불러오지 못했습니다.');
      // A failed search must not look like one that found nothing.
      await expect(topScreen(page).getByText('검색 결과가 없습니다.')).toHaveCount(0);
      await expect(listSpinner(page)).toHaveCount(0);
      await expect(topScreen(page).getByRole('button', { name: /^더보기/ })).toHaveCount(0);
      await shot(page, 'list_failure');

      // Has to happen before the retry, which would otherwise meet the same fault.
      await clearFaults(request);
      await failure(page).getByRole('button', { name: '다시 시도' }).click();
      await expectLoaded(page, 15);
      await expect(failure(page)).toHaveCount(0);
      await expect(listSpinner(page)).toHaveCount(0);
    });
  }

  test('a record that cannot be loaded closes its detail again and says so over the list', async ({
    page,
    request,
  }) => {
    await signInAsDemo(page);
    await openListFromBottomBar(page);
    // Fails one request and is then used up; set after the list has opened, it meets the record of
    // the card tapped next.
    await setFault(request, '/api/price/getCarPrice.do', 'status500', { times: 1 });
    const sent = recordListRequests(page);
    await cards(page).first().click();
    await expect(page.locator('[data-kind="bar"]')).toHaveText('데이터를 불러오지 못했습니다.');
    // The detail screen has to be gone again by itself: the test presses nothing to leave it.
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/list');
    await expectLoaded(page, 15);
    // The list stays as it was: no search anew.
    expect(sent).toEqual([]);
  });

  test('a deletion the server fails keeps the card and says so; the next one deletes it', async ({
    page,
    request,
  }) => {
    await signInAsDemo(page);
    await openListFromBottomBar(page);
    const card = cards(page).locator('article[data-estm-state="1"]').last();
    const plate = (await card.getAttribute('aria-label')) ?? '';
    const item = cards(page).filter({ has: page.locator(`article[aria-label="${plate}"]`) });
    const question = page.getByRole('dialog', { name: '시세 조회 내역' });
    const more = topScreen(page).getByRole('button', { name: /^더보기/ });
    // The number in brackets is kept to show later that a failed deletion did not lower the count
    // of remaining records.
    const moreText = await more.textContent();

    // Limited to one request, so the second attempt below reaches the server without the fault
    // being cleared.
    await setFault(request, '/api/price/deletePriceModelItem.do', 'status500', { times: 1 });
    await swipeAcross(page, card, 0.2);
    await question.getByRole('button', { name: '삭제' }).click();
    await expect(page.locator('[data-kind="bar"]')).toHaveText(
      '내역을 삭제하지 못했습니다. 잠시 후 다시 시도해 주세요.',
    );
    await expect(item).toHaveCount(1);
    // Besides staying in the list, the card must slide back to its resting place, from where the
    // second swipe starts.
    await expect(card).toHaveCSS('transform', /matrix\(1, 0, 0, 1, 0, 0\)|none/);
    await expect(more).toHaveText(moreText ?? '');

    await swipeAcross(page, card, 0.2);
    await question.getByRole('button', { name: '삭제' }).click();
    await expect(item).toHaveCount(0);
  });
});
