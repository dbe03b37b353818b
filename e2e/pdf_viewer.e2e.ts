/*
 * Checks the document viewer at /pdf_viewer from the address in its link to the ink on its
 * canvases. A test chooses a document address, signs in on the way to the viewer, and then judges
 * the outcome by the page states, the alert, and the console lines and requests gathered in a
 * Watch. The documents come from a contract the server makes or from a PDF built in memory and
 * served through a route. The other addresses are missing, refused or absent, and those tests look
 * at what the screen says and, mostly, at what it did not request.
 */
import type { Page, Request } from '@playwright/test';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { expect, test } from './fixtures.ts';
import { demoUser } from './screens/login.ts';
import { topScreen } from './screens/top_screen.ts';
import { expectViewer, viewerPages } from './screens/viewer.ts';

/**
 * The trailing slash already belongs to the filePath value, so a masked path or a bare file name
 * is appended directly.
 */
const DOWNLOAD = '/contract/downloadDoc.do?filePath=/';

/**
 * Listeners keep pushing into both arrays after watch has returned, so a test reads them live and
 * a later look can find more than an earlier one.
 */
interface Watch {
  lines: string[];
  requests: Request[];
}

/** Everything the page writes to its console and every request it makes, from the start. */
function watch(page: Page): Watch {
  const seen: Watch = { lines: [], requests: [] };
  // Events from before a listener is attached are not replayed, so watch has to run before the
  // first navigation for a count of one or zero to mean anything.
  page.on('console', (msg) => seen.lines.push(msg.text()));
  page.on('request', (request) => seen.requests.push(request));
  return seen;
}

/**
 * Success and failure lines share this prefix, so expecting a single line also rules out a failure
 * reported after a successful load.
 */
const pdfLines = (w: Watch) => w.lines.filter((line) => line.startsWith('PDF document'));

/**
 * Opens the viewer the way a link reaching a signed-out phone does: the location waits through the sign-in
 * as demo and is shown after it.
 */
async function openSignedIn(page: Page, documentUrl: string): Promise<void> {
  // The document address has a query of its own, so it is encoded whole; left raw, an & or #
  // inside it would cut the url parameter short.
  await page.goto(`/pdf_viewer?url=${encodeURIComponent(documentUrl)}`);
  await page.getByPlaceholder('아이디를 입력하세요').fill(demoUser.id);
  await page.getByPlaceholder('비밀번호를 입력하세요').fill(demoUser.password);
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  await expectViewer(page);
}

/** Scrolls each page into view in turn and waits for it to be drawn with something on it. */
async function scrollThroughPages(page: Page, count: number): Promise<void> {
  // Pages are checked one after the other because the viewer empties canvases far from the view:
  // once the last page is drawn, the first may be blank again.
  for (let i = 0; i < count; i++) {
    const sheet = viewerPages(page).nth(i);
    await sheet.scrollIntoViewIfNeeded();
    // The evaluate below reads the pixels once without retrying, so drawing has to be finished
    // first.
    await expect(sheet).toHaveAttribute('data-state', 'rendered');
    const inked = await sheet.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let dark = 0;
      // Each pixel takes four bytes (red, green, blue, alpha), hence the step of 4. An untouched
      // canvas is all zeros, which looks black by its red value alone, so the alpha test is what
      // keeps it out: (0,0,0,0) is skipped, (0,0,0,255) counts, opaque white does not.
      for (let p = 0; p < data.length; p += 4) if (data[p]! < 128 && data[p + 3]! > 0) dark++;
      return dark;
    });
    expect(inked, `ink on page ${i + 1}`).toBeGreaterThan(100);
  }
}

/** A document of numbered A4 pages made here, for what the server's contract cannot show. */
async function numberedPdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let i = 1; i <= pages; i++) {
    // The size is A4 in PDF points. The pages are all alike, which the comparison of placeholder
    // heights relies on.
    const page = doc.addPage([595.28, 841.89]);
    // The origin is the bottom left corner, so the frame runs from 40 to 555 across and from 40 to
    // 800 up, giving each page dark pixels besides its text.
    page.drawRectangle({ x: 40, y: 40, width: 515, height: 760, borderColor: rgb(0, 0, 0), borderWidth: 4 });
    page.drawText(`Page ${i}`, { x: 150, y: 420, size: 72, font, color: rgb(0, 0, 0) });
  }
  return Buffer.from(await doc.save());
}

