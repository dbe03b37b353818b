// The price history list with 600 loaded records (40 pages) in headless Chromium with the phone profile: the
// time to draw one appended page and the frames while the list scrolls from top to bottom, each beside the same
// list with the card animations off (the system's reduced-motion setting), in the same run; the scroll again at
// 4× CPU throttling, and the page's memory after it.
// The pages are fabricated and served with `page.route`, so the figures measure the screen, not the server;
// signing in goes through the stand-in server. The photos are what a user meets: full uploads (1600×1200, JPEG
// quality 100, about 2 MB), a different file for every card, from an image server on loopback.
// Build first (DOVRA_STATIC_DIR names the build to serve).
import { mkdtemp, readFile as readProcFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, devices, type Page } from '@playwright/test';
import { startServer } from '../server/src/start.ts';
import { fabricateRecords } from '../src/models/testing/price_records.ts';
import type { Benchmark, BenchRow } from './bench_types.ts';
import { launchBrowser } from './browser.ts';
import { median } from './stats.ts';

const PAGES = 40;
const PAGE_LENGTH = 15;
const appendBudgetMs = 50;
const frameBudgetMs = 50;
/** Distinct pictures drawn for the photos; every card's file differs besides, by a comment segment. */
const BASE_PHOTOS = 6;

interface Figures {
  /** Time from a page's records reaching the screen to the frame that shows them, for pages 2 to 40. */
  appends: number[];
  /** rAF-to-rAF intervals while scrolling. */
  longestFrame: number;
  longestAnimationFrame: number;
  frames: number;
  /** Frames longer than the budget. */
  slowFrames: number;
  /** After the scroll: the page's renderer process (resident) and its JavaScript heap, in MB. */
  rendererMb: number;
  heapMb: number;
  photosServed: number;
}

const run: Benchmark = async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'dovra-bench-list-'));
  const browser = await launchBrowser();
  const photos = await photoServer(browser);
  // The photo server is another origin, which the page's policy must name, as a real one's would be.
  const server = await startServer({
    config: {
      port: 0,
      httpsPort: null,
      dataDir,
      logLevel: 'silent',
      certAssetPath: null,
      publicUrl: photos.origin,
    },
  });
  try {
    const options = (reducedMotion: 'reduce' | 'no-preference', cpuRate: number) => ({
      browser,
      baseUrl: server.httpUrl,
      photoHost: photos.origin,
      reducedMotion,
      cpuRate,
    });
    const animated = await measure(options('no-preference', 1), photos);
    const still = await measure(options('reduce', 1), photos);
    const slow = await measure(options('no-preference', 4), photos);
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
    const frames = (f: Figures) =>
      `${f.longestFrame.toFixed(1)} ms longest, ${f.slowFrames} of ${f.frames} frames > ${frameBudgetMs} ms (LoAF ${f.longestAnimationFrame.toFixed(0)} ms)`;
    return [
      appendRow('price list: one appended page drawn', animated, still),
      {
        name: 'price list: scrolling 600 cards, real-size photos',
        figure: frames(animated),
        budget: `no frame > ${frameBudgetMs} ms`,
        comparison: `animations off ${frames(still)}; ${animated.photosServed} photos served`,
        // A scroll that drew no photo measured nothing of what this row is about.
        pass: animated.slowFrames === 0 && animated.photosServed > 0,
      },
      {
        name: 'price list: scrolling 600 cards at 4× CPU throttling',
        figure: frames(slow),
        budget: `printed (no frame > ${frameBudgetMs} ms at 1×)`,
        comparison: `1×: ${animated.longestFrame.toFixed(1)} ms longest`,
        pass: true,
      },
      {
        name: 'price list: memory after the scroll',
        figure: `renderer ${animated.rendererMb.toFixed(0)} MB resident, JS heap ${animated.heapMb.toFixed(1)} MB`,
        budget: 'printed',
        comparison: `animations off: renderer ${still.rendererMb.toFixed(0)} MB; 4×: ${slow.rendererMb.toFixed(0)} MB`,
        pass: true,
      },
    ];
  } finally {
    photos.server.close();
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
};

