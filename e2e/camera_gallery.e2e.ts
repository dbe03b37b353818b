import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { fillSearch } from './screens/home.ts';
import { signInAsDemo } from './screens/login.ts';
import { topScreen } from './screens/top_screen.ts';
import { customerAgrees, shot } from './support/common.ts';
import { type HarnessServer, serveHarness } from './support/harness_server.ts';
import { SessionApi } from './support/session_api.ts';
import { THROUGH_THE_COUNT } from './support/settled.ts';

// The car photo camera runs on Chromium's fake camera; the gallery gets its pictures through the browser's file
// chooser, with JPEG files made by the test. The record is one of 56다7890 (which no other suite fills with
// photos), reached as a manager reaches it: a search from the home screen with the customer's consent marked by
// the operator API.

const PLATE = '56다7890';
const OWNER = '이영희';

const isUpload = (url: string) => url.endsWith('/api/photo/upload.do');

/** A new search of the car from the home screen, up to the detail screen, replacing any earlier one. */
async function openFreshRecord(page: Page, request: APIRequestContext): Promise<void> {
  await signInAsDemo(page);
  const home = topScreen(page);
  await fillSearch(home, { plate: PLATE, owner: OWNER, mileage: '61000', phone: '01098765432' });
  await home.getByRole('button', { name: '조회하기', exact: true }).click();
  const agreeDone = home.getByRole('button', { name: '인증 완료', exact: true });
  await expect(agreeDone).toBeVisible();
  await customerAgrees(request, PLATE);
  await agreeDone.click();
  const subModels = page.getByRole('heading', { name: '차량의 세부 모델을 선택해 주세요.' });
  const existing = page.getByRole('dialog').filter({ hasText: '기존에 조회한 이력이 존재합니다.' });
  await expect(subModels.or(existing)).toBeVisible();
  // An earlier run's search: a new one replaces it.
  if (await existing.isVisible()) await existing.getByRole('button', { name: '확인', exact: true }).click();
  await expect(subModels).toBeVisible();
  const dialog = page.getByRole('dialog');
  await dialog.locator('label').first().click();
  await dialog.getByRole('button', { name: '세부 모델 선택', exact: true }).click();
  await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/detail', THROUGH_THE_COUNT);
}

/** Every text the camera's notice shows, however briefly (it stays half a second). */
async function watchCameraNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as { cameraNotices?: string[] }).cameraNotices = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="car-photo-camera"] [role="status"]')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as { cameraNotices?: string[] }).cameraNotices ?? []);
}

/** The pixel size of an image the page loads from `address`. */
function imageSize(page: Page, address: string): Promise<{ width: number; height: number }> {
  return page.evaluate(
    (src) =>
      new Promise<{ width: number; height: number }>((resolve, reject) => {
        const img = new Image();
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
        img.onerror = () => reject(new Error(`cannot load ${src}`));
        img.src = src;
      }),
    address,
  );
}

/** A JPEG drawn by the browser: `width` wide, so an upload tells which picture it carried. */
async function makeJpeg(page: Page, width: number, hue: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, hue }) => {
      const canvas = new OffscreenCanvas(width, 600);
      const g = canvas.getContext('2d')!;
      g.fillStyle = `hsl(${hue} 70% 55%)`;
      g.fillRect(0, 0, width, 600);
      g.fillStyle = '#ffffff';
      g.font = 'bold 120px sans-serif';
      g.fillText(String(width), 60, 360);
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
      );
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    { width, hue },
  );
  return Buffer.from(base64, 'base64');
}

const photoTiles = (page: Page): Locator =>
  topScreen(page).getByRole('list', { name: '등록된 사진' }).getByRole('listitem');

