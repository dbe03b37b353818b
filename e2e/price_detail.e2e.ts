import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { DetailScreen, reopenFromHome } from './screens/detail.ts';
import { searchToDetail } from './screens/home.ts';
import { signInAsDemo } from './screens/login.ts';
import { topScreen } from './screens/top_screen.ts';
import { pressBack } from './support/back_key.ts';
import { notice, shot } from './support/common.ts';
import { SessionApi } from './support/session_api.ts';
import { animationsDone } from './support/settled.ts';

// The record of 12가3456 is reached as a manager reaches it: a search from the home screen with the
// customer's consent marked by the operator API, then the loading screen. Reading it back uses the same path:
// the home screen offers the earlier search and "이어서 신청" continues it, which reads the record as the
// server stores it.

const PLATE = '12가3456';
const OWNER = '홍길동';

/** A new search of the car from the home screen, up to the detail screen. */
async function searchFromHome(page: Page, request: APIRequestContext): Promise<DetailScreen> {
  await searchToDetail(page, request, { plate: PLATE, owner: OWNER });
  return new DetailScreen(page);
}

/** Leaves the detail screen and continues the earlier search: the record as the server stores it. */
async function reopenStored(page: Page): Promise<DetailScreen> {
  const again = await reopenFromHome(page);
  await expect(again.root.getByTestId('detail-car-number')).toHaveText(PLATE);
  return again;
}

/** Waits for the answer to one update request started by `act`. */
async function saved(page: Page, operation: string, act: () => Promise<void>): Promise<void> {
  const answer = page.waitForResponse((r) => r.url().endsWith(`/api/price/${operation}`));
  await act();
  expect(await (await answer).json()).toMatchObject({ result: 'OK' });
}

