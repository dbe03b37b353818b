// JavaScript and CSS a phone downloads for the first location, compressed as the server sends them,
// beside the compressed total of the whole build.
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { startServer } from '../server/src/start.ts';
import type { Benchmark } from './bench_types.ts';

const budgetKb = 150;

const run: Benchmark = async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'dovra-bench-'));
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
    // The service worker's install fetches the whole shell afterwards; only what the page itself needs counts.
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      locale: 'ko-KR',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(`${server.httpUrl}/`);
    await page.waitForFunction("performance.getEntriesByName('dovra:first-location-painted').length > 0");
    // What the page asked for up to the first paint of its first location; later work (the service worker's
    // registration, screens opened afterwards) is not needed for it.
    const files: string[] = await page.evaluate(`(() => {
      const painted = performance.getEntriesByName('dovra:first-location-painted')[0].startTime;
      return performance.getEntriesByType('resource')
        .filter((e) => e.startTime <= painted && /\\.(m?js|css)(\\?|$)/.test(e.name))
        .map((e) => e.name);
    })()`);
    // Sizes as sent: the brotli file beside each build file (worker scripts report no body size to the page).
    let firstBytes = 0;
    for (const url of new Set(files)) firstBytes += await sentSize(join('dist', new URL(url).pathname));
    const total = await compressedBuildTotal('dist/static');
    if (process.env.BENCH_VERBOSE) console.log(files);
    await context.close();
    return [
      {
        name: 'JS+CSS for the first location (compressed)',
        figure: `${(firstBytes / 1024).toFixed(1)} KB in ${files.length} files`,
        budget: `< ${budgetKb} KB`,
        comparison: `whole build ${(total / 1024).toFixed(1)} KB compressed`,
        pass: firstBytes / 1024 < budgetKb,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
};

async function sentSize(file: string): Promise<number> {
  const br = await stat(`${file}.br`).catch(() => null);
  return br ? br.size : (await stat(file)).size;
}

async function compressedBuildTotal(dir: string): Promise<number> {
  let sum = 0;
  for (const name of await readdir(dir)) {
    if (/\.(m?js|css)\.br$/.test(name)) sum += (await stat(join(dir, name))).size;
  }
  return sum;
}

export default run;

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}