test.describe('car photo camera', () => {
  test.beforeEach(async ({ page }) => {
    // Every camera stream the page opens, so the test can see it let go.
    await page.addInitScript(() => {
      const streams: MediaStream[] = [];
      (window as { cameraStreams?: MediaStream[] }).cameraStreams = streams;
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await original(constraints);
        streams.push(stream);
        return stream;
      };
    });
  });

  test('takes pictures up to 20, each reduced and uploaded; the next is refused; closing lets the camera go', async ({
    page,
    request,
  }) => {
    test.setTimeout(150_000);
    const api = new SessionApi(page, request, PLATE);
    await openFreshRecord(page, request);
    const searchId = await api.searchId();

    await topScreen(page).getByRole('button', { name: '사진 촬영', exact: true }).click();
    const camera = page.getByTestId('car-photo-camera');
    await expect(camera).toHaveAttribute('data-camera-state', 'ready');
    await expect(camera.getByRole('button', { name: '화면 비율 16:9' })).toBeVisible();
    await expect(camera.getByRole('button', { name: /^플래시/ })).toBeVisible();
    const notices = await watchCameraNotices(page);
    const shutter = camera.getByRole('button', { name: '촬영', exact: true });
    const saving = camera.getByRole('progressbar', { name: '사진 저장 중' });

    const uploads: string[] = [];
    page.on('request', (r) => {
      if (isUpload(r.url())) uploads.push(r.url());
    });
    for (let n = 1; n <= 20; n++) {
      const answer = page.waitForResponse((r) => isUpload(r.url()));
      await shutter.click();
      const body = await (await answer).json();
      expect(body.result, `picture ${n}`).toBe('OK');
      await expect(saving).toBeHidden();
      if (n === 1) {
        // The fake camera's 1920×1080 picture went up reduced to 1600 wide.
        const photo = body.photoVo as { photoUrlHost: string; photoUrlPath: string };
        expect(await imageSize(page, photo.photoUrlHost + photo.photoUrlPath)).toEqual({
          width: 1600,
          height: 900,
        });
        await expect(camera.getByRole('img', { name: '마지막 사진' })).toBeVisible();
        await shot(page, 'camera');
      }
    }
    await expect.poll(notices).toContain('사진 : 20/20 저장되었습니다.');

    await shutter.click();
    // The refusal is decided before any upload, and its notice is the proof that the shutter was handled.
    await expect.poll(notices).toContain('사진은 20개 이상 첨부할 수 없습니다.');
    expect(uploads).toHaveLength(20);
    expect(await api.photos(searchId)).toHaveLength(20);
    expect((await notices()).filter((t) => t.endsWith('저장되었습니다.'))).toEqual(
      Array.from({ length: 20 }, (_, i) => `사진 : ${i + 1}/20 저장되었습니다.`),
    );

    await camera.getByRole('button', { name: '뒤로', exact: true }).click();
    await expect(camera).toHaveCount(0);
    const live = await page.evaluate(
      () =>
        ((window as { cameraStreams?: MediaStream[] }).cameraStreams ?? [])
          .flatMap((s) => s.getTracks())
          .filter((t) => t.readyState !== 'ended').length,
    );
    expect(live).toBe(0);
    await expect(photoTiles(page)).toHaveCount(20);
  });
});

