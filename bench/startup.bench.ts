// Start-up to the first location's first paint (marked once that frame is presented), in headless Chromium against
// the stand-in server on loopback, at 1× and at 4× CPU throttling (the DevTools protocol's, a slow phone's CPU),
// beside the first paint of a blank page served from loopback at the same throttling in the same run.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices } from '@playwright/test';
import { startServer } from '../server/src/start.ts';
import type { Benchmark, BenchRow } from './bench_types.ts';
import { launchBrowser } from './browser.ts';
import { median } from './stats.ts';

const rounds = 15;
/** Budgets by CPU throttling rate: first start, next start. */
const BUDGETS: readonly { rate: number; first: number; next: number; below: boolean }[] = [
  { rate: 1, first: 400, next: 400, below: true },
  { rate: 4, first: 1_200, next: 800, below: false },
];

const run: Benchmark = async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'dovra-bench-'));
  const server = await startServer({
    config: { port: 0, httpsPort: null, dataDir, logLevel: 'silent', certAssetPath: null },
  });
  const blank = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      '<!doctype html><meta name="viewport" content="width=device-width"><title>blank</title><p>blank</p>',
    );
  });
  await new Promise<void>((resolve) => blank.listen(0, '127.0.0.1', resolve));
  const blankUrl = `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`;
  const browser = await launchBrowser();
  try {
    const phone = devices['Pixel 7'];
    const rows: BenchRow[] = [];
    for (const { rate, first, next, below } of BUDGETS) {
      const cold: number[] = [];
      const warm: number[] = [];
      const blanks: number[] = [];
      for (let i = 0; i < rounds; i++) {
        // A new context is a phone on which the application starts for the first time (empty storage).
        const context = await browser.newContext({ ...phone, locale: 'ko-KR', timezoneId: 'Asia/Seoul' });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        // The rate holds for the page's later navigations too.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        cold.push(await firstLocationPaint(page, `${server.httpUrl}/`));
        warm.push(await firstLocationPaint(page, `${server.httpUrl}/`));
        await page.goto(blankUrl);
        blanks.push(await firstContentfulPaint(page));
        await context.close();
      }
      const blankMedian = median(blanks);
      const row = (name: string, values: number[], budgetMs: number): BenchRow => {
        const m = median(values);
        return {
          name: `${name}, ${rate}× CPU`,
          figure: `${m.toFixed(0)} ms median of ${rounds}`,
          budget: `${below ? '<' : '≤'} ${budgetMs} ms`,
          comparison: `blank page ${blankMedian.toFixed(0)} ms (+${(m - blankMedian).toFixed(0)} ms)`,
          pass: below ? m < budgetMs : m <= budgetMs,
        };
      };
      rows.push(
        row('start-up to first paint, first start', cold, first),
        row('start-up to first paint, next start', warm, next),
      );
    }
    return rows;
  } finally {
    await browser.close();
    await server.close();
    blank.close();
    await rm(dataDir, { recursive: true, force: true });
  }
};

// Arrow functions, not text: the page's policy forbids eval, and the loader wraps only named functions.
async function firstLocationPaint(page: import('@playwright/test').Page, url: string): Promise<number> {
  await page.goto(url);
  const mark = await page.waitForFunction(
    () => performance.getEntriesByName('dovra:first-location-painted')[0]?.startTime,
    undefined,
    { polling: 5 },
  );
  return (await mark.jsonValue()) as number;
}

async function firstContentfulPaint(page: import('@playwright/test').Page): Promise<number> {
  const paint = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    undefined,
    { polling: 5 },
  );
  return (await paint.jsonValue()) as number;
}

export default run;

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}