test.describe('price detail screen', () => {
  test.beforeEach(async ({ request }) => {
    expect((await request.post('/ops/reset')).ok()).toBe(true);
  });

  test('edits of 12가3456 are stored; at 50 % the record shows "견적 요청 중" and refuses edits', async ({
    page,
    request,
  }) => {
    // One search through the loading screen, which counts to 100 %, and two returns through the home screen.
    test.setTimeout(60_000);
    // The session's own token, for the estimate request made below through the API.
    let token = '';
    page.on('request', (r) => {
      const auth = r.headers().authorization;
      if (auth && r.url().includes('/api/price/')) token = auth;
    });
    await signInAsDemo(page);
    const detail = await searchFromHome(page, request);

    // Top: plate, then the expected range rolling in from 0.
    await expect(detail.root.getByTestId('detail-car-number')).toHaveText(PLATE);
    await expect(detail.priceBox).toContainText('예상 시세');
    const lower = detail.priceBox.getByRole('img').first();
    await expect(lower).not.toHaveAttribute('aria-label', '0원');
    await expect(lower).toHaveAttribute('aria-label', /만원$/);
    await expect(detail.root.getByLabel('차량 정보')).toContainText('누리 세단');
    await expect(detail.mileage).toHaveValue('45,000');
    await animationsDone(detail.priceBox); // the counters finish rolling before the picture is taken
    await shot(page, 'detail-top');

    // Mileage: separators while typing, saved when the input is left.
    await detail.mileage.click();
    await detail.mileage.press('Control+A');
    await detail.mileage.press('Backspace');
    await detail.mileage.pressSequentially('61000');
    await expect(detail.mileage).toHaveValue('61,000');
    await saved(page, 'updateMileage.do', () => detail.tapOutside());
    await expect(detail.mileage).toHaveValue('61,000');

    // Transmission: the sheet lists the common entries, "A/T" marked first.
    await detail.transmission.click();
    const sheet = page.getByRole('dialog', { name: '변속기 선택' });
    await expect(sheet).toBeVisible();
    const radios = sheet.getByRole('radio');
    await expect(sheet.locator('label')).toHaveText(['A/T', 'M/T', 'CVT', 'DCT']);
    await expect(radios.nth(0)).toBeChecked();
    await animationsDone(sheet); // the sheet has finished rising
    await shot(page, 'detail-transmission-sheet');
    await saved(page, 'updateTransmission.do', () => sheet.locator('label', { hasText: 'CVT' }).click());
    await expect(sheet).toBeHidden();
    await expect(detail.transmission).toHaveAccessibleName('변속기 CVT');
    await expect(detail.transmission).toHaveCSS('border-bottom-style', 'solid');

    // Sales availability, conditions, the accident choice and the free text.
    await saved(page, 'updateSalesAvailTime.do', () => detail.button('1주일 이내 가능').click());
    await expect(detail.button('1주일 이내 가능')).toHaveAttribute('aria-pressed', 'true');
    await saved(page, 'updateOptionalChecks.do', () => detail.button('비흡연 차량').click());
    await saved(page, 'updateOptionalChecks.do', () => detail.button('스마트키 2개 이상 보유').click());
    await expect(detail.button('해당 사항 없음')).toHaveAttribute('aria-pressed', 'false');
    await saved(page, 'updateEtcText.do', () => detail.button('사고로 인한 보험이력 있음').click());
    await expect(detail.root.getByText('사고 보험이력이 있는 경우 세부 내용을 기재해주세요.')).toBeVisible();
    await detail.etcText.click();
    await expect(page.getByRole('navigation', { name: '하단 메뉴' })).toBeHidden();
    await detail.etcText.pressSequentially('앞범퍼 교체, 휠 긁힘');
    await saved(page, 'updateEtcText.do', () => detail.tapOutside());
    await expect(page.getByRole('navigation', { name: '하단 메뉴' })).toBeVisible();
    await detail.root.getByRole('heading', { name: '판매 가능 시점' }).evaluate((h) => h.scrollIntoView());
    await shot(page, 'detail-middle');
    await detail.etcText.evaluate((t) => t.scrollIntoView({ block: 'center' }));
    await shot(page, 'detail-free-text');

    // The record as stored.
    const stored = await reopenStored(page);
    await expect(stored.mileage).toHaveValue('61,000');
    await expect(stored.transmission).toHaveAccessibleName('변속기 CVT');
    await expect(stored.button('1주일 이내 가능')).toHaveAttribute('aria-pressed', 'true');
    await expect(stored.button('비흡연 차량')).toHaveAttribute('aria-pressed', 'true');
    await expect(stored.button('스마트키 2개 이상 보유')).toHaveAttribute('aria-pressed', 'true');
    await expect(stored.button('외부 스크레치 없음')).toHaveAttribute('aria-pressed', 'false');
    await expect(stored.etcText).toHaveValue('앞범퍼 교체, 휠 긁힘');
    await expect(stored.button('사고로 인한 보험이력 있음')).toHaveAttribute('aria-pressed', 'true');

    // The estimate request, made for the session through the API (the photos it needs are another suite's).
    const searches = await (await request.get(`/ops/searches?carNumber=${encodeURIComponent(PLATE)}`)).json();
    const searchId = String(searches.searches[0].searchId);
    expect(token).not.toBe('');
    const requested = await request.post('/api/price/reqEstm.do', {
      headers: { clientKey: 'KAVOM', Authorization: token },
      form: { searchId },
    });
    expect(await requested.json()).toMatchObject({ result: 'OK' });

    const waiting = await reopenStored(page);
    await expect(waiting.button('견적 요청 중')).toBeVisible();
    await expect(waiting.mileage).toHaveCount(0);
    await expect(waiting.root.getByTestId('detail-mileage-text')).toHaveText('61,000km');
    await expect(waiting.etcText).toHaveAttribute('readonly', '');
    // The locked controls look it before any tap: dashed edges and no raised shadow, a read-only grey box.
    for (const control of [waiting.transmission, waiting.button('바로 판매 가능')])
      await expect(control).toHaveCSS('border-bottom-style', 'dashed');
    await expect(waiting.button('해당 사항 없음')).toHaveCSS('box-shadow', 'none');
    await expect(waiting.etcText.locator('..')).toHaveCSS('background-color', 'rgb(246, 246, 246)');
    const updates: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/price/update')) updates.push(r.url());
    });
    for (const control of [
      waiting.transmission,
      waiting.button('바로 판매 가능'),
      waiting.button('해당 사항 없음'),
      waiting.button('사고로 인한 보험이력 있음'),
    ]) {
      await control.click();
      await expect(notice(page)).toHaveText('견적 요청 후에는 수정할 수 없습니다.');
      await expect(notice(page)).toBeHidden();
    }
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(waiting.button('바로 판매 가능')).toHaveAttribute('aria-pressed', 'false');
    expect(updates).toEqual([]);
  });

  // The browser's back is what the phone's back key does here. The input keeps the focus to the end, so no
  // focus loss saves it: the screen's closing must.
  for (const field of ['mileage', 'free text'] as const) {
    test(`a ${field} typed and still focused is stored when the browser's back closes the screen`, async ({
      page,
      request,
    }) => {
      test.setTimeout(60_000);
      const session = new SessionApi(page, request, PLATE);
      await signInAsDemo(page);
      const detail = await searchFromHome(page, request);
      await expect(detail.mileage).toHaveValue('45,000');
      const input = field === 'mileage' ? detail.mileage : detail.etcText;
      const operation = field === 'mileage' ? 'updateMileage.do' : 'updateEtcText.do';
      const updates: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith(`/api/price/${operation}`)) updates.push(r.postData() ?? '');
      });
      if (field === 'mileage') {
        // The clear icon saves 0, and the input left empty shows that 0.
        await input.click();
        await saved(page, operation, () => detail.button('주행거리 지우기').click());
        await expect(input).toHaveValue('');
        await detail.tapOutside();
        await expect(input).toHaveValue('0');
        updates.length = 0;
      }
      await input.click();
      if (field === 'mileage') {
        await input.press('Control+A');
        await input.press('Backspace');
        await input.pressSequentially('61000');
        await expect(input).toHaveValue('61,000');
      } else {
        await input.pressSequentially('키 1개 분실');
      }
      await expect(input).toBeFocused();
      expect(updates).toEqual([]);

      const answer = page.waitForResponse((r) => r.url().endsWith(`/api/price/${operation}`));
      await pressBack(page);
      await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
      expect(await (await answer).json()).toMatchObject({ result: 'OK' });
      const stored = (await session.record(await session.searchId())) as unknown as Record<string, unknown>;
      expect(field === 'mileage' ? stored.mileage : stored.etcText).toBe(
        field === 'mileage' ? 61000 : '키 1개 분실',
      );
      expect(updates).toHaveLength(1);
    });
  }

  // Closing the tab leaves no screen to close: the page going hidden sends the edit, and it must outlive the page.
  test('a mileage typed and still focused is stored when the tab is closed', async ({ browser, request }) => {
    test.setTimeout(60_000);
    const context = await browser.newContext();
    const page = await context.newPage();
    const session = new SessionApi(page, request, PLATE);
    await signInAsDemo(page);
    const detail = await searchFromHome(page, request);
    await expect(detail.mileage).toHaveValue('45,000');
    await detail.mileage.click();
    await detail.mileage.press('Control+A');
    await detail.mileage.press('Backspace');
    await detail.mileage.pressSequentially('63000');
    await expect(detail.mileage).toBeFocused();
    const searchId = await session.searchId();

    await page.close({ runBeforeUnload: true });
    await expect
      .poll(async () => ((await session.record(searchId)) as unknown as { mileage: number }).mileage)
      .toBe(63000);
    await context.close();
  });
});
