import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app.ts';
import { openDemoStore } from '../server/src/seed.ts';
import type { Store } from '../server/src/store.ts';
import { expect, test } from './fixtures.ts';
import { searchToDetail } from './screens/home.ts';
import { demoUser, submitSignIn } from './screens/login.ts';
import { topScreen } from './screens/top_screen.ts';
import { harnessBuild, harnessPage } from './support/harness_server.ts';

// The manual camera on Chromium's fake camera. No screen of the application leads to "/camera_test", so the
// suite opens the application as shipped on a harness page (built by `npm run build:e2e` with the others) that
// adds one hook pushing a location onto its router, served by a stand-in server of this suite whose application
// folder is the harness build. Sign-in, search and upload are the real ones.

const work = mkdtempSync(path.join(tmpdir(), 'dovra-camera-view-'));
const shots = process.env.CAMERA_VIEW_SHOTS ?? '';
let app: FastifyInstance;
let store: Store;
let origin = '';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  harnessPage('camera_view.html');
  const dataDir = path.join(work, 'data');
  store = openDemoStore(dataDir);
  app = await buildServer({
    store,
    config: { dataDir, staticDir: harnessBuild(), logLevel: 'warn', httpsPort: null },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

test.afterAll(async () => {
  await app?.close();
  store?.close();
  rmSync(work, { recursive: true, force: true });
});

/** The application on the harness page, opened at `location` as a link to it would open it. */
const openAt = (page: Page, location: string) =>
  page.goto(`${origin}/camera_view.html?at=${encodeURIComponent(location)}`);

const camera = (page: Page) => page.getByTestId('camera-view');

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({
    path: shots ? path.join(shots, `${name}.png`) : test.info().outputPath(`${name}.png`),
  });
}

/** Every text the camera's notice shows, however briefly (it stays half a second). */
async function watchNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as { cameraNotices?: string[] }).cameraNotices = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="camera-notice"]')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as { cameraNotices?: string[] }).cameraNotices ?? []);
}

/**
 * How many shutter presses have been handled to their end, the spinner drawn from the press until the picture is
 * taken and its upload started (or not) and then gone, however briefly it stood.
 */
async function watchShutter(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const seen = { shown: false, done: 0 };
    (window as { cameraShots?: typeof seen }).cameraShots = seen;
    new MutationObserver(() => {
      const shown = document.querySelector('[data-testid="camera-view"] [role="progressbar"]') !== null;
      if (seen.shown && !shown) seen.done++;
      seen.shown = shown;
    }).observe(document.body, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as { cameraShots?: { done: number } }).cameraShots?.done ?? 0);
}

async function signIn(page: Page): Promise<void> {
  await openAt(page, '/');
  await submitSignIn(page);
  const sheet = page.getByRole('dialog', { name: '배너 광고' });
  await expect(sheet).toBeVisible();
  await sheet.getByText('닫기', { exact: true }).click();
  await expect(sheet).toBeHidden();
}

async function openCamera(page: Page): Promise<void> {
  await page.evaluate(() => window.cameraViewHarness?.push('/camera_test'));
  await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/camera_test');
  await expect(camera(page).locator('[data-camera-state]')).toHaveAttribute('data-camera-state', 'ready');
  // The fake camera's picture is playing in the preview.
  await expect
    .poll(() =>
      page.evaluate(
        () => document.querySelector<HTMLVideoElement>('[data-testid="camera-view"] video')?.videoWidth ?? 0,
      ),
    )
    .toBeGreaterThan(0);
}

const PRIMARY = 'rgb(239, 223, 0)';
const INFORM = 'rgb(147, 154, 160)';

