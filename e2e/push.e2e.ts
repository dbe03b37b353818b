/*
 * Drives push messages through a real browser page and the server's operator endpoints. Messages
 * enter through operatorPush, reach the signed-in page over the development stream, and are read
 * back either from the recorded notifications or from the history screen's cards. The recorder has
 * to be installed before sign-in, since it wraps the constructor before the application loads, and
 * sign-in waits for the stream so that a later push finds a listener. The history tests swipe
 * cards with raw touch events and watch the requests that result. Server state is shared by the
 * tests, so it is reset before each one.
 */
import type { APIRequestContext, CDPSession, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsDemo } from './screens/login.ts';
import { openPushHistory } from './screens/push_history.ts';
import { topScreen } from './screens/top_screen.ts';
import { clearFaults, setFault } from './support/faults.ts';

/**
 * Screenshots are taken only when this variable is set; unset or empty, each guarded step is
 * skipped and the assertions run just the same.
 */
const SHOTS = process.env.PUSH_SHOTS_DIR;

/**
 * Plain copy of what the constructor was given. Notification objects cannot cross from the page to
 * the test, so only these serialisable values do; body, tag and data are undefined when the caller
 * passed no such option.
 */
interface SeenNotification {
  title: string;
  body: string | undefined;
  tag: string | undefined;
  data: unknown;
}

/**
 * Wraps the page's Notification constructor before the application loads: every notification the page creates
 * is kept (so the test can read it and click it), and a real one is still made underneath.
 */
async function recordNotifications(page: Page): Promise<void> {
  // The script runs in each new document of the page, before the page's own scripts. It must
  // therefore be added before the first navigation, and a reload starts again with empty arrays.
  await page.addInitScript(() => {
    // Kept before window.Notification is replaced below; the subclass and both static members
    // still need the browser's own constructor.
    const Native = window.Notification;
    const made: Notification[] = [];
    const seen: unknown[] = [];
    // Extending the native class keeps instances real notifications that accept the application's
    // click handlers. Both arrays are filled in the same constructor call, so index i in seen
    // describes the object at index i in made.
    class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        made.push(this);
        seen.push({ title, body: options?.body, tag: options?.tag, data: options?.data });
      }
    }
    // Permission is read from the native class at each access, so a change after this script ran
    // is still seen. requestPermission is bound so that it runs with the native class as its
    // receiver.
    Object.defineProperty(Recorded, 'permission', { get: () => Native.permission });
    Object.defineProperty(Recorded, 'requestPermission', { value: Native.requestPermission.bind(Native) });
    Object.assign(window, {
      Notification: Recorded,
      __pushSeen: seen,
      // What a click on the system notification does: the notification's click event.
      __pushClick: (index: number) => made[index]?.dispatchEvent(new Event('click')),
    });
  });
}

/**
 * Returns a copy of the list as it stands at the moment of the call, so a test waiting for a later
 * notification has to call it again, as the polls below do.
 */
const seenNotifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pushSeen: SeenNotification[] }).__pushSeen);

/**
 * Sends one message to demo and fails the test at once unless the server answers OK. The returned
 * histNo identifies the history entry, and the tests use it to check a notification's tag and a
 * deletion's query.
 */
async function operatorPush(
  request: APIRequestContext,
  form: Record<string, string>,
): Promise<{ histNo: number; delivered: number }> {
  // The spread comes last, so a form that carries its own recvId would replace demo.
  const answer = await request.post('/ops/push', { form: { recvId: 'demo', ...form } });
  const body = await answer.json();
  expect(body).toMatchObject({ result: 'OK' });
  return body;
}

/** Signs in as demo and waits until the development channel's stream has opened. */
async function signInWithStream(page: Page): Promise<void> {
  // Registered before the sign-in starts, because a stream that opened during it would otherwise
  // be missed and the wait would run into its timeout. The response resolves on its headers, so a
  // stream that stays open does not block here.
  const stream = page.waitForResponse((r) => r.url().includes('/api/push/dev/stream') && r.ok());
  await signInAsDemo(page);
  await stream;
}

/** A finger moving over the page, as the touch screen reports it (pointer and touch events both follow). */
async function drag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  const steps = 12;
  // Moves in twelve equal steps so that the page sees a continuous gesture and not one jump. From
  // x 356 to x 26 each step is -27.5: the first lands on 328.5 and the twelfth exactly on 26.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The end of a touch carries no points: the list names the fingers still down, and the only one
  // has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function swipeLeft(cdp: CDPSession, card: Locator) {
  // A card that is not rendered has no box, so the caller must pass a visible one. The finger
  // starts 40 pixels inside the right edge and stops 10 pixels from the left edge, at mid-height,
  // travelling the card's width less 50: 330 pixels on a card 380 wide.
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  await drag(cdp, { x: box.x + box.width - 40, y }, { x: box.x + 10, y });
}

