import { expect, test } from '../fixtures.ts';
import { DetailScreen } from '../screens/detail.ts';
import { signInAsDemo } from '../screens/login.ts';
import { topScreen } from '../screens/top_screen.ts';
import { SessionApi } from '../support/session_api.ts';
import { controlledByWorker } from './offline.ts';
import {
  changeMileage,
  chooseTransmission,
  notice,
  openAlbumWith,
  openApp,
  openFreshDetail,
  PHONE_PICTURES,
  PLATE,
  pendingNote,
  pendingTiles,
} from './outbox_steps.ts';

// Work in a dead zone: Chromium's offline switch cuts the page off while the manager completes the record; the
// edits and photos wait in the device's database and files and reach the stand-in server once the signal is
// back. The server's state is read through the session's own API, by a test request that is never offline.

const shot = (page: import('@playwright/test').Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

const OFFLINE_SESSION_NOTICE = '오프라인 상태입니다. 연결되면 자동으로 로그인하고 전송합니다.';

type StoredRecord = { mileage: number; transmission: string; salesAvailTime: string | null };

test.describe('the outbox', () => {
  test.beforeEach(async ({ request }) => {
    expect((await request.post('/ops/reset')).ok()).toBe(true);
  });

  test('edits and three gallery photos made offline reach the server after the tab was closed, each photo once', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(120_000);
    await signInAsDemo(page);
    const api = new SessionApi(page, request, PLATE);
    const detail = await openFreshDetail(page, request);
    const searchId = await api.searchId();
    const album = await openAlbumWith(page, PHONE_PICTURES);

    await context.setOffline(true);
    await album.takeAll();
    await expect(pendingTiles(page)).toHaveCount(3);
    await expect(pendingTiles(page).first()).toContainText('전송 대기');
    await changeMileage(detail, '61000');
    await chooseTransmission(page, detail, 'M/T');
    await expect(pendingNote(page)).toContainText('변경 2건과 사진 3장이 전송을 기다리고 있습니다.');
    await expect(pendingNote(page)).toContainText('연결이 돌아오면 자동으로 전송됩니다.');
    await pendingNote(page).scrollIntoViewIfNeeded();
    await shot(page, 'detail-pending-note');
    await expect(detail.photos.getByRole('heading', { name: /사진 등록/ })).toHaveText('사진 등록(3/20)');
    expect(await api.photos(searchId)).toHaveLength(0);
    await pendingTiles(page).first().scrollIntoViewIfNeeded();
    await shot(page, 'detail-pending-work');

    // The tab is killed in the garage; the signal comes back; the manager opens the application again.
    await page.close();
    await context.setOffline(false);
    const again = await context.newPage();
    const api2 = new SessionApi(again, request, PLATE);
    await openApp(again);
    // Sent in the order made: the photos, then the two edits.
    await expect
      .poll(
        async () => {
          const stored = (await api2.record(searchId)) as unknown as StoredRecord;
          return [stored.mileage, stored.transmission];
        },
        { timeout: 20_000 },
      )
      .toEqual([61_000, 'M/T']);
    expect(await api2.photos(searchId)).toHaveLength(3);
  });

  test('an edit that met a status 500 waits with a mark on its history card and goes on a later try', async ({
    page,
    request,
  }) => {
    await signInAsDemo(page);
    const detail = await openFreshDetail(page, request);
    const api = new SessionApi(page, request, PLATE);
    const searchId = await api.searchId();
    const fault = await request.post('/ops/faults', {
      form: { path: '/api/price/updateMileage.do', kind: 'status500' },
    });
    expect(fault.ok()).toBe(true);

    const failed = page.waitForResponse((r) => r.url().endsWith('/api/price/updateMileage.do'));
    await changeMileage(detail, '52000');
    expect((await failed).status()).toBe(500);
    await expect(pendingNote(page)).toContainText('변경 1건이 전송을 기다리고 있습니다.');
    await detail.button('뒤로').click();
    const bar = page.getByRole('navigation', { name: '하단 메뉴' });
    await bar.getByRole('button', { name: /시세 조회 내역/ }).click();
    const card = page.locator(`[data-search-id="${searchId}"]`);
    await expect(card.getByTestId('pending-mark')).toHaveText('전송 대기');
    await shot(page, 'history-card-pending-mark');

    // The server recovers; the retry while the application is open sends the edit.
    const retried = page.waitForResponse(
      (r) => r.url().endsWith('/api/price/updateMileage.do') && r.status() === 200,
      { timeout: 20_000 },
    );
    expect((await request.delete('/ops/faults')).ok()).toBe(true);
    expect(await (await retried).json()).toMatchObject({ result: 'OK' });
    await expect(card.getByTestId('pending-mark')).toHaveCount(0);
    expect(((await api.record(searchId)) as unknown as StoredRecord).mileage).toBe(52_000);
  });

  // There is no colour edit on the detail screen (the colour is shown, not chosen there): the second field edit
  // is the transmission. The gallery does not open on the detail screen while the service worker controls the
  // page (the first test of this suite meets the same), so the cases with photos wait for that; the cases
  // without them show the session opened offline.
  const offlineWork = [
    { name: 'two edits', pictures: [] as string[], waiting: '변경 2건이 전송을 기다리고 있습니다.' },
    {
      name: 'two edits and three gallery photos',
      pictures: PHONE_PICTURES,
      waiting: '변경 2건과 사진 3장이 전송을 기다리고 있습니다.',
    },
  ];

  /** Signed in with the worker in control, the detail of a new search, then offline: the work is made there. */
  async function workOffline(
    page: import('@playwright/test').Page,
    context: import('@playwright/test').BrowserContext,
    request: import('@playwright/test').APIRequestContext,
    { pictures, waiting }: (typeof offlineWork)[number],
  ): Promise<number> {
    await signInAsDemo(page);
    await controlledByWorker(page);
    const detail = await openFreshDetail(page, request);
    const searchId = await new SessionApi(page, request, PLATE).searchId();
    const album = pictures.length > 0 ? await openAlbumWith(page, pictures) : null;
    await context.setOffline(true);
    await album?.takeAll();
    await changeMileage(detail, '61000');
    await chooseTransmission(page, detail, 'M/T');
    await expect(pendingNote(page)).toContainText(waiting);
    return searchId;
  }

  for (const work of offlineWork) {
    test(`after a reload while offline the detail shows the pending work (${work.name}), and it reaches the server once online`, async ({
      page,
      context,
      request,
    }) => {
      test.setTimeout(120_000);
      const api = new SessionApi(page, request, PLATE);
      const searchId = await workOffline(page, context, request, work);

      // The application opens from the cache as the manager who signed in, though the sign-in finds no server.
      await page.reload();
      await expect(notice(page)).toHaveText(OFFLINE_SESSION_NOTICE);
      await expect(pendingNote(page)).toContainText(work.waiting);
      // The waiting edits show over the copy read from the device, so nothing looks lost.
      await expect(new DetailScreen(page).transmission).toContainText('M/T');
      await expect(pendingTiles(page)).toHaveCount(work.pictures.length);
      await shot(page, 'offline-session-detail');
      expect(await api.photos(searchId)).toHaveLength(0);

      // Back online: the stored sign-in goes first, then the work under the fresh token.
      const signedIn = page.waitForResponse((r) => r.url().endsWith('/api/login/login.do'));
      await context.setOffline(false);
      expect(await (await signedIn).json()).toMatchObject({ result: 'OK' });
      await expect(pendingNote(page)).toHaveCount(0, { timeout: 20_000 });
      expect(await api.photos(searchId)).toHaveLength(work.pictures.length);
      expect((await api.record(searchId)) as unknown as StoredRecord).toMatchObject({
        mileage: 61_000,
        transmission: 'M/T',
      });
    });

    test(`work made offline (${work.name}) reaches the server after the tab was closed and a new one opened while still offline`, async ({
      page,
      context,
      request,
    }) => {
      test.setTimeout(120_000);
      const searchId = await workOffline(page, context, request, work);

      // The tab is killed in the garage and the application opened again before the signal is back.
      await page.close();
      const again = await context.newPage();
      const api = new SessionApi(again, request, PLATE);
      await again.goto('/');
      await expect(topScreen(again)).toHaveAttribute('data-entry-path', '/home');
      await expect(notice(again)).toHaveText(OFFLINE_SESSION_NOTICE);
      await shot(again, 'offline-session-home');

      // Back online: the stored sign-in, then the work under the fresh token the session's API also takes.
      const signedIn = again.waitForResponse((r) => r.url().endsWith('/api/login/login.do'));
      const underToken = again.waitForRequest(
        (r) => r.url().includes('/api/') && !!r.headers().authorization,
      );
      await context.setOffline(false);
      expect(await (await signedIn).json()).toMatchObject({ result: 'OK' });
      await underToken;
      await expect
        .poll(
          async () => {
            const stored = (await api.record(searchId)) as unknown as StoredRecord;
            return [stored.mileage, stored.transmission];
          },
          { timeout: 20_000 },
        )
        .toEqual([61_000, 'M/T']);
      expect(await api.photos(searchId)).toHaveLength(work.pictures.length);
    });
  }

  test('an edit refused once the signal is back is dropped with a notice naming the car and the edit', async ({
    page,
    context,
    request,
  }) => {
    await signInAsDemo(page);
    const api = new SessionApi(page, request, PLATE);
    const detail = await openFreshDetail(page, request);
    const searchId = await api.searchId();

    await context.setOffline(true);
    await changeMileage(detail, '77000');
    await expect(pendingNote(page)).toContainText('변경 1건이 전송을 기다리고 있습니다.');
    // Meanwhile the estimate is requested from elsewhere: the record takes no more edits.
    await api.requestEstimate(searchId);

    const refused = page.waitForResponse((r) => r.url().endsWith('/api/price/updateMileage.do'));
    await context.setOffline(false);
    expect(await (await refused).json()).not.toMatchObject({ result: 'OK' });
    await expect(notice(page)).toHaveText(
      `${PLATE} 차량의 주행거리 변경이 서버에서 거절되어 저장되지 않았습니다.`,
    );
    await expect(pendingNote(page)).toHaveCount(0);
    expect(((await api.record(searchId)) as unknown as StoredRecord).mileage).not.toBe(77_000);
  });

  test('the estimate request waits while work of the record is pending, and goes once it has been sent', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(90_000);
    await signInAsDemo(page);
    const api = new SessionApi(page, request, PLATE);
    await openFreshDetail(page, request);
    const searchId = await api.searchId();
    const album = await openAlbumWith(page, [
      ...PHONE_PICTURES,
      ...[3, 4].map((n) => `public/assets/images/shot_ex_${n}.jpg`),
    ]);
    const detail = new DetailScreen(page);

    await context.setOffline(true);
    await album.takeAll();
    await detail.button('바로 판매 가능').click();
    await expect(pendingNote(page)).toContainText('변경 1건과 사진 5장이 전송을 기다리고 있습니다.');
    let requested = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/price/reqEstm.do')) requested++;
    });
    await detail.estimate.click();
    await expect(notice(page)).toHaveText(
      '전송을 기다리는 변경이나 사진이 있어 아직 견적을 신청할 수 없습니다. 연결이 돌아와 모두 전송되면 다시 신청해주세요.',
    );
    expect(requested).toBe(0);

    await context.setOffline(false);
    await expect(pendingNote(page)).toHaveCount(0, { timeout: 20_000 });
    expect(await api.photos(searchId)).toHaveLength(5);
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/price/reqEstm.do'));
    await detail.estimate.click();
    expect(await (await sent).json()).toMatchObject({ result: 'OK' });
    await expect(page.getByRole('dialog')).toContainText('견적 신청이 정상적으로');
  });
});
