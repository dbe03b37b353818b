// The price history list with 600 loaded records (40 pages) in headless Chromium with the phone profile: the
// time to draw one appended page and the longest frame while the list scrolls from top to bottom, each beside
// the same list with the card animations off (the system's reduced-motion setting), in the same run.
// The pages are fabricated and served with `page.route`, so the figures measure the screen, not the server;
// signing in goes through the stand-in server. Build first (DOVRA_STATIC_DIR names the build to serve).
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, devices, type Page } from '@playwright/test';
import { fromRoot } from '../server/src/config.ts';
import { startServer } from '../server/src/start.ts';
import { fabricateRecords } from '../src/models/testing/price_records.ts';
import type { Benchmark, BenchRow } from './bench_types.ts';
import { median } from './stats.ts';

const PAGES = 40;
const PAGE_LENGTH = 15;
const appendBudgetMs = 50;
const frameBudgetMs = 50;
const PHOTO_HOST = 'https://img.bench.test';

interface Figures {
  /** Time from a page's records reaching the screen to the frame that shows them, for pages 2 to 40. */
  appends: number[];
  /** rAF-to-rAF intervals while scrolling. */
  longestFrame: number;
  longestAnimationFrame: number;
  frames: number;
}

const run: Benchmark = async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'dovra-bench-list-'));
  const server = await startServer({
    config: { port: 0, httpsPort: null, dataDir, logLevel: 'silent', certAssetPath: null },
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const photo = await readFile(fromRoot('public/assets/images/shot_ex_0.jpg'));
    const animated = await measure(browser, server.httpUrl, photo, 'no-preference');
    const still = await measure(browser, server.httpUrl, photo, 'reduce');
    const appendRow = (name: string, f: Figures, other: Figures): BenchRow => {
      const m = median(f.appends);
      return {
        name,
        figure: `${m.toFixed(1)} ms median, ${Math.max(...f.appends).toFixed(1)} ms worst of ${f.appends.length}`,
        budget: `median < ${appendBudgetMs} ms`,
        comparison: `animations off ${median(other.appends).toFixed(1)} ms median`,
        pass: m < appendBudgetMs,
      };
    };
    const frameRow = (name: string, f: Figures, other: Figures): BenchRow => ({
      name,
      figure: `${f.longestFrame.toFixed(1)} ms longest of ${f.frames} frames (LoAF ${f.longestAnimationFrame.toFixed(0)} ms)`,
      budget: `no frame > ${frameBudgetMs} ms`,
      comparison: `animations off ${other.longestFrame.toFixed(1)} ms (LoAF ${other.longestAnimationFrame.toFixed(0)} ms)`,
      pass: f.longestFrame <= frameBudgetMs,
    });
    return [
      appendRow('price list: one appended page drawn', animated, still),
      frameRow('price list: scrolling 600 cards', animated, still),
    ];
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
};

async function measure(
  browser: Browser,
  baseUrl: string,
  photo: Buffer,
  reducedMotion: 'reduce' | 'no-preference',
): Promise<Figures> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
    reducedMotion,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const records = fabricateRecords(PAGES * PAGE_LENGTH, PHOTO_HOST);
    await page.route('**/api/price/getSearchTotalItemCount.do', (route) =>
      route.fulfill({ json: { result: 'OK', totalCount: records.length } }),
    );
    await page.route('**/api/price/getSearchTotalItemList.do', (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '');
      const start = Number(form.get('start')) - 1;
      return route.fulfill({
        json: { result: 'OK', carPriceVos: records.slice(start, start + Number(form.get('length'))) },
      });
    });
    await page.route(`${PHOTO_HOST}/**`, (route) =>
      route.fulfill({
        body: photo,
        contentType: 'image/jpeg',
        headers: { 'access-control-allow-origin': '*' },
      }),
    );
    await openList(page, baseUrl);

    const appends: number[] = [];
    for (let n = 2; n <= PAGES; n++) appends.push(await appendPage(page, n * PAGE_LENGTH));
    // Let the last cards' progress runs end, as a user would see the list before scrolling it.
    await page.waitForTimeout(3_500);
    return { appends, ...(await scrollThrough(page)) };
  } finally {
    await context.close();
  }
}

