// Start-up to the first location's first paint (marked once that frame is presented), in headless Chromium against
// the stand-in server on loopback, at 1× and at 4× CPU throttling (the DevTools protocol's, a slow phone's CPU),
// beside the first paint of a blank page served from loopback at the same throttling in the same run. The browser
// is driven over its DevTools pipe without the Runtime domain, as a phone runs with no inspector attached; the
// same starts under that domain, as Playwright drives a page, are measured alternately and printed beside.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/start.ts';
import type { Benchmark, BenchRow } from './bench_types.ts';
import { launchPipeBrowser } from './cdp_pipe.ts';
import { median } from './stats.ts';

const rounds = 15;
/** The application's mark for the first location's first paint, once that frame has been presented. */
const FIRST_PAINT_MARK = 'dovra:first-location-painted';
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
  const browser = await launchPipeBrowser();
  try {
    const rows: BenchRow[] = [];
    for (const { rate, first, next, below } of BUDGETS) {
      const times = {
        plain: { cold: [] as number[], warm: [] as number[] },
        inspected: { cold: [] as number[], warm: [] as number[] },
      };
      const blanks: number[] = [];
      for (let i = 0; i < rounds; i++) {
        // Alternated, so that both see the same machine.
        const order = i % 2 === 0 ? (['plain', 'inspected'] as const) : (['inspected', 'plain'] as const);
        for (const kind of order) {
          // A new context is a phone on which the application starts for the first time (empty storage).
          const page = await browser.newPhone({ rate, runtimeDomain: kind === 'inspected' });
          await page.navigate(`${server.httpUrl}/`);
          times[kind].cold.push(await page.entryTime(FIRST_PAINT_MARK));
          await page.navigate(`${server.httpUrl}/`);
          times[kind].warm.push(await page.entryTime(FIRST_PAINT_MARK));
          if (kind === 'plain') {
            await page.navigate(blankUrl);
            blanks.push(await page.entryTime('first-contentful-paint'));
          }
          await page.close();
        }
      }
      const blankMedian = median(blanks);
      const row = (name: string, values: number[], inspected: number[], budgetMs: number): BenchRow => {
        const m = median(values);
        return {
          name: `${name}, ${rate}× CPU`,
          figure: `${m.toFixed(0)} ms median of ${rounds}`,
          budget: `${below ? '<' : '≤'} ${budgetMs} ms`,
          comparison: `blank page ${blankMedian.toFixed(0)} ms (+${(m - blankMedian).toFixed(0)} ms); under an inspector's Runtime domain, as Playwright drives a page, ${median(inspected).toFixed(0)} ms`,
          pass: below ? m < budgetMs : m <= budgetMs,
        };
      };
      rows.push(
        row('start-up to first paint, first start', times.plain.cold, times.inspected.cold, first),
        row('start-up to first paint, next start', times.plain.warm, times.inspected.warm, next),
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

export default run;

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}