// The reset must succeed before anything else, or entries and unread marks left by an earlier test
// would change the counts. Permission is granted to the context up front, so no browser prompt has
// to be answered.
test.beforeEach(async ({ context, request }) => {
  expect((await request.post('/ops/reset')).ok()).toBe(true);
  await context.grantPermissions(['notifications']);
});

test.describe('push messages while the application is in front', () => {
  test('an operator push shows a notification whose click opens its consent request location', async ({
    page,
    request,
  }) => {
    await recordNotifications(page);
    await signInWithStream(page);
    const actionPath = '/home/sendagree?carHostName=홍길동&carNumber=12가3456&mileage=45000';
    const { histNo, delivered } = await operatorPush(request, {
      title: '고객 인증 요청',
      content: '12가3456 고객 인증을 진행해 주세요.',
      actionPath,
    });
    // At least one open stream took the message; a zero here separates a delivery problem from a
    // display problem further down.
    expect(delivered).toBeGreaterThan(0);

    // The post returns without waiting for the page, so the notification is polled for before it
    // is read.
    await expect.poll(() => seenNotifications(page)).toHaveLength(1);
    const [shown] = await seenNotifications(page);
    expect(shown).toMatchObject({
      title: '고객 인증 요청',
      body: '12가3456 고객 인증을 진행해 주세요.',
      tag: String(histNo),
    });
    // The tap data carries the route as a JSON string inside an object. The comparison is exact,
    // so an additional key in the data would fail it.
    expect(shown?.data).toEqual({ dovraTap: { kind: 'local', payload: JSON.stringify({ actionPath }) } });

    await page.evaluate(() => (window as unknown as { __pushClick: (i: number) => void }).__pushClick(0));
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/sendagree');
    const consent = topScreen(page);
    await expect(consent.getByRole('textbox', { name: '차량번호', exact: true })).toHaveValue('12가3456');
    await expect(consent.getByRole('textbox', { name: '등록증 소유자 성명', exact: true })).toHaveValue(
      '홍길동',
    );
    await expect(consent.getByRole('textbox', { name: '주행거리', exact: true })).toHaveValue('45,000');
    // The parent location lies below it, so closing the consent screen returns to the home screen.
    await expect(page.locator('[data-entry-path="/home"]')).toHaveCount(1);
  });

  test('a data-only push shows nothing; taps on one leading elsewhere or without a route leave the screen', async ({
    page,
    request,
  }) => {
    await recordNotifications(page);
    await signInWithStream(page);
    await operatorPush(request, {
      title: '조용한 메시지',
      content: '데이터만',
      actionPath: '/list',
      dataOnly: 'Y',
    });
    // The path begins with a slash, yet two leading slashes make it an address on another host
    // under the URL rules, so checking only the first character would let it pass as local.
    await operatorPush(request, { title: '밖으로', content: '다른 주소', actionPath: '//evil.test/list' });
    await operatorPush(request, { title: '새 알림', content: '알림 이력을 확인하세요.' });
    // The data-only message was sent first. Once both later ones have been recorded, the list of
    // titles shows whether it produced a notification of its own.
    await expect.poll(() => seenNotifications(page)).toHaveLength(2);
    const seen = await seenNotifications(page);
    expect(seen.map((n) => n.title)).toEqual(['밖으로', '새 알림']);

    await page.evaluate(() => (window as unknown as { __pushClick: (i: number) => void }).__pushClick(0));
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
    // Its data part is empty, so the payload is "{}" and the tap leaves the screen as it is.
    expect(seen[1]?.data).toEqual({ dovraTap: { kind: 'local', payload: '{}' } });
    await page.evaluate(() => (window as unknown as { __pushClick: (i: number) => void }).__pushClick(1));
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
  });
});

