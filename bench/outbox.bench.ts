// The outbox in headless Chromium against the stand-in server on loopback: queueing a 1600-pixel photo (SQLite
// row and file in the origin-private file system) beside uploading the same photo, and draining 20 photos and
// 10 edits once the server answers, with the longest task on the page's thread while it runs.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { listenOn, tempDirs } from '../server/test/helpers.ts';
import type { Benchmark, BenchRow } from './bench_types.ts';
import { launchBrowser } from './browser.ts';
import { median } from './stats.ts';

const photos = 20;
const edits = 10;
const queueBudgetMs = 50;
const longTaskBudgetMs = 50;
/**
 * The parent of bench, worked out from this module's own URL, so the build does not depend on the
 * directory the command is started in.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The script name has to equal what the build emits: the input key outbox_page put through
 * '[name].js' gives outbox_page.js.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>outbox bench</title>
<script type="module" src="/outbox_page.js"></script>`;

const run: Benchmark = async () => {
  const dirs = tempDirs();
  // The bundle goes into the static directory the server then serves, so page and API share one
  // origin; outbox_page.ts relies on that when it builds its request addresses from
  // location.origin.
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: {
      outDir: dirs.staticDir,
      emptyOutDir: false,
      target: 'es2022',
      copyPublicDir: false,
      rolldownOptions: {
        input: { outbox_page: join(root, 'bench/outbox_page.ts') },
        output: { entryFileNames: '[name].js' },
      },
    },
  });
  writeFileSync(join(dirs.staticDir, 'bench.html'), PAGE);
  const server = await listenOn(dirs);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/bench.html`);
    await page.waitForFunction('window.benchReady === true');
    // Evaluate waits for the promise runBench returns. The cast checks nothing, so this shape must
    // be kept equal to the object returned in outbox_page.ts.
    const r = (await page.evaluate(`window.runBench(${photos}, ${edits})`)) as {
      upload: number[];
      queue: number[];
      drainMs: number;
      longest: number;
      longTasks: number;
      queuedEdits: number;
      left: number;
      stored: number;
      bytes: number;
    };
    const queueMs = median(r.queue);
    // A drain that stops early could look quick, so the second row also needs an empty queue and
    // exactly 20 stored photos; 19 stored misses even with no long task.
    const drained = r.left === 0 && r.stored === photos;
    const rows: BenchRow[] = [
      {
        name: 'outbox: queue a 1600×1200 JPEG (SQLite row + OPFS file)',
        figure: `${queueMs.toFixed(1)} ms median of ${photos}`,
        budget: `< ${queueBudgetMs} ms`,
        comparison: `upload to the stand-in server on loopback ${median(r.upload).toFixed(1)} ms median of 10 (${(r.bytes / 1e3).toFixed(0)} kB)`,
        pass: queueMs < queueBudgetMs,
      },
      {
        name: `outbox: drain ${photos} photos and ${edits} edits (${r.queuedEdits} after coalescing)`,
        figure: `${r.drainMs.toFixed(0)} ms, longest task ${r.longest.toFixed(0)} ms`,
        budget: `no main-thread task > ${longTaskBudgetMs} ms`,
        comparison: `${r.longTasks} long tasks; ${r.stored} photos on the server, ${r.left} left`,
        pass: drained && r.longest <= longTaskBudgetMs,
      },
    ];
    return rows;
  } finally {
    // Runs after a failed bench too: the browser first, then the server it talks to, then the
    // directories.
    await browser.close();
    await server.close();
    dirs.dispose();
  }
};

export default run;