test.describe('contract document viewer', () => {
  test('opens a contract of the server, reports its page count once and draws every page', async ({
    page,
    request,
    baseURL,
  }, testInfo) => {
    const listed = await (await request.get('/ops/searches')).json();
    const search = (listed.searches as { searchId: number; estmState: number }[]).find(
      (s) => s.estmState === 100,
    );
    // Fails with a readable message here, before the non-null assertion on the next line would
    // throw.
    expect(search, 'a seeded search with a final estimate').toBeTruthy();
    const made = await request.post('/ops/contract', { form: { searchId: String(search!.searchId) } });
    const answer = await made.json();
    expect(answer).toMatchObject({ result: 'OK', contFinMaskedPath: expect.any(String) });
    const documentUrl = `${baseURL}${DOWNLOAD}${answer.contFinMaskedPath}`;

    const w = watch(page);
    await openSignedIn(page, documentUrl);
    // The line may arrive after the viewer is shown, hence the poll. The whole array is compared,
    // so a second line or a failure line does not pass.
    await expect.poll(() => pdfLines(w)).toEqual([expect.stringMatching(/^PDF document loaded: \d+ pages$/)]);
    const count = Number(/(\d+) pages/.exec(pdfLines(w)[0]!)![1]);
    expect(count, 'a contract of several pages').toBeGreaterThan(1);
    await expect(viewerPages(page)).toHaveCount(count);

    // A plain GET: none of the application's headers go with the document.
    const fetched = w.requests.filter((r) => r.url() === documentUrl);
    // The exact address is compared, so a second fetch of the same document would show here.
    expect(fetched).toHaveLength(1);
    // allHeaders includes what the browser adds itself, such as cookies, which headers() leaves
    // out. Names come in lower case, hence "clientkey".
    const headers = await fetched[0]!.allHeaders();
    expect(headers).not.toHaveProperty('authorization');
    expect(headers).not.toHaveProperty('clientkey');
    expect(headers).not.toHaveProperty('cookie');
    expect(fetched[0]!.method()).toBe('GET');

    // Pages fill the screen width, drawn at the phone's pixel ratio.
    const first = viewerPages(page).first();
    await expect(first).toHaveAttribute('data-state', 'rendered');
    const fit = await first.evaluate((sheet) => {
      const canvas = sheet.querySelector('canvas')!;
      return {
        sheetWidth: sheet.getBoundingClientRect().width,
        screenWidth: document.documentElement.clientWidth,
        canvasWidth: canvas.width,
        ratio: window.devicePixelRatio,
      };
    });
    expect(fit.sheetWidth).toBe(fit.screenWidth);
    // A canvas has a whole number of pixels while width times ratio may not: 393 at 2.75 is
    // 1080.75, so both 1080 and 1081 pass.
    expect(Math.abs(fit.canvasWidth - fit.sheetWidth * fit.ratio)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: testInfo.outputPath('contract.png') });

    await scrollThroughPages(page, count);
    // Counted again after the scroll through the document: drawing further pages must not load it
    // anew.
    expect(pdfLines(w)).toHaveLength(1);

    // Back closes nothing underneath a deep link: it leads to the search history, and the document's worker ends.
    expect(page.workers().filter((worker) => worker.url().includes('pdf.worker'))).toHaveLength(1);
    await page.getByRole('button', { name: '뒤로' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/list');
    await expect
      .poll(() => page.workers().filter((worker) => worker.url().includes('pdf.worker')))
      .toHaveLength(0);
  });

  test('draws pages only as they near the view and lets far ones go', async ({ page, baseURL }) => {
    const pdf = await numberedPdf(12);
    const documentUrl = `${baseURL}${DOWNLOAD}numbered.pdf`;
    // The address stays on the app's own origin, since the viewer refuses other hosts; the route
    // answers in place of the server and must be set before the viewer asks.
    await page.route(documentUrl, (route) => route.fulfill({ contentType: 'application/pdf', body: pdf }));
    const w = watch(page);
    await openSignedIn(page, documentUrl);
    await expect(viewerPages(page)).toHaveCount(12);
    await expect(viewerPages(page).first()).toHaveAttribute('data-state', 'rendered');
    // Placeholders take their page's height before anything is drawn.
    const heights = await viewerPages(page).evaluateAll((all) =>
      all.map((s) => s.getBoundingClientRect().height),
    );
    // Heights are rounded first, so fractions of a pixel do not count as different sizes.
    expect(new Set(heights.map((h) => Math.round(h))).size).toBe(1);
    await expect(viewerPages(page).last()).toHaveAttribute('data-state', 'waiting');

    await scrollThroughPages(page, 12);
    // Far above the view now: its canvas memory is given back, its place kept.
    await expect(viewerPages(page).first()).toHaveAttribute('data-state', 'waiting');
    expect(
      await viewerPages(page)
        .first()
        .locator('canvas')
        .evaluate((c: HTMLCanvasElement) => c.width),
    ).toBe(0);
    expect(
      await viewerPages(page)
        .first()
        .evaluate((s) => s.getBoundingClientRect().height),
    ).toBeCloseTo(heights[0]!, 0);
    // Scrolling back draws it again.
    await viewerPages(page).first().scrollIntoViewIfNeeded();
    await expect(viewerPages(page).first()).toHaveAttribute('data-state', 'rendered');
    // The second drawing of page one comes from the document already loaded, so there is still a
    // single line.
    expect(pdfLines(w)).toEqual(['PDF document loaded: 12 pages']);
  });

  test('a document the server does not have shows a notice and the failure line, and the screen stays', async ({
    page,
    baseURL,
  }, testInfo) => {
    const documentUrl = `${baseURL}${DOWNLOAD}no-such-contract.pdf`;
    const w = watch(page);
    await openSignedIn(page, documentUrl);
    await expect(page.getByRole('alert')).toHaveText('계약서를 불러오지 못했습니다.');
    // Read without polling: by the time the alert is up, the line must have been written.
    expect(pdfLines(w)).toEqual([
      `PDF document load failed: Unexpected server response (404) while retrieving PDF "${documentUrl}".`,
    ]);
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/pdf_viewer');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('failed.png') });
  });

  // The third address begins with two slashes, so it looks like a path but resolves to another
  // host; its path is the server's own download path, leaving the host as the difference.
  for (const [what, documentUrl] of [
    ['another host', 'http://127.0.0.2:9/contract.pdf'],
    ['a script address', 'javascript:alert(document.domain)'],
    ['a relative address', `//127.0.0.2:9${DOWNLOAD}x.pdf`],
  ] as const) {
    test(`an address of ${what} is refused without fetching anything`, async ({ page }, testInfo) => {
      const w = watch(page);
      await openSignedIn(page, documentUrl);
      await expect(page.getByRole('alert')).toHaveText(
        '이 주소의 문서는 열 수 없습니다. 계약서는 앱의 서버에서만 불러옵니다.',
      );
      // The address is judged before anything is fetched, and the alert is that judgement's outcome.
      const origin = new URL(page.url()).origin;
      expect(w.requests.filter((r) => !r.url().startsWith(origin)).map((r) => r.url())).toEqual([]);
      // A request to the app's own origin passes the check above, so the contract path is looked
      // for separately.
      expect(
        w.requests.filter((r) => new URL(r.url()).pathname.startsWith('/contract')).map((r) => r.url()),
      ).toEqual([]);
      // Not even pdf.js is loaded for an address that is refused.
      expect(w.requests.filter((r) => /pdfjs|pdf\.worker/.test(r.url())).map((r) => r.url())).toEqual([]);
      expect(pdfLines(w)).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath('refused.png') });
    });
  }

  test('without an address the screen says so', async ({ page }) => {
    // openSignedIn puts a url parameter into the location, so the sign-in is written out here to
    // leave it off.
    await page.goto('/pdf_viewer');
    await page.getByPlaceholder('아이디를 입력하세요').fill(demoUser.id);
    await page.getByPlaceholder('비밀번호를 입력하세요').fill(demoUser.password);
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    await expect(topScreen(page)).toHaveAttribute('data-entry-path', '/pdf_viewer');
    await expect(page.getByRole('alert')).toHaveText('문서 주소가 없어 문서를 열 수 없습니다.');
  });
});