test.describe('the push token', () => {
  // Starts listening for the sign-in request and resolves to the fcmToken field of its form body,
  // or null when the field is absent. Call it before the action that signs in, since requests
  // already sent are not seen.
  const signInToken = (page: Page) =>
    page
      .waitForRequest((r) => r.url().endsWith('/api/login/login.do'))
      .then((r) => new URLSearchParams(r.postData() ?? '').get('fcmToken'));

  test('an automatic sign-in that starts before the push facility has loaded still sends the device token', async ({
    page,
  }) => {
    const typed = signInToken(page);
    await signInWithStream(page);
    const token = await typed;
    // The token is dev- followed by exactly 32 lowercase hexadecimal digits. It is kept to compare
    // with the one sent by the automatic sign-in.
    expect(token).toMatch(/^dev-[0-9a-f]{32}$/);

    // As on a slow phone: the push facility's code arrives only once the stored sign-in is under way.
    let release!: () => void;
    // The executor runs synchronously, so release is assigned before the next statement; that is
    // why the declaration can promise the compiler a value.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Requests for the script stop at the held promise until release is called. The route has to
    // be in place before the reload, or the script could load at full speed and the test would
    // prove nothing.
    await page.route('**/static/web_push-*.js', async (route) => {
      await held;
      await route.continue();
    });
    const automatic = signInToken(page);
    const stream = page.waitForResponse((r) => r.url().includes('/api/push/dev/stream') && r.ok());
    await page.reload();
    // Let it through once the sign-in has begun: its spinner shows, or (when it does not wait) its request left.
    const signingIn = page.getByRole('progressbar', { name: '로그인 중' }).waitFor();
    // Either signal shows that the sign-in is under way, so the test works whether the application
    // waits for the token or not.
    await Promise.race([signingIn, automatic]);
    // When the request wins the race, the spinner may never show and its wait can reject later.
    // This handler keeps that late rejection from failing the test as an unhandled one.
    signingIn.catch(() => {});
    release();
    // Equality with the typed sign-in's token shows two things: the late script was waited for,
    // and the device kept its token over the reload.
    expect(await automatic).toBe(token);
    await stream;
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home');
  });
});

test.describe('the bell and the push history', () => {
  test('unread entries put the dot on the bell; the history marks them on display and deletes by swipe', async ({
    page,
    request,
  }) => {
    // Both messages are sent before anyone is signed in, so they reach the user only as stored
    // history entries, unread at the first sign-in.
    await operatorPush(request, {
      title: '최종 견적 도착',
      content: '34나5678 차량의 최종 견적이 도착했습니다.',
      actionPath: '/list',
    });
    const { histNo: consultNo } = await operatorPush(request, {
      title: '상담 요청',
      content: '상담 요청이 접수되었습니다.',
    });
    const marks: string[] = [];
    const deletions: string[] = [];
    // Attached before sign-in so that no history request slips by. Bodies of POST requests are
    // collected as read marks and query strings of DELETE requests as deletions; the plain fetches
    // of the list are ignored.
    page.on('request', (r) => {
      if (!r.url().includes('/api/push/history')) return;
      if (r.method() === 'POST') marks.push(r.postData() ?? '');
      if (r.method() === 'DELETE') deletions.push(new URL(r.url()).search);
    });

    await signInWithStream(page);
    const bell = topScreen(page).getByTestId('app-push-list-button');
    await expect(bell.getByTestId('app-push-unread-dot')).toBeVisible();
    const dot = (await bell.getByTestId('app-push-unread-dot').boundingBox())!;
    const bellBox = (await bell.boundingBox())!;
    // Offsets are relative to the bell, so the check does not depend on where the header puts it.
    // The dot spans 25 to 35 of the bell's 40 pixels, leaving 5 at the right, and starts 8 below
    // its top.
    expect([dot.x - bellBox.x, dot.y - bellBox.y, dot.width, dot.height, bellBox.width]).toEqual([
      25, 8, 10, 10, 40,
    ]);
    if (SHOTS)
      await page.screenshot({ path: `${SHOTS}/push_bell.png`, clip: { x: 0, y: 0, width: 412, height: 64 } });

    const history = await openPushHistory(page);
    await expect(history.root.getByRole('heading', { name: '알림 이력', level: 1 })).toBeVisible();
    const cards = history.cards;
    await expect(cards).toHaveCount(await cards.count());
    const titles = await cards.getByRole('heading').allTextContents();
    // Newest first: the message sent second leads. Only the first two are compared, as the reset
    // data may hold older entries.
    expect(titles.slice(0, 2)).toEqual(['상담 요청', '최종 견적 도착']);
    const unreadBefore = await history.unread.count();
    expect(unreadBefore).toBeGreaterThanOrEqual(2);
    await expect.poll(() => marks.length).toBe(unreadBefore);
    // With as many distinct bodies as unread cards, no entry was marked twice while another was
    // left out.
    expect(new Set(marks).size).toBe(unreadBefore);
    // Marked on the server, but the dots stay until the next fetch.
    await expect(history.unreadDots).toHaveCount(unreadBefore);

    // Back, one more message, and again: the new one unread above the ones read before.
    await history.root.getByRole('button', { name: '뒤로' }).click();
    await operatorPush(request, { title: '새 공지', content: '시스템 점검이 예정되어 있습니다.' });
    await topScreen(page).getByTestId('app-push-list-button').click();
    await expect(cards.first().getByRole('heading')).toHaveText('새 공지');
    await expect(cards.first()).toHaveAttribute('data-unread', 'true');
    await expect(cards.nth(1)).toHaveAttribute('data-unread', 'false');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/push_history.png` });

    const cdp = await page.context().newCDPSession(page);
    // Taken before the swipe as the reference for both outcomes: the same count after cancelling,
    // one fewer after deleting.
    const count = await cards.count();
    await swipeLeft(cdp, cards.nth(1));
    const dialog = history.deleteDialog;
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('해당 알림을 삭제 하시겠습니까?')).toBeVisible();
    await expect(history.root.getByText('삭제', { exact: true }).nth(1)).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/push_delete_dialog.png` });
    // A tap outside leaves the question open.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '취소' }).click();
    await expect(dialog).toBeHidden();
    await expect(cards).toHaveCount(count);
    // Cancelling sends no request at all; a card that merely stayed on screen would not show that.
    expect(deletions).toEqual([]);

    // Index 1 is the consultation message, because the new notice sits above it. That is why the
    // deletion below is expected to carry consultNo.
    await swipeLeft(cdp, cards.nth(1));
    await dialog.getByRole('button', { name: '삭제' }).click();
    await expect(cards).toHaveCount(count - 1);
    await expect.poll(() => deletions).toHaveLength(1);
    expect(deletions).toEqual([`?histNo=${consultNo}&recvId=demo`]);

    // Pulled down: fetched again from the server, where the entry is gone and every shown one is read.
    const refetch = page.waitForResponse((r) => r.url().includes('/api/push/history?recvId=demo'));
    const scroller = (await history.root.getByTestId('app-push-scroller').boundingBox())!;
    // Pulls down 280 pixels from just below the top of the scroller. The wait for the response is
    // already registered above, so a quick answer is not lost.
    await drag(
      cdp,
      { x: scroller.x + 180, y: scroller.y + 20 },
      { x: scroller.x + 180, y: scroller.y + 300 },
    );
    await refetch;
    await expect(cards).toHaveCount(count - 1);
    await expect(history.unreadDots).toHaveCount(0);
    await expect(page.getByTestId('app-push-refresh')).toHaveAttribute('data-refreshing', 'false');
  });
});