test.describe('gallery', () => {
  /** Pictures on the "phone", written by the test; `age` in hours, so the newest comes first in the album. */
  async function phonePictures(page: Page, pictures: { name: string; width: number; age: number }[]) {
    const dir = test.info().outputPath('picked');
    await mkdir(dir, { recursive: true });
    const files: string[] = [];
    for (const [i, p] of pictures.entries()) {
      const file = join(dir, p.name);
      await writeFile(file, await makeJpeg(page, p.width, i * 100));
      const when = new Date(Date.now() - p.age * 3_600_000);
      await utimes(file, when, when);
      files.push(file);
    }
    return files;
  }

  /** The widths of the record's photos after the first `from`, in the order they were stored. */
  async function storedWidths(
    page: Page,
    api: SessionApi,
    searchId: number,
    from: number,
  ): Promise<number[]> {
    const widths = [];
    for (const p of (await api.photos(searchId)).slice(from)) {
      widths.push((await imageSize(page, p.photoUrlHost + p.photoUrlPath)).width);
    }
    return widths;
  }

  /** "사진 선택" opens the system picker at once: the browser offers no other source, so no album screen. */
  async function pickInSystemPicker(page: Page, files: string[]): Promise<Locator> {
    const chooser = page.waitForEvent('filechooser');
    await topScreen(page).getByRole('button', { name: '사진 선택', exact: true }).click();
    const picker = await chooser;
    expect(picker.isMultiple()).toBe(true);
    await picker.setFiles(files);
    const albumPage = page.getByTestId('album-page');
    await expect(albumPage.getByRole('heading', { name: '최근 항목' })).toBeVisible();
    await expect(page.getByRole('list', { name: '앨범 목록' })).toHaveCount(0);
    return albumPage;
  }

  test('three pictures picked arrive selected in the order picked and go up with one press', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const api = new SessionApi(page, request, PLATE);
    await openFreshRecord(page, request);
    const searchId = await api.searchId();
    const before = (await api.photos(searchId)).length;
    await expect(photoTiles(page)).toHaveCount(before);
    const files = await phonePictures(page, [
      { name: 'b.jpg', width: 810, age: 2 },
      { name: 'a.jpg', width: 800, age: 3 },
      { name: 'c.jpg', width: 820, age: 1 },
    ]);

    const albumPage = await pickInSystemPicker(page, files);
    await expect(albumPage.locator('img[data-shown="true"]')).toHaveCount(3);
    await expect(albumPage.locator('[aria-pressed="true"]')).toHaveCount(3);
    await shot(page, 'album-page-picked');
    await albumPage.getByRole('button', { name: `(3/${20 - before}) 선택` }).click();
    await expect(page.getByTestId('gallery')).toHaveCount(0);
    await expect(photoTiles(page)).toHaveCount(before + 3);
    expect(await storedWidths(page, api, searchId, before)).toEqual([810, 800, 820]);
  });

  test('a pick beyond the capacity keeps the first ones picked, and taps still change the selection', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const api = new SessionApi(page, request, PLATE);
    await openFreshRecord(page, request);
    const searchId = await api.searchId();
    // 18 photos already: room for 2.
    const prefill = await makeJpeg(page, 640, 200);
    for (let i = 0; i < 18; i++) await api.uploadPhoto(searchId, prefill);
    // Picked oldest, newest, middle; the album shows them newest first.
    const files = await phonePictures(page, [
      { name: 'old.jpg', width: 800, age: 3 },
      { name: 'new.jpg', width: 840, age: 1 },
      { name: 'middle.jpg', width: 820, age: 2 },
    ]);

    // Continue the search so the screen reads the 18 photos.
    await topScreen(page).getByRole('button', { name: '뒤로', exact: true }).click();
    await topScreen(page).getByRole('button', { name: '인증 완료', exact: true }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /이어서 신청/ })
      .click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/home/detail');
    await expect(photoTiles(page)).toHaveCount(18);

    const albumPage = await pickInSystemPicker(page, files);
    await expect(page.getByText('이미지를 더 이상 선택할 수 없습니다.')).toBeVisible();
    const thumb = (n: number) => albumPage.getByRole('button', { name: `사진 ${n}`, exact: true });
    await expect(albumPage.locator('img[data-shown="true"]')).toHaveCount(3);
    // 사진 1 is the newest (840), 사진 2 the middle one (820), 사진 3 the oldest (800).
    await expect(thumb(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(thumb(2)).toHaveAttribute('aria-pressed', 'false');
    await expect(thumb(3)).toHaveAttribute('aria-pressed', 'true');
    await expect(albumPage.getByRole('button', { name: '(2/2) 선택' })).toBeVisible();
    await shot(page, 'album-page');

    // The newest out, the middle one in: it goes last.
    await thumb(1).click();
    await expect(albumPage.getByRole('button', { name: '(1/2) 선택' })).toBeVisible();
    await thumb(2).click();
    await expect(thumb(2)).toHaveAttribute('aria-pressed', 'true');
    await albumPage.getByRole('button', { name: '(2/2) 선택' }).click();
    await expect(page.getByTestId('gallery')).toHaveCount(0);
    await expect(photoTiles(page)).toHaveCount(20);
    // Uploaded unchanged, in the order of selection.
    expect(await storedWidths(page, api, searchId, 18)).toEqual([800, 820]);
  });
});

/**
 * The production image worker on a page of its own: the size rule, the orientation tag, and what cannot be
 * decoded, with the browser's real decoders.
 */
