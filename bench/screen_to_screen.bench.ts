// From the tap to the next screen's first paint: home → list, list → detail and detail → list, the first time
// and again, at 1× and 4× CPU (Chrome DevTools protocol throttling), in headless Chromium against the stand-in
// server on loopback. The home screen is given the moment a user gives it before the first tap, so the code
// of the screens it leads to has loaded, as it would on a phone. A tap on a list card opens the detail screen at
// once on what the card knows, and the record from the server fills it in: the move is timed to the detail's
// first paint, and the time until the record is in (the screen's controls answer) is printed beside it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, devices, type Locator, type Page } from '@playwright/test';
import { startServer } from '../server/src/start.ts';
import type { Benchmark, BenchRow } from './bench_types.ts';
import { launchBrowser } from './browser.ts';
import { median } from './stats.ts';

const rounds = 5;
const firstBudgetMs = 100;
const rates = [1, 4] as const;
const moves = ['home → list', 'list → detail', 'detail → list'] as const;
type Move = (typeof moves)[number];

/**
 * Armed before a tap: the tap's input time, then the screen at `path` on top with its app bar, then the end of
 * the frame that drew it (a message posted from that frame's callback runs once the frame has been rendered);
 * with `filled`, the same again for the first frame in which the top screen holds that selector.
 * Page scripts are text: the TypeScript loader would wrap named functions in a helper the page lacks.
 */
const armScript = `(path, filled) => {
  let tapAt = null;
  document.addEventListener('click', (event) => { tapAt ??= event.timeStamp; }, { capture: true, once: true });
  const top = () => {
    const layers = document.querySelectorAll('[data-entry-path]:not([inert])');
    const layer = layers[layers.length - 1];
    return layer?.getAttribute('data-entry-path') === path ? layer : null;
  };
  const after = (ready) => new Promise((resolve) => {
    const frame = () => {
      if (tapAt !== null && ready()) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - tapAt);
        channel.port2.postMessage(null);
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  window.benchMove = after(() => top()?.querySelector('header') != null);
  window.benchFilled = filled === null ? Promise.resolve(null) : after(() => top()?.querySelector(filled) != null);
}`;

/** From the tap to the end of the frame that drew the next screen, in ms. */
type MoveTime = number;

/** The detail screen holds its record (not only the card's): its controls answer. */
const RECORD_IN = '[data-record="loaded"]';

async function timeMove(
  page: Page,
  path: string,
  tap: Locator,
  filled: string | null = null,
): Promise<{ drawn: MoveTime; filled: MoveTime | null }> {
  await page.evaluate(`(${armScript})(${JSON.stringify(path)}, ${JSON.stringify(filled)})`);
  await tap.click();
  const drawn = (await page.evaluate('window.benchMove')) as MoveTime;
  return { drawn, filled: (await page.evaluate('window.benchFilled')) as MoveTime | null };
}

// A function with its argument, not text: the page's policy forbids eval.
const chunkLoaded = (name: string) =>
  performance
    .getEntriesByType('resource')
    .some((e) => e.name.includes(`/static/${name}-`) && (e as PerformanceResourceTiming).responseEnd > 0);

interface RoundTimes {
  moves: Record<Move, MoveTime[]>;
  /** list → detail: from the tap until the record is in, each time. */
  filled: MoveTime[];
}

/** One phone, first start: signs in, then each move the first time and again. */
async function oneRound(browser: Browser, origin: string, rate: number): Promise<RoundTimes> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(`${origin}/`);
    await page.getByPlaceholder('아이디를 입력하세요').fill('demo');
    await page.getByPlaceholder('비밀번호를 입력하세요').fill('demo1234!');
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '배너 광고' });
    // "Not today" closes it for the day: home shows it on every opening otherwise, over the bottom bar.
    await sheet.getByText('오늘 그만보기', { exact: true }).click();
    await sheet.waitFor({ state: 'hidden' });
    // The moment on home before the first tap, in which the code of the screens it leads to comes in.
    for (const chunk of ['dovra_purchase_price_list_page', 'dovra_purchase_price_detail_page']) {
      await page.waitForFunction(chunkLoaded, chunk, { timeout: 30_000 });
    }

    const top = page.locator('[data-entry-path]:not([inert])');
    const bottomBar = page.getByRole('navigation', { name: '하단 메뉴' });
    const times: Record<Move, MoveTime[]> = { 'home → list': [], 'list → detail': [], 'detail → list': [] };
    const filled: MoveTime[] = [];
    for (let pass = 0; pass < 2; pass++) {
      if (pass > 0) {
        await bottomBar.getByText('차량 시세 간편 조회').click();
        await page.locator('[data-entry-path="/home"]:not([inert])').waitFor();
      }
      times['home → list'].push(
        (await timeMove(page, '/list', bottomBar.getByText('시세 조회 내역', { exact: true }))).drawn,
      );
      const card = top.getByTestId('price-card').first();
      await card.waitFor();
      const opened = await timeMove(page, '/list/detail', card, RECORD_IN);
      times['list → detail'].push(opened.drawn);
      filled.push(opened.filled!);
      times['detail → list'].push(
        (await timeMove(page, '/list', top.getByRole('button', { name: '뒤로', exact: true }))).drawn,
      );
    }
    return { moves: times, filled };
  } finally {
    await context.close();
  }
}

const run: Benchmark = async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'dovra-bench-'));
  const server = await startServer({
    config: { port: 0, httpsPort: null, dataDir, logLevel: 'silent', certAssetPath: null },
  });
  const browser = await launchBrowser();
  try {
    const rows: BenchRow[] = [];
    for (const rate of rates) {
      const first: Record<Move, MoveTime[]> = { 'home → list': [], 'list → detail': [], 'detail → list': [] };
      const again: Record<Move, MoveTime[]> = { 'home → list': [], 'list → detail': [], 'detail → list': [] };
      const filledFirst: MoveTime[] = [];
      const filledAgain: MoveTime[] = [];
      for (let i = 0; i < rounds; i++) {
        const times = await oneRound(browser, server.httpUrl, rate);
        for (const move of moves) {
          first[move].push(times.moves[move][0]!);
          again[move].push(times.moves[move][1]!);
        }
        filledFirst.push(times.filled[0]!);
        filledAgain.push(times.filled[1]!);
      }
      // The budget is set at 1×; a 4× slower CPU is held to four times it.
      const budget = firstBudgetMs * rate;
      for (const move of moves) {
        const f = median(first[move]);
        const a = median(again[move]);
        rows.push({
          name: `screen to screen ${move}, ${rate}× CPU`,
          figure: `first ${f.toFixed(0)} ms median of ${rounds}`,
          budget: rate === 1 ? `first ≤ ${budget} ms` : `first ≤ ${budget} ms (${rate}× the 1× budget)`,
          comparison: `again ${a.toFixed(0)} ms${
            move === 'list → detail'
              ? `; drawn from the card, its record in at first ${median(filledFirst).toFixed(0)} ms, again ${median(filledAgain).toFixed(0)} ms`
              : ''
          }`,
          pass: f <= budget,
        });
      }
    }
    return rows;
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
};

export default run;

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}
