import { readFileSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { reopenFromHome } from './screens/detail.ts';
import { searchToDetail } from './screens/home.ts';
import { signInAsDemo } from './screens/login.ts';
import { topScreen } from './screens/top_screen.ts';
import { checkScreen } from './support/accessibility.ts';
import { notice, shot } from './support/common.ts';
import { SessionApi } from './support/session_api.ts';
import { framesDrawn } from './support/settled.ts';

// The record of 12가3456 is reached as a manager reaches it: a search from the home screen with the customer's
// consent marked by the operator API, then the loading screen. The car photos are put on the search through the
// stand-in server's upload endpoint in the test, as the camera and the gallery would upload them (their own
// suite drives those screens); continuing the earlier search from the home screen then reads them back.

const PLATE = '12가3456';
const OWNER = '홍길동';
// The example pictures serve as the car's photos.
const PHOTO_FILES = [0, 1, 2, 3, 4, 5].map((n) => `public/assets/images/shot_ex_${n}.jpg`);
// A small but whole PDF document.
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);

/** A new search of the car from the home screen, up to the detail screen. */
async function searchFromHome(page: Page, request: APIRequestContext): Promise<void> {
  await searchToDetail(page, request, { plate: PLATE, owner: OWNER });
}

test.describe('photos, registration document and estimate request', () => {
  test.beforeEach(async ({ request }) => {
    expect((await request.post('/ops/reset')).ok()).toBe(true);
  });

  test('a PDF is attached, the checks hold the request back, and 5 photos send it to the history list', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const api = new SessionApi(page, request, PLATE);
    await signInAsDemo(page);
    await searchFromHome(page, request);
    const searchId = await api.searchId();

    // Four photos: the request is held back.
    for (const file of PHOTO_FILES.slice(0, 4))
      await api.uploadPhoto(searchId, readFileSync(file), file.slice(file.lastIndexOf('/') + 1));
    let detail = await reopenFromHome(page);
    await expect(detail.tiles).toHaveText(['1/20', '2/20', '3/20', '4/20']);
    await expect(detail.photos.getByRole('heading', { name: /사진 등록/ })).toHaveText('사진 등록(4/20)');
    await detail.estimate.click();
    await expect(notice(page)).toHaveText('사진을 최소 5장 등록해주세요.');

    // Six, one of them removed again on the screen: five stay, on the screen and on the server.
    for (const file of PHOTO_FILES.slice(4))
      await api.uploadPhoto(searchId, readFileSync(file), file.slice(file.lastIndexOf('/') + 1));
    detail = await reopenFromHome(page);
    await expect(detail.tiles).toHaveCount(6);
    const removal = page.waitForResponse((r) => r.url().endsWith('/api/photo/removePhoto.do'));
    await detail.button('사진 6 삭제').click();
    expect(await (await removal).json()).toMatchObject({ result: 'OK' });
    await expect(detail.tiles).toHaveText(['1/20', '2/20', '3/20', '4/20', '5/20']);
    await expect(detail.tiles.locator('img[alt^="차량 사진"]')).toHaveCount(5);

    // The registration document through the browser's file chooser.
    const chooser = page.waitForEvent('filechooser');
    await detail.attach.click();
    await (await chooser).setFiles({ name: '자동차등록증.pdf', mimeType: 'application/pdf', buffer: PDF });
    await expect(detail.regFile).toHaveText('자동차등록증.pdf');
    await expect(detail.regFile.getByRole('button', { name: '자동차 등록증 삭제' })).toBeVisible();
    expect((await api.record(searchId)).regFileOrgName).toBe('자동차등록증.pdf');

    // The bottom of the screen and the example dialog, for the eye.
    await detail.regFile.evaluate((box) => box.scrollIntoView({ block: 'center' }));
    await expect(detail.regFile).toBeInViewport();
    await framesDrawn(page);
    await shot(page, 'detail-photos-document');
    await detail.photos
      .getByRole('heading', { name: '차량 사진을 등록해 주세요.' })
      .evaluate((h) => h.scrollIntoView({ block: 'start' }));
    await expect(detail.photos.getByRole('heading', { name: '차량 사진을 등록해 주세요.' })).toBeInViewport();
    await framesDrawn(page);
    await shot(page, 'detail-photo-guide');
    await detail.button('예시 사진 보기').click();
    const example = page.getByRole('dialog', { name: '차량 사진 예시' });
    await expect(example.getByRole('figure')).toHaveCount(9);
    await expect(example.locator('img')).toHaveCount(9);
    for (const img of await example.locator('img').all()) {
      await expect(img).toHaveJSProperty('complete', true);
      expect(await img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    }
    await shot(page, 'dialog-photo-example');
    await example.getByRole('button', { name: '확인', exact: true }).click();
    await expect(example).toBeHidden();

    // Without a sales time the request is still held back; with one it goes out once.
    await detail.estimate.click();
    await expect(notice(page)).toHaveText('판매 가능 시점을 선택해주세요.');
    await detail.button('바로 판매 가능').click();
    await expect(detail.button('바로 판매 가능')).toHaveAttribute('aria-pressed', 'true');
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/price/reqEstm.do')) sent.push(r.url());
    });
    await detail.estimate.evaluate((button) => button.scrollIntoView({ block: 'center' }));
    await shot(page, 'detail-bottom-row');
    await detail.estimate.dblclick();
    const accepted = page.getByRole('dialog', { name: '견적 신청이 정상적으로 접수되었습니다.' });
    await expect(accepted).toBeVisible();
    await expect(accepted).toContainText('진행 상황을 확인해주세요.');
    await shot(page, 'dialog-estimate-accepted');
    await checkScreen(page, 'the estimate accepted dialog', accepted);
    await accepted.getByRole('button', { name: '확인', exact: true }).click();

    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/list');
    expect(new URL(page.url()).pathname).toBe('/list');
    expect(sent).toHaveLength(1);
    expect((await api.record(searchId)).estmState).toBe(50);
  });
});