test.describe('image worker', () => {
  let harness: HarnessServer;
  let pageUrl = '';

  test.beforeAll(async () => {
    harness = await serveHarness();
    pageUrl = harness.url('image_worker.html');
  });

  test.afterAll(async () => {
    await harness?.close();
  });

  test('reduces by the decoded size, honours the orientation tag and leaves what it cannot decode', async ({
    page,
  }) => {
    await page.goto(pageUrl);
    await page.waitForFunction(() => 'processor' in window);
    const results = await page.evaluate(async () => {
      type Processor = {
        reduce(
          b: Blob,
        ): Promise<
          | { kind: 'scaled'; blob: Blob; size: { width: number; height: number } }
          | { kind: 'unchanged'; size: { width: number; height: number } }
          | { kind: 'undecodable' }
        >;
        toJpeg(b: Blob, ratio?: number): Promise<Blob>;
      };
      const processor = (window as unknown as { processor: Processor }).processor;

      /** Left half red, right half blue, as stored. */
      async function picture(width: number, height: number, type = 'image/jpeg'): Promise<Blob> {
        const c = new OffscreenCanvas(width, height);
        const g = c.getContext('2d')!;
        g.fillStyle = '#ff0000';
        g.fillRect(0, 0, width / 2, height);
        g.fillStyle = '#0000ff';
        g.fillRect(width / 2, 0, width / 2, height);
        return c.convertToBlob({ type, quality: 0.95 });
      }
      /** The JPEG with an Exif block carrying the orientation tag, right after its start marker. */
      function tagged(jpeg: Blob, orientation: number): Blob {
        const tiff = [
          0x4d,
          0x4d,
          0,
          42,
          0,
          0,
          0,
          8,
          0,
          1,
          0x01,
          0x12,
          0,
          3,
          0,
          0,
          0,
          1,
          0,
          orientation,
          0,
          0,
          0,
          0,
          0,
          0,
        ];
        const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
        const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
        return new Blob([jpeg.slice(0, 2), new Uint8Array(app1), jpeg.slice(2)], { type: 'image/jpeg' });
      }
      /** Where the red half of the picture ended up. */
      async function redSide(blob: Blob): Promise<string> {
        const b = await createImageBitmap(blob);
        const c = new OffscreenCanvas(b.width, b.height);
        const g = c.getContext('2d')!;
        g.drawImage(b, 0, 0);
        const at = (x: number, y: number) => g.getImageData(x, y, 1, 1).data[0]! > 128;
        const w = b.width;
        const h = b.height;
        if (at(5, h / 2) && !at(w - 5, h / 2)) return 'left';
        if (at(w - 5, h / 2) && !at(5, h / 2)) return 'right';
        if (at(w / 2, 5) && !at(w / 2, h - 5)) return 'top';
        return 'bottom';
      }
      /**
       * For a camera-sized picture, where the colours meet along the middle of the long side (red as seen first)
       * and whether every corner kept its full colour: a resize that misplaced the picture moves the first, one
       * that drew past its edges darkens the second.
       */
      async function geometry(blob: Blob): Promise<{ split: number; fullCorners: boolean }> {
        const b = await createImageBitmap(blob);
        const c = new OffscreenCanvas(b.width, b.height);
        const g = c.getContext('2d')!;
        g.drawImage(b, 0, 0);
        const w = b.width;
        const h = b.height;
        const red = (x: number, y: number) => g.getImageData(x, y, 1, 1).data[0]! > 128;
        const along = w >= h ? (i: number) => red(i, h / 2) : (i: number) => red(w / 2, i);
        let split = 0;
        while (split < Math.max(w, h) && along(split)) split++;
        const corners = [
          [0, 0],
          [w - 1, 0],
          [0, h - 1],
          [w - 1, h - 1],
        ].map(([x, y]) => g.getImageData(x!, y!, 1, 1).data);
        return { split, fullCorners: corners.every((p) => Math.max(p[0]!, p[2]!) > 230) };
      }
      const describe = async (b: Blob) => {
        const r = await processor.reduce(b);
        if (r.kind === 'scaled' && r.size.width * r.size.height >= 1600 * 1200) {
          return { kind: r.kind, ...r.size, ...(await geometry(r.blob)) };
        }
        if (r.kind === 'scaled') {
          const bytes = new Uint8Array(await r.blob.arrayBuffer());
          // No Exif block may survive in what was encoded anew.
          const exif = [...bytes.slice(0, 4096)].some(
            (v, i, a) => v === 0x45 && a[i + 1] === 0x78 && a[i + 2] === 0x69 && a[i + 3] === 0x66,
          );
          return { kind: r.kind, ...r.size, red: await redSide(r.blob), type: r.blob.type, exif };
        }
        return r.kind === 'unchanged' ? { kind: r.kind, ...r.size } : { kind: r.kind };
      };
      const landscape = await picture(2000, 1200);
      const camera = await picture(4032, 3024);
      return {
        // At least twice the limit: the two-pass path.
        camera: await describe(camera),
        cameraTagged6: await describe(tagged(camera, 6)),
        portrait: await describe(await picture(1200, 2000)),
        landscape: await describe(landscape),
        // Stored 2000×1200, shown turned a quarter clockwise: seen upright, 1200×2000.
        tagged6: await describe(tagged(landscape, 6)),
        atLimit: await describe(await picture(1600, 900)),
        square: await describe(await picture(2400, 2400)),
        png: await describe(await picture(3000, 2000, 'image/png')),
        broken: await describe(
          new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }),
        ),
        crop: await (async () => {
          const jpeg = await processor.toJpeg(await picture(1920, 1080, 'image/png'), 4 / 3);
          const b = await createImageBitmap(jpeg);
          return { type: jpeg.type, width: b.width, height: b.height };
        })(),
      };
    });
    expect(results).toEqual({
      camera: { kind: 'scaled', width: 1600, height: 1200, split: 800, fullCorners: true },
      cameraTagged6: { kind: 'scaled', width: 1200, height: 1600, split: 800, fullCorners: true },
      portrait: { kind: 'scaled', width: 960, height: 1600, red: 'left', type: 'image/jpeg', exif: false },
      landscape: { kind: 'scaled', width: 1600, height: 960, red: 'left', type: 'image/jpeg', exif: false },
      tagged6: { kind: 'scaled', width: 960, height: 1600, red: 'top', type: 'image/jpeg', exif: false },
      atLimit: { kind: 'unchanged', width: 1600, height: 900 },
      square: { kind: 'unchanged', width: 2400, height: 2400 },
      png: { kind: 'scaled', width: 1600, height: 1067, red: 'left', type: 'image/jpeg', exif: false },
      broken: { kind: 'undecodable' },
      crop: { type: 'image/jpeg', width: 1440, height: 1080 },
    });
  });

  test('shrinks a list photo to a height in the worker, its aspect and orientation kept, never enlarged', async ({
    page,
  }) => {
    await page.goto(pageUrl);
    await page.waitForFunction(() => 'processor' in window);
    const results = await page.evaluate(async () => {
      type Processor = { scaledToHeight(b: Blob, height: number): Promise<Blob> };
      const processor = (window as unknown as { processor: Processor }).processor;
      /** Top half red, bottom half blue, as stored. */
      async function picture(width: number, height: number): Promise<Blob> {
        const c = new OffscreenCanvas(width, height);
        const g = c.getContext('2d')!;
        g.fillStyle = '#ff0000';
        g.fillRect(0, 0, width, height / 2);
        g.fillStyle = '#0000ff';
        g.fillRect(0, height / 2, width, height / 2);
        return c.convertToBlob({ type: 'image/jpeg', quality: 1 });
      }
      /** Size of the result, and whether its top rows are red and its bottom rows blue. */
      async function describe(blob: Blob) {
        const b = await createImageBitmap(blob);
        const c = new OffscreenCanvas(b.width, b.height);
        const g = c.getContext('2d')!;
        g.drawImage(b, 0, 0);
        const px = (y: number) => g.getImageData(b.width / 2, y, 1, 1).data;
        const top = px(2);
        const bottom = px(b.height - 3);
        return {
          type: blob.type,
          width: b.width,
          height: b.height,
          redTop: top[0]! > 200 && top[2]! < 60,
          blueBottom: bottom[2]! > 200 && bottom[0]! < 60,
        };
      }
      const upload = await picture(1600, 1200);
      return {
        upload: await describe(await processor.scaledToHeight(upload, 270)),
        portrait: await describe(await processor.scaledToHeight(await picture(900, 1600), 180)),
        small: await describe(await processor.scaledToHeight(await picture(120, 60), 270)),
        broken: await processor
          .scaledToHeight(
            new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }),
            90,
          )
          .then(
            () => 'shrunk',
            () => 'refused',
          ),
      };
    });
    const shape = { type: 'image/jpeg', redTop: true, blueBottom: true };
    expect(results).toEqual({
      upload: { ...shape, width: 360, height: 270 },
      portrait: { ...shape, width: 101, height: 180 },
      small: { ...shape, width: 120, height: 60 },
      broken: 'refused',
    });
  });
});
