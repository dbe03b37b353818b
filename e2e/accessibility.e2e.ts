/*
 * Walks the application screen by screen in a real page and hands each stop to `checkScreen` with
 * a label and, for a dialog, its locator. Before each check an assertion waits for something that
 * shows the screen or dialog has arrived, since a check made too early would see the one before
 * it. Each test signs in for itself and then goes on in one session, so its steps depend on the
 * order they stand in. The plates and accounts used must exist in the server's data, which the
 * tests share and which is reset once at the end.
 */
import { expect, test } from './fixtures.ts';
import { DetailScreen } from './screens/detail.ts';
import { HomeScreen, searchToDetail } from './screens/home.ts';
import { priceCardOf } from './screens/list.ts';
import { LoginScreen, signInAsDemo, submitSignIn } from './screens/login.ts';
import { topScreen } from './screens/top_screen.ts';
import { checkScreen } from './support/accessibility.ts';
import { resetServerData } from './support/reset.ts';

// The suites after this one start from the seeded data, not from the search made here.
test.afterAll(resetServerData);

test.describe('accessibility of every screen', () => {
  test('the login screen, the home screen with its banner sheet and side menu', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '로그인', exact: true })).toBeVisible();
    await checkScreen(page, 'the login screen');

    await submitSignIn(page);
    const sheet = page.getByRole('dialog', { name: '배너 광고' });
    await expect(sheet).toBeVisible();
    await checkScreen(page, 'the banner sheet', sheet);
    // The sheet lies over the home screen after sign-in, so it is checked first and must be gone
    // before the home screen and its menu button are used.
    await sheet.getByText('닫기', { exact: true }).click();
    await expect(sheet).toBeHidden();
    await checkScreen(page, 'the home screen');

    await topScreen(page).getByRole('button', { name: '메뉴', exact: true }).click();
    const menu = page.getByRole('dialog', { name: '사이드 메뉴' });
    await expect(menu).toBeVisible();
    await checkScreen(page, 'the side menu', menu);

    await menu.getByRole('button', { name: /이용약관/ }).click();
    // The attribute is polled until the new path is on top; a check straight after the click could
    // still meet the menu or the home screen.
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/agreeView');
    await checkScreen(page, 'the terms pages');
  });

  test('the price detail screen, its transmission sheet and both history views', async ({
    page,
    request,
  }) => {
    // Four full axe runs and the search that leads to the screen.
    test.setTimeout(90_000);
    await signInAsDemo(page);
    await searchToDetail(page, request, { plate: '12가3456', owner: '홍길동' });
    // The plate may stand in more than one place, and an assertion on a locator that matches
    // several elements fails, hence `first()`.
    await expect(topScreen(page).getByText('12가3456').first()).toBeVisible();
    await checkScreen(page, 'the price detail screen');

    const detail = new DetailScreen(page);
    await detail.transmission.click();
    const sheet = page.getByRole('dialog', { name: '변속기 선택' });
    await expect(sheet.getByRole('radio').first()).toBeVisible();
    await checkScreen(page, 'the transmission sheet', sheet);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // Button and dialog title are listed apart because they can differ: `보험이력조회` opens `보험이력`,
    // while `원부조회` names both.
    for (const [button, title, what] of [
      ['보험이력조회', '보험이력', 'the insurance history'],
      ['원부조회', '원부조회', 'the ownership ledger'],
    ] as const) {
      await detail.root.getByRole('button', { name: button }).click();
      const dialog = page.getByRole('dialog', { name: title });
      // Waits for the count inside the dialog, not just for the dialog, so that the check covers a
      // view with its history filled in.
      await expect(dialog.getByTestId('history-count').first()).toBeVisible();
      await checkScreen(page, what, dialog);
      await dialog.getByRole('button', { name: '닫기', exact: true }).click();
      // The first view has to be gone before the next pass clicks a button on the screen beneath
      // it.
      await expect(dialog).toHaveCount(0);
    }
  });

  test("the home form waiting for the customer's consent", async ({ page }) => {
    await signInAsDemo(page);
    const home = new HomeScreen(topScreen(page));
    // A car another branch searched first asks before it goes on.
    await home.enter('34나5678', '김철수');
    await home.search.click();
    // Looked up without a name, so exactly one dialog may be open here; the question in its text
    // confirms it is the expected one.
    const other = page.getByRole('dialog');
    await expect(other).toContainText('계속 진행하시겠습니까?');
    await checkScreen(page, 'the search of a car another branch searched', other);
    // The last button is taken to be the one that goes on. If the order of the buttons changed,
    // the wait for `agreeDone` below would fail.
    await other.getByRole('button').last().click();
    await expect(home.agreeDone).toBeVisible();
    await checkScreen(page, 'the consent request');
  });

  // The new password is typed but not submitted, so this test leaves the account with its initial
  // one.
  test('the first password change with its rules half met', async ({ page }) => {
    await page.goto('/login');
    await new LoginScreen(page).signIn('newbie', 'welcome1!');
    const dialog = page.getByRole('dialog', { name: '초기 비밀번호를 변경해주세요.' });
    await expect(dialog).toBeVisible();
    await checkScreen(page, 'the password change', dialog);
    // Typed key by key, so the dialog gets key events as from a user. `abcd1` meets exactly two
    // rules, which leaves both states on show for the second check.
    await dialog.getByLabel('변경할 비밀번호 입력하세요.').pressSequentially('abcd1');
    await expect(dialog.locator('[data-met="true"]')).toHaveCount(2);
    await checkScreen(page, 'the password change with rules met and unmet', dialog);
  });

  test('the history list with its panel, a consultation, the contract viewer and the push history', async ({
    page,
  }) => {
    // Five checks run here, and the contract's canvas alone may take 15 of these 90 seconds.
    test.setTimeout(90_000);
    await signInAsDemo(page);
    await page
      .getByRole('navigation', { name: '하단 메뉴' })
      .getByText('시세 조회 내역', { exact: true })
      .click();
    // A locator is resolved anew at each use, so `list` stays usable while the panel opens and
    // folds.
    const list = topScreen(page);
    await expect(list.getByTestId('price-card').first()).toBeVisible();
    await checkScreen(page, 'the history list');
    await list.getByRole('button', { name: '검색 열기' }).click();
    await expect(list.getByRole('button', { name: '검색 접기' })).toBeVisible();
    await checkScreen(page, 'the history list with its search panel');
    await list.getByRole('button', { name: '검색 접기' }).click();

    // The inner await finds the card by its plate, the outer one clicks the button within it.
    await (await priceCardOf(page, '345더6703'))
      .getByRole('button', { name: '고객상담', exact: true })
      .click();
    const sales = page.getByRole('dialog', { name: '상담 요청' });
    await expect(sales.getByRole('button', { name: '확인', exact: true })).toBeVisible();
    await checkScreen(page, 'the consultation request of a customer', sales);
    await sales.getByRole('button', { name: '확인', exact: true }).click();
    await expect(sales).toBeHidden();

    await (await priceCardOf(page, '912저3309')).getByRole('button', { name: '계약서', exact: true }).click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/pdf_viewer');
    // The path changes before the document need be drawn, so the canvas is awaited as well, with a
    // longer limit.
    await expect(topScreen(page).locator('canvas').first()).toBeVisible({ timeout: 15_000 });
    await checkScreen(page, 'the contract viewer');
    await topScreen(page).getByRole('button', { name: '뒤로', exact: true }).click();

    // Anchored at the start only, so the button is found whatever follows these words in its name.
    await topScreen(page)
      .getByRole('button', { name: /^알림 이력/ })
      .click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/app_push_hist');
    await expect(topScreen(page).getByRole('heading', { name: '알림 이력' })).toBeVisible();
    await checkScreen(page, 'the push history');
  });

  test('the consultation request and view of a consultation user', async ({ page }) => {
    await page.goto('/');
    await submitSignIn(page, 'consult', 'consult1!');
    const sheet = page.getByRole('dialog', { name: '배너 광고' });
    await sheet.getByText('닫기', { exact: true }).click();
    await expect(sheet).toBeHidden();
    await page
      .getByRole('navigation', { name: '하단 메뉴' })
      .getByText('시세 조회 내역', { exact: true })
      .click();

    // For this user the same `신청하기` button leads to two dialogs, depending on the card: this plate
    // opens the request form, `102고4410` further down opens the consultation's details.
    await (await priceCardOf(page, '567머8905'))
      .getByRole('button', { name: '신청하기', exact: true })
      .click();
    const request = page.getByRole('dialog', { name: '상담 신청' });
    await expect(request.getByRole('button', { name: '신청', exact: true })).toBeVisible();
    await checkScreen(page, 'the consultation request', request);
    await request.getByRole('button', { name: /^지점명/ }).click();
    // The picker opens over the request, so two dialogs can be present at once and each is found
    // by its own name.
    const picker = page.getByRole('dialog', { name: '지점 선택' });
    await expect(picker.getByRole('listitem').first()).toBeVisible();
    await checkScreen(page, 'the branch picker', picker);
    // Escape must close the picker alone: the request beneath has to stay open for its cancel
    // button to be clicked next.
    await page.keyboard.press('Escape');
    await expect(picker).toBeHidden();
    // Left by cancel and not by `신청`, so the form is checked without being submitted.
    await request.getByRole('button', { name: '취소', exact: true }).click();
    await expect(request).toBeHidden();

    await (await priceCardOf(page, '102고4410'))
      .getByRole('button', { name: '신청하기', exact: true })
      .click();
    const view = page.getByRole('dialog', { name: '상담 정보' });
    await expect(view.getByRole('button', { name: '신청', exact: true })).toBeVisible();
    await checkScreen(page, 'the consultation view', view);
  });
});
