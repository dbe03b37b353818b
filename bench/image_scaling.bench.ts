// The car photo reduction in headless Chromium: a 4032×3024 JPEG scaled to 1600 px and encoded anew in the
// image worker, beside the same decode and encode without scaling; and the longest task on the page's own thread
// while 20 pictures are reduced, beside the same work done on that thread.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import type { Benchmark, BenchRow } from './bench_types.ts';
import { median } from './stats.ts';

const pictures = 20;
const reduceBudgetMs = 250;
const longTaskBudgetMs = 50;
const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds the production image processor (and its worker) on its own, into `outDir`. */
async function buildProcessor(outDir: string): Promise<void> {
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      copyPublicDir: false,
      rolldownOptions: {
        input: { processor: join(root, 'src/platform/images/web_image_processor.ts') },
        preserveEntrySignatures: 'strict',
        output: { entryFileNames: '[name].js' },
      },
    },
  });
}

// The page's own script, as text: it runs in the browser, not through the TypeScript loader.
const PAGE = `<!doctype html><meta charset="utf-8"><title>image bench</title>
<script type="module">
import { WebImageProcessor } from '/processor.js';

const processor = new WebImageProcessor();

/** A camera-sized JPEG with detail everywhere, so the encoder has real work. */
async function cameraPicture() {
  const canvas = new OffscreenCanvas(4032, 3024);
  const g = canvas.getContext('2d');
  const sky = g.createLinearGradient(0, 0, 4032, 3024);
  sky.addColorStop(0, '#4a7bb7');
  sky.addColorStop(1, '#e8c07a');
  g.fillStyle = sky;
  g.fillRect(0, 0, 4032, 3024);
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (let i = 0; i < 60000; i++) {
    g.fillStyle = 'hsl(' + Math.floor(random() * 360) + ' 60% ' + Math.floor(30 + random() * 50) + '%)';
    g.fillRect(random() * 4032, random() * 3024, 2 + random() * 30, 2 + random() * 30);
  }
  // Sensor grain: a real picture of this size is a few megabytes, not the one a flat drawing gives.
  const pixels = g.getImageData(0, 0, 4032, 3024);
  for (let i = 0; i < pixels.data.length; i += 4) {
    const grain = (random() - 0.5) * 16;
    pixels.data[i] += grain;
    pixels.data[i + 1] += grain;
    pixels.data[i + 2] += grain;
  }
  g.putImageData(pixels, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

/** The same decode and encode at full size, in a worker of its own: the figure without scaling. */
const plainWorker = new Worker(URL.createObjectURL(new Blob([
  "onmessage = async (e) => {" +
  "  const b = await createImageBitmap(e.data, { imageOrientation: 'from-image' });" +
  "  const c = new OffscreenCanvas(b.width, b.height);" +
  "  c.getContext('2d').drawImage(b, 0, 0);" +
  "  b.close();" +
  "  postMessage(await c.convertToBlob({ type: 'image/jpeg', quality: 1 }));" +
  "};"
], { type: 'text/javascript' })), { type: 'module' });
const plain = (blob) => new Promise((resolve) => { plainWorker.onmessage = (e) => resolve(e.data); plainWorker.postMessage(blob); });

/** The reduction drawn on the page's own thread, for the long-task comparison. */
async function onMainThread(blob) {
  const b = await createImageBitmap(blob);
  const c = document.createElement('canvas');
  c.width = 1600;
  c.height = Math.round((b.height * 1600) / b.width);
  const g = c.getContext('2d');
  g.imageSmoothingQuality = 'high';
  g.drawImage(b, 0, 0, c.width, c.height);
  b.close();
  return new Promise((resolve) => c.toBlob(resolve, 'image/jpeg', 1));
}

async function timed(run, count) {
  const times = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  return times;
}

async function longestTask(run) {
  const tasks = [];
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
  observer.observe({ type: 'longtask' });
  await run();
  // Entries are delivered after the task that ends them.
  await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();
  return { longest: tasks.length ? Math.max(...tasks) : 0, count: tasks.length };
}

window.runBench = async (count) => {
  const source = await cameraPicture();
  // Warm-up: the worker's start, the codecs' first use.
  for (let i = 0; i < 2; i++) { await processor.reduce(source); await plain(source); }
  let shape = null;
  const worker = await longestTask(async () => {
    const r = await timed(async () => {
      const out = await processor.reduce(source);
      shape = out.kind === 'scaled' ? out.size.width + '×' + out.size.height : out.kind;
    }, count);
    window.reduceTimes = r;
  });
  const plainTimes = await timed(() => plain(source), count);
  const main = await longestTask(() => timed(() => onMainThread(source), 3));
  return { reduce: window.reduceTimes, plain: plainTimes, worker, main, shape, bytes: source.size };
};
window.benchReady = true;
</script>`;

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html; charset=utf-8' };

interface PageResult {
  reduce: number[];
  plain: number[];
  worker: { longest: number; count: number };
  main: { longest: number; count: number };
  shape: string;
  bytes: number;
}

const run: Benchmark = async () => {
  const outDir = await mkdtemp(join(tmpdir(), 'dovra-image-bench-'));
  await buildProcessor(outDir);
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/') {
      res.writeHead(200, { 'content-type': TYPES['.html']! });
      res.end(PAGE);
      return;
    }
    const file = normalize(join(outDir, path));
    if (!file.startsWith(outDir)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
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
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction('window.benchReady === true');
    const result = (await page.evaluate(`window.runBench(${pictures})`)) as PageResult;
    const reduceMs = median(result.reduce);
    const plainMs = median(result.plain);
    const rows: BenchRow[] = [
      {
        name: `photo reduction 4032×3024 → ${result.shape} JPEG q1.0 (worker)`,
        figure: `${reduceMs.toFixed(0)} ms median of ${pictures}`,
        budget: `< ${reduceBudgetMs} ms`,
        comparison: `decode+encode without scaling ${plainMs.toFixed(0)} ms (source ${(result.bytes / 1e6).toFixed(1)} MB)`,
        pass: reduceMs < reduceBudgetMs,
      },
      {
        name: `longest main-thread task while reducing ${pictures} pictures`,
        figure: `${result.worker.longest.toFixed(0)} ms (${result.worker.count} long tasks)`,
        budget: `< ${longTaskBudgetMs} ms`,
        comparison: `same reduction on the main thread: ${result.main.longest.toFixed(0)} ms`,
        pass: result.worker.longest < longTaskBudgetMs,
      },
    ];
    return rows;
  } finally {
    await browser.close();
    server.close();
    await rm(outDir, { recursive: true, force: true });
  }
};

export default run;

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}
