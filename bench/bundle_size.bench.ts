// Everything a phone fetches before the first location's first paint (marked once that frame is presented):
// scripts, styles, the SQLite wasm, fonts, images and the API's answers, workers' fetches included, each counted
// as the server sent it (compressed where it compresses), beside the compressed total of the whole build.
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, type Request } from '@playwright/test';
import { startServer } from '../server/src/start.ts';
import type { Benchmark } from './bench_types.ts';
import { launchBrowser } from './browser.ts';

const budgetKiB = 560;

interface Fetched {
  url: string;
  kind: string;
  /** Epoch milliseconds at which the request started. */
  start: number;
  bytes: number;
}

const KINDS: readonly [string, RegExp][] = [
  ['wasm', /\.wasm$/],
  ['scripts', /\.m?js$/],
  ['styles', /\.css$/],
  ['fonts', /\.woff2?$/],
  ['images', /\.(png|jpe?g|svg|webp|avif|gif)$/],
];

function kindOf(url: string): string {
  const path = new URL(url).pathname;
  return KINDS.find(([, pattern]) => pattern.test(path))?.[0] ?? 'other';
}

const run: Benchmark = async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'dovra-bench-'));
  const server = await startServer({
    config: { port: 0, httpsPort: null, dataDir, logLevel: 'silent', certAssetPath: null },
  });
  const browser = await launchBrowser();
  try {
    // The service worker's install fetches the whole shell afterwards; only what the page itself needs counts.
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      locale: 'ko-KR',
      serviceWorkers: 'block',
    });
    // The context's requests include those of the page's workers (the SQLite worker fetches the wasm).
    const requests: { request: Request; settled: Promise<void> }[] = [];
    const settle = new Map<Request, () => void>();
    context.on('request', (request) => {
      requests.push({ request, settled: new Promise((resolve) => settle.set(request, resolve)) });
    });
    const settled = (request: Request) => settle.get(request)?.();
    context.on('requestfinished', settled);
    context.on('requestfailed', settled);
    const page = await context.newPage();
    await page.goto(`${server.httpUrl}/`);
    // A function, not a string: the page's CSP forbids the eval a string predicate needs.
    await page.waitForFunction(() => performance.getEntriesByName('dovra:first-location-painted').length > 0);
    const painted = (await page.evaluate(
      "performance.timeOrigin + performance.getEntriesByName('dovra:first-location-painted')[0].startTime",
    )) as number;
    // Every request that may have started before the paint is known by now; each is counted once it has ended.
    const known = [...requests];
    await Promise.all(known.map((r) => r.settled));
    const before = (
      await Promise.all(
        known.filter((r) => r.request.failure() === null).map((r) => sizeOf(r.request, server.httpUrl)),
      )
    ).filter((f) => f.start <= painted);
    const byKind = new Map<string, number>();
    for (const f of before) byKind.set(f.kind, (byKind.get(f.kind) ?? 0) + f.bytes);
    const total = before.reduce((sum, f) => sum + f.bytes, 0);
    if (process.env.BENCH_VERBOSE) for (const f of before) console.log(f.kind, f.bytes, f.url);
    await context.close();
    const kib = (n: number) => `${(n / 1024).toFixed(1)}`;
    const parts = [...KINDS.map(([k]) => k), 'other']
      .filter((k) => byKind.has(k))
      .map((k) => `${k} ${kib(byKind.get(k)!)}`)
      .join(', ');
    return [
      {
        name: 'everything before the first paint (compressed)',
        figure: `${kib(total)} KiB in ${before.length} requests`,
        budget: `≤ ${budgetKiB} KiB`,
        comparison: `${parts}; whole build ${kib(await compressedBuildTotal('dist/static'))} KiB`,
        pass: total / 1024 <= budgetKiB,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
};

/**
 * The body as sent. A worker's own script reports no body size, so a build file's size is that of the variant
 * the server sent (its content-encoding), read beside the build.
 */
async function sizeOf(request: Request, origin: string): Promise<Fetched> {
  const url = request.url();
  const start = request.timing().startTime;
  const sizes = await request.sizes();
  let bytes = sizes.responseBodySize;
  if (url.startsWith(origin)) {
    const encoding = (await request.response())?.headers()['content-encoding'];
    const file = join('dist', new URL(url).pathname);
    const suffix = encoding === 'br' ? '.br' : encoding === 'gzip' ? '.gz' : '';
    const onDisk = await stat(file + suffix).catch(() => null);
    if (onDisk?.isFile()) bytes = onDisk.size;
  }
  return { url, kind: kindOf(url), start, bytes };
}

async function compressedBuildTotal(dir: string): Promise<number> {
  let sum = 0;
  for (const name of await readdir(dir, { recursive: true })) {
    const file = join(dir, name);
    const info = await stat(file);
    if (!info.isFile() || /\.(br|gz|map)$/.test(name)) continue;
    // What a phone would be sent: the brotli variant where the build made one.
    const br = await stat(`${file}.br`).catch(() => null);
    sum += br ? br.size : info.size;
  }
  return sum;
}

export default run;

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}
