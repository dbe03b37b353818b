// Lighthouse's mobile profile (its default throttling) on the first location, in Debian's Chromium, beside a bare
// React 19 page built in the same run by the same Vite build settings and served by the same server. The LCP row
// also prints both pages under the same slow network and CPU really applied (Lighthouse's DevTools throttling):
// the simulation replays a loopback load, and counts every request that ended there before the paint as needed
// for it.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { type RunningServer, startServer } from '../server/src/start.ts';
import { precompress } from '../tools/vite_precompress_plugin.ts';
import type { Benchmark, BenchRow } from './bench_types.ts';

const budgetScore = 97;
const lcpBudgetRatio = 1.3;
const tbtBudgetMs = 50;
const rounds = 3;
const root = fileURLToPath(new URL('..', import.meta.url));
/** A folder to keep each run's report and trace in, for reading what the simulated metrics were made of. */
const saveDir = process.env.DOVRA_LIGHTHOUSE_SAVE_DIR;

/** A page that renders one paragraph with React 19, built as the application is (target, asset folder, .br/.gz). */
async function buildBarePage(outDir: string): Promise<void> {
  const src = await mkdtemp(join(tmpdir(), 'dovra-bare-src-'));
  await writeFile(
    join(src, 'index.html'),
    '<!doctype html><html lang="ko"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title></head>' +
      '<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  await writeFile(
    join(src, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.getElementById('root')!).render(<p>도벤x카리안텍</p>);\n",
  );
  try {
    await build({
      root: src,
      configFile: false,
      logLevel: 'warn',
      plugins: [react(), precompress()],
      resolve: {
        alias: { react: join(root, 'node_modules/react'), 'react-dom': join(root, 'node_modules/react-dom') },
      },
      build: { outDir, emptyOutDir: true, target: 'es2022', assetsDir: 'static' },
    });
  } finally {
    await rm(src, { recursive: true, force: true });
  }
}

interface Audit {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
}

async function serve(staticDir: string | undefined): Promise<{ server: RunningServer; dataDir: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'dovra-bench-'));
  const server = await startServer({
    config: {
      port: 0,
      httpsPort: null,
      dataDir,
      logLevel: 'silent',
      certAssetPath: null,
      ...(staticDir ? { staticDir } : {}),
    },
  });
  return { server, dataDir };
}

const run: Benchmark = async () => {
  const bareDir = await mkdtemp(join(tmpdir(), 'dovra-bare-'));
  await buildBarePage(bareDir);
  const app = await serve(undefined);
  const bare = await serve(bareDir);
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium',
    chromeFlags: flags,
  });
  const audit = async (url: string, label: string, applied = false): Promise<Audit> => {
    const outcome = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        ...(applied ? { throttlingMethod: 'devtools' as const } : {}),
      },
      undefined,
    );
    const lhr = outcome?.lhr;
    if (!lhr) throw new Error('lighthouse gave no result');
    if (saveDir) {
      await mkdir(saveDir, { recursive: true });
      await writeFile(join(saveDir, `${label}.lhr.json`), JSON.stringify(lhr));
      await writeFile(join(saveDir, `${label}.trace.json`), JSON.stringify(outcome.artifacts.Trace));
    }
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
      cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
    };
  };
  try {
    const ours: Audit[] = [];
    const theirs: Audit[] = [];
    // In turn, so that a busy spell of the machine falls on both.
    for (let i = 0; i < rounds; i++) {
      ours.push(await audit(`${app.server.httpUrl}/`, `app-${i}`));
      theirs.push(await audit(`${bare.server.httpUrl}/`, `bare-${i}`));
    }
    const oursApplied: Audit[] = [];
    const theirsApplied: Audit[] = [];
    for (let i = 0; i < rounds; i++) {
      oursApplied.push(await audit(`${app.server.httpUrl}/`, `app-applied-${i}`, true));
      theirsApplied.push(await audit(`${bare.server.httpUrl}/`, `bare-applied-${i}`, true));
    }
    // The median run by score, as Lighthouse's own guidance suggests for variable results.
    const mid = (results: Audit[]) => [...results].sort((a, b) => a.score - b.score)[Math.floor(rounds / 2)]!;
    const medianOf = (results: Audit[], pick: (a: Audit) => number) =>
      [...results.map(pick)].sort((a, b) => a - b)[Math.floor(rounds / 2)]!;
    const m = mid(ours);
    const lcp = medianOf(ours, (a) => a.lcp);
    const bareLcp = medianOf(theirs, (a) => a.lcp);
    const tbt = medianOf(ours, (a) => a.tbt);
    const appliedLcp = medianOf(oursApplied, (a) => a.lcp);
    const bareAppliedLcp = medianOf(theirsApplied, (a) => a.lcp);
    const rows: BenchRow[] = [
      {
        name: 'Lighthouse mobile performance, first location',
        figure: `score ${m.score} (median of ${rounds})`,
        budget: `≥ ${budgetScore}`,
        comparison: `bare React page score ${mid(theirs).score}; CLS ${m.cls.toFixed(3)}`,
        pass: m.score >= budgetScore,
      },
      {
        name: 'Lighthouse LCP, first location',
        figure: `${(lcp / 1000).toFixed(2)} s (median of ${rounds})`,
        budget: `≤ ${lcpBudgetRatio}× the bare React page's`,
        comparison:
          `bare React page ${(bareLcp / 1000).toFixed(2)} s (${(lcp / bareLcp).toFixed(2)}×); ` +
          `throttling applied, not simulated: ${(appliedLcp / 1000).toFixed(2)} s against ` +
          `${(bareAppliedLcp / 1000).toFixed(2)} s (${(appliedLcp / bareAppliedLcp).toFixed(2)}×)`,
        pass: lcp <= bareLcp * lcpBudgetRatio,
      },
      {
        name: 'Lighthouse TBT, first location',
        figure: `${tbt.toFixed(0)} ms (median of ${rounds})`,
        budget: `≤ ${tbtBudgetMs} ms`,
        comparison: `bare React page ${medianOf(theirs, (a) => a.tbt).toFixed(0)} ms`,
        pass: tbt <= tbtBudgetMs,
      },
    ];
    return rows;
  } finally {
    chrome.kill();
    for (const s of [app, bare]) {
      await s.server.close();
      await rm(s.dataDir, { recursive: true, force: true });
    }
    await rm(bareDir, { recursive: true, force: true });
  }
};

export default run;

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}