interface PhotoServer {
  server: Server;
  origin: string;
  served: () => number;
}

/**
 * Serves /car/<id>/front.jpg: one of a few camera-like pictures drawn and encoded by Chromium at 1600×1200 and
 * quality 1.0, each file made different by a comment segment naming its card, so no two cards share a file.
 */
async function photoServer(browser: Browser): Promise<PhotoServer> {
  const page = await browser.newPage();
  const encoded = (await page.evaluate(`(async (count) => {
    const out = [];
    for (let n = 0; n < count; n++) {
      const canvas = new OffscreenCanvas(1600, 1200);
      const g = canvas.getContext('2d');
      const sky = g.createLinearGradient(0, 0, 1600, 1200);
      sky.addColorStop(0, 'hsl(' + (n * 57) + ' 45% 55%)');
      sky.addColorStop(1, 'hsl(' + (n * 57 + 120) + ' 50% 70%)');
      g.fillStyle = sky;
      g.fillRect(0, 0, 1600, 1200);
      let seed = 11 + n;
      const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
      for (let i = 0; i < 12000; i++) {
        g.fillStyle = 'hsl(' + Math.floor(random() * 360) + ' 60% ' + Math.floor(25 + random() * 55) + '%)';
        g.fillRect(random() * 1600, random() * 1200, 2 + random() * 40, 2 + random() * 40);
      }
      // Sensor grain: a camera's picture at quality 1.0 is megabytes, which a flat drawing is not.
      const pixels = g.getImageData(0, 0, 1600, 1200);
      for (let i = 0; i < pixels.data.length; i += 4) {
        const grain = (random() - 0.5) * 24;
        pixels.data[i] += grain;
        pixels.data[i + 1] += grain;
        pixels.data[i + 2] += grain;
      }
      g.putImageData(pixels, 0, 0);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 })).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      out.push(btoa(text));
    }
    return out;
  })(${BASE_PHOTOS})`)) as string[];
  await page.close();
  const bases = encoded.map((b) => Buffer.from(b, 'base64'));
  let served = 0;
  const server = createServer((req, res) => {
    const id = Number(/^\/car\/(\d+)\/front\.jpg$/.exec(req.url ?? '')?.[1]);
    if (!Number.isFinite(id)) {
      res.writeHead(404).end();
      return;
    }
    const base = bases[id % bases.length]!;
    const note = Buffer.from(`card ${id}`);
    const comment = Buffer.from([0xff, 0xfe, (note.length + 2) >> 8, (note.length + 2) & 0xff]);
    served++;
    res.writeHead(200, {
      'content-type': 'image/jpeg',
      'access-control-allow-origin': '*',
      'cache-control': 'no-store',
    });
    res.end(Buffer.concat([base.subarray(0, 2), comment, note, base.subarray(2)]));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    server,
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    served: () => served,
  };
}

interface MeasureOptions {
  browser: Browser;
  baseUrl: string;
  photoHost: string;
  reducedMotion: 'reduce' | 'no-preference';
  /** Chrome DevTools CPU throttling rate: 1 is none. */
  cpuRate: number;
}

async function measure(options: MeasureOptions, photos: PhotoServer): Promise<Figures> {
  const { browser, baseUrl, photoHost, reducedMotion, cpuRate } = options;
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
    reducedMotion,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const records = fabricateRecords(PAGES * PAGE_LENGTH, photoHost);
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
    await openList(page, baseUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const servedBefore = photos.served();

    const appends: number[] = [];
    for (let n = 2; n <= PAGES; n++) appends.push(await appendPage(page, n * PAGE_LENGTH));
    // Let the last cards' progress runs end, as a user would see the list before scrolling it.
    await page.waitForTimeout(3_500);
    const scroll = await scrollThrough(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('Performance.enable');
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
    return {
      appends,
      ...scroll,
      rendererMb: await rendererResidentMb(browser),
      heapMb: heap / 1e6,
      photosServed: photos.served() - servedBefore,
    };
  } finally {
    await context.close();
  }
}

/** Resident memory of the renderer processes (one page is open while this is read), from /proc. */
async function rendererResidentMb(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let kb = 0;
    for (const p of processInfo.filter((info) => info.type === 'renderer')) {
      const status = await readProcFile(`/proc/${p.id}/status`, 'utf8').catch(() => '');
      kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    }
    return kb / 1024;
  } finally {
    await session.detach();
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
  const state = { longest: 0, frames: 0, slow: 0, longestAnimationFrame: 0, worst: [], stop: false };
  const observer = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')
    ? new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          state.longestAnimationFrame = Math.max(state.longestAnimationFrame, e.duration);
          // Where the longest frames went, for BENCH_VERBOSE: scripts by their invoker, then style and layout.
          state.worst.push({
            duration: Math.round(e.duration),
            render: Math.round(e.startTime + e.duration - e.renderStart),
            styleAndLayout: Math.round(e.startTime + e.duration - e.styleAndLayoutStart),
            scripts: e.scripts.map((s) => s.invoker + ' ' + Math.round(s.duration) + 'ms (forced layout ' + Math.round(s.forcedStyleAndLayoutDuration) + ')' +
              (s.sourceURL ? ' at ' + s.sourceURL.split('/').pop() + ':' + s.sourceCharPosition + (s.sourceFunctionName ? ' ' + s.sourceFunctionName : '') : '')),
          });
          state.worst.sort((a, b) => b.duration - a.duration);
          state.worst.length = Math.min(state.worst.length, 6);
        }
      })
    : null;
  observer?.observe({ type: 'long-animation-frame' });
  let last = 0;
  const tick = (now) => {
    if (last) {
      state.longest = Math.max(state.longest, now - last);
      if (now - last > ${frameBudgetMs}) state.slow++;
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
type ScrollFigures = Pick<Figures, 'longestFrame' | 'longestAnimationFrame' | 'frames' | 'slowFrames'>;

async function scrollThrough(page: Page): Promise<ScrollFigures> {
  const area = page.getByTestId('price-list-area');
  await area.evaluate((el) => {
    el.scrollTop = 0;
  });
  const box = await area.boundingBox();
  if (!box) throw new Error('the list is not on the screen');
  const cdp = await page.context().newCDPSession(page);
  const trace = process.env.BENCH_TRACE ? await startTrace(cdp) : null;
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
    return { longestFrame: s.longest, longestAnimationFrame: s.longestAnimationFrame, frames: s.frames, slowFrames: s.slow, worst: s.worst };
  })()`)) as ScrollFigures & { worst: unknown[] };
  if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(figures.worst, null, 1));
  if (trace) console.log(await trace());
  await cdp.detach();
  return figures;
}

type TraceEvent = {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
};

/**
 * A Chromium trace of the scroll (BENCH_TRACE=1): the renderer main thread's time by event name, the top
 * entries, then its five longest tasks with the longest events inside each, for finding what the long frames
 * are made of.
 */
async function startTrace(cdp: import('@playwright/test').CDPSession): Promise<() => Promise<string>> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,v8',
    transferMode: 'ReportEvents',
  });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const byName = new Map<string, number>();
    for (const e of events) {
      if (!main || e.tid !== main.tid || e.pid !== main.pid || e.ph !== 'X' || !e.dur) continue;
      byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
    }
    const totals = [...byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .map(([name, ms]) => `${ms.toFixed(0).padStart(7)} ms  ${name}`);
    // The longest tasks of that thread, each with the longest events inside it: what a long frame was made of.
    type Timed = TraceEvent & { ts: number; dur: number };
    const onMain = events.filter(
      (e): e is Timed => !!main && e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && !!e.dur,
    );
    const tasks = onMain
      .filter((e) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask')
      .sort((a, b) => b.dur - a.dur)
      .slice(0, 5);
    const inside = tasks.map((task) => {
      const parts = onMain
        .filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur)
        .sort((a, b) => b.dur - a.dur)
        .slice(0, 8)
        .map((e) => `${e.name} ${(e.dur / 1000).toFixed(1)}`);
      return `task ${(task.dur / 1000).toFixed(1)} ms: ${parts.join(', ')}`;
    });
    return [...totals, ...inside].join('\n');
  };
}

export default run;

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}