async function openList(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await page.getByPlaceholder('아이디를 입력하세요').fill('demo');
  await page.getByPlaceholder('비밀번호를 입력하세요').fill('demo1234!');
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: '배너 광고' });
  await sheet.waitFor();
  await sheet.getByText('닫기', { exact: true }).click();
  await sheet.waitFor({ state: 'hidden' });
  await page
    .getByRole('navigation', { name: '하단 메뉴' })
    .getByText('시세 조회 내역', { exact: true })
    .click();
  await page.locator(`[data-testid="price-card"][aria-setsize="${PAGE_LENGTH}"]`).first().waitFor();
}

// Page scripts are passed as text: the TypeScript loader would wrap named functions in a helper the page lacks.
// The list is scrolled to its end first, where the user finds "더보기", so the new page is drawn in view.
const APPEND_SCRIPT = `async (expected) => {
  const mark = 'dovra:list-page-received';
  const before = performance.getEntriesByName(mark).length;
  const screen = document.querySelector('[data-entry-path="/list"]');
  const area = screen.querySelector('[data-testid="price-list-area"]');
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  area.scrollTop = area.scrollHeight;
  await frame();
  await frame();
  const button = [...screen.querySelectorAll('button')].find((b) => b.textContent.startsWith('더보기'));
  if (!button) throw new Error('no 더보기 button');
  button.click();
  while (performance.getEntriesByName(mark).length === before) await frame();
  // The records were committed in the task that marked them; this frame draws them, the task after it follows.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const drawn = performance.now();
  // Only the cards near the view are drawn; each tells how many the list holds.
  const count = Number(screen.querySelector('[data-testid="price-card"]').getAttribute('aria-setsize'));
  if (count !== expected) throw new Error('expected ' + expected + ' cards, found ' + count);
  return drawn - performance.getEntriesByName(mark).at(-1).startTime;
}`;

async function appendPage(page: Page, expected: number): Promise<number> {
  return (await page.evaluate(`(${APPEND_SCRIPT})(${expected})`)) as number;
}

// Records every frame from now until told to stop: rAF-to-rAF intervals and the longest animation frames.
const FRAME_RECORDER = `() => {
  const state = { longest: 0, frames: 0, longestAnimationFrame: 0, stop: false };
  const observer = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')
    ? new PerformanceObserver((list) => {
        for (const e of list.getEntries()) state.longestAnimationFrame = Math.max(state.longestAnimationFrame, e.duration);
      })
    : null;
  observer?.observe({ type: 'long-animation-frame' });
  let last = 0;
  const tick = (now) => {
    if (last) {
      state.longest = Math.max(state.longest, now - last);
      state.frames++;
    }
    last = now;
    if (state.stop) observer?.disconnect();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__listFrames = state;
}`;

/** A fast fling from the top of the list to its end, as the compositor scrolls it, with every frame timed. */
async function scrollThrough(page: Page): Promise<Omit<Figures, 'appends'>> {
  const area = page.getByTestId('price-list-area');
  await area.evaluate((el) => {
    el.scrollTop = 0;
  });
  const box = await area.boundingBox();
  if (!box) throw new Error('the list is not on the screen');
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(`(${FRAME_RECORDER})()`);
  for (;;) {
    const left = await area.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    if (left < 1) break;
    await cdp.send('Input.synthesizeScrollGesture', {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
      yDistance: -Math.min(left, 20_000),
      speed: 6_000,
      gestureSourceType: 'mouse',
    });
  }
  const figures = (await page.evaluate(`(() => {
    const s = window.__listFrames;
    s.stop = true;
    return { longestFrame: s.longest, longestAnimationFrame: s.longestAnimationFrame, frames: s.frames };
  })()`)) as Omit<Figures, 'appends'>;
  await cdp.detach();
  return figures;
}

export default run;

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}