test('takes a picture for the open record and opens each setting row', async ({ page, playwright }) => {
  test.setTimeout(90_000);
  const api: APIRequestContext = await playwright.request.newContext({ baseURL: origin });
  await signIn(page);
  await searchToDetail(page, api, { plate: '12가3456', owner: '홍길동' });
  await expect(topScreen(page).getByTestId('photo-count')).toHaveText('0');
  await openCamera(page);
  const view = camera(page);

  // Drawn in landscape: the page would not lock, so the screen is turned a quarter and the shutter, at the
  // landscape right edge, lies across the bottom of the portrait page.
  const viewport = page.viewportSize()!;
  const shutter = view.getByRole('button', { name: '촬영', exact: true });
  const box = (await shutter.boundingBox())!;
  expect(Math.round(box.width)).toBe(70);
  expect(box.y + box.height).toBeGreaterThan(viewport.height - 120);
  expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
  await expect(view.getByText('가로로 촬영해주세요.', { exact: true })).toBeVisible();

  const notices = await watchNotices(page);
  const upload = page.waitForResponse((r) => r.url().endsWith('/api/photo/upload.do'));
  await shutter.click();
  const reply = (await (await upload).json()) as {
    result: string;
    photoVo: { photoUrlHost: string; photoUrlPath: string };
  };
  expect(reply.result).toBe('OK');
  // What the server keeps is the JPEG taken from the preview.
  const stored = await api.get(reply.photoVo.photoUrlHost + reply.photoVo.photoUrlPath);
  expect(stored.status()).toBe(200);
  expect([...(await stored.body()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  await expect.poll(notices).toContain('사진 : 1/20 저장되었습니다.');
  await expect(shutter).toBeEnabled();

  // A tap on the picture sets exposure and focus there, as far as the camera offers them, without a failure.
  await view.getByTestId('camera-preview').click({ position: { x: viewport.width - 40, y: 40 } });

  // The flash starts off: its button drawn in the accent colour, the others in grey.
  const rows = {
    flash: view.locator('[data-row="flash"]'),
    exposure: view.locator('[data-row="exposure"]'),
    focus: view.locator('[data-row="focus"]'),
  };
  const open = async (button: string, row: keyof typeof rows) => {
    await view.getByRole('button', { name: button, exact: true }).click();
    await expect(rows[row]).toHaveAttribute('data-open', '');
    for (const other of Object.keys(rows) as (keyof typeof rows)[]) {
      if (other !== row) await expect(rows[other]).not.toHaveAttribute('data-open');
    }
    // Past the 300 ms opening.
    await expect(rows[row].locator('> div')).toHaveCSS('opacity', '1');
  };

  await open('플래시', 'flash');
  await expect(rows.flash.getByRole('button', { name: '플래시 끔' })).toHaveCSS('color', PRIMARY);
  await expect(rows.flash.getByRole('button', { name: '플래시 자동' })).toHaveCSS('color', INFORM);
  await shot(page, 'camera_flash_row');
  await rows.flash.getByRole('button', { name: '플래시 계속 켬' }).click();
  await expect(rows.flash.getByRole('button', { name: '플래시 계속 켬' })).toHaveCSS('color', PRIMARY);
  await expect(rows.flash.getByRole('button', { name: '플래시 끔' })).toHaveCSS('color', INFORM);

  await open('노출', 'exposure');
  await expect(rows.exposure.getByText('노출 설정', { exact: true })).toBeVisible();
  await expect(rows.exposure.getByRole('button', { name: '자동' })).toHaveCSS('color', PRIMARY);
  await expect(rows.exposure.getByRole('button', { name: '고정' })).toHaveCSS('color', INFORM);
  const min = await rows.exposure.getByTestId('exposure-min').textContent();
  const max = await rows.exposure.getByTestId('exposure-max').textContent();
  const slider = rows.exposure.getByRole('slider', { name: '노출 고정값' });
  // Movable exactly when the camera offers a range.
  if (min === max) await expect(slider).toBeDisabled();
  else await expect(slider).toBeEnabled();
  await shot(page, 'camera_exposure_row');
  await rows.exposure.getByRole('button', { name: '고정' }).click();
  await expect(rows.exposure.getByRole('button', { name: '고정' })).toHaveCSS('color', PRIMARY);

  await open('초점', 'focus');
  await expect(rows.focus.getByText('초점 설정', { exact: true })).toBeVisible();
  await expect(rows.focus.getByRole('button', { name: '자동' })).toHaveCSS('color', PRIMARY);
  await shot(page, 'camera_focus_row');
  // A long press on "자동" resets the focus point.
  const auto = rows.focus.getByRole('button', { name: '자동' });
  const at = (await auto.boundingBox())!;
  await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
  await page.mouse.down();
  await expect.poll(notices).toContain('초점 설정이 초기화 되었습니다.');
  await page.mouse.up();

  await view.getByRole('button', { name: '초점', exact: true }).click();
  await expect(rows.focus).not.toHaveAttribute('data-open');
  expect((await notices()).filter((t) => t.startsWith('Error'))).toEqual([]);

  // Back to the detail screen, which shows the photo taken.
  await view.getByRole('button', { name: '뒤로', exact: true }).click();
  await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/detail');
  await expect(topScreen(page).getByTestId('photo-count')).toHaveText('1');
  await api.dispose();
});

test('without a record held, pictures are taken but nothing is uploaded', async ({ page }) => {
  await openAt(page, '/camera_test');
  // Kept through the sign-in, which then continues at the camera with no record in the detail view model.
  await page.getByPlaceholder('아이디를 입력하세요').fill(demoUser.id);
  await page.getByPlaceholder('비밀번호를 입력하세요').fill(demoUser.password);
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/camera_test');
  await expect(camera(page).locator('[data-camera-state]')).toHaveAttribute('data-camera-state', 'ready');
  const notices = await watchNotices(page);
  let uploads = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/photo/upload.do')) uploads++;
  });
  const handled = await watchShutter(page);
  const shutter = camera(page).getByRole('button', { name: '촬영', exact: true });
  await shutter.click();
  await expect.poll(handled).toBe(1);
  await shutter.click();
  await expect.poll(handled).toBe(2);
  // Both presses handled to their end: the picture taken, and an upload started or not, before the shutter is
  // given back.
  expect(uploads).toBe(0);
  expect(await notices()).toEqual([]);
});