test.describe('a push history deletion the server does not make', () => {
  test.afterEach(async ({ request }) => {
    // A fault that a failed test left unused would otherwise hit the first matching request of the
    // next test.
    await clearFaults(request);
  });

  test('the card comes back with a notice, and the next swipe deletes it', async ({ page, request }) => {
    const { histNo } = await operatorPush(request, {
      title: '상담 요청',
      content: '상담 요청이 접수되었습니다.',
    });
    // Counts answers and not requests: a mark that was sent but still unanswered could use up the
    // single fault meant for the deletion.
    let marksAnswered = 0;
    page.on('response', (r) => {
      if (r.request().method() === 'POST' && r.url().includes('/api/push/history')) marksAnswered++;
    });
    await signInWithStream(page);
    const history = await openPushHistory(page);
    const cards = history.cards;
    await expect(cards.first().getByRole('heading')).toHaveText('상담 요청');
    const count = await cards.count();
    // The marks of the cards on screen go to the same path: the fault is set only once they are answered.
    const unread = await history.unread.count();
    await expect.poll(() => marksAnswered).toBe(unread);

    // One failure only, so the first deletion gets the 500 and the second goes through without
    // clearing anything.
    await setFault(request, '/api/push/history', 'status500', { times: 1 });
    const cdp = await page.context().newCDPSession(page);
    const dialog = history.deleteDialog;
    const refused = page.waitForResponse((r) => r.request().method() === 'DELETE');
    await swipeLeft(cdp, cards.first());
    await dialog.getByRole('button', { name: '삭제' }).click();
    expect((await refused).status()).toBe(500);
    await expect(page.locator('[data-kind="bar"]')).toHaveText(
      '알림을 삭제하지 못했습니다. 잠시 후 다시 시도해 주세요.',
    );
    await expect(cards).toHaveCount(count);
    await expect(history.root.locator('[data-away="true"]')).toHaveCount(0);
    // The identity matrix and none both mean that the card is back in its place. The assertion
    // retries, so a card still sliding back has time to arrive.
    await expect(history.root.locator('[data-away]').first()).toHaveCSS(
      'transform',
      /matrix\(1, 0, 0, 1, 0, 0\)|none/,
    );
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/push_delete_failed.png` });

    // A fresh wait is needed because the earlier one has already resolved with the refused
    // response. Awaiting this promise twice below yields the same response, once for its body and
    // once for its address.
    const deleted = page.waitForResponse((r) => r.request().method() === 'DELETE');
    await swipeLeft(cdp, cards.first());
    await dialog.getByRole('button', { name: '삭제' }).click();
    expect(await (await deleted).json()).toEqual({ result: 'OK' });
    expect(new URL((await deleted).url()).search).toBe(`?histNo=${histNo}&recvId=demo`);
    await expect(cards).toHaveCount(count - 1);
  });
});
