// Lighthouse's mobile profile (its default throttling) on the first location, in Debian's Chromium.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startServer } from '../server/src/start.ts';
import type { Benchmark } from './bench_types.ts';

const budgetScore = 95;
const rounds = 3;

const run: Benchmark = async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'dovra-bench-'));
  const server = await startServer({
    config: { port: 0, httpsPort: null, dataDir, logLevel: 'silent', certAssetPath: null },
  });
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium',
    chromeFlags: flags,
  });
  try {
    const results: { score: number; lcp: number; tbt: number; cls: number }[] = [];
    for (let i = 0; i < rounds; i++) {
      const outcome = await lighthouse(
        `${server.httpUrl}/`,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
        undefined,
      );
      const lhr = outcome?.lhr;
      if (!lhr) throw new Error('lighthouse gave no result');
      results.push({
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
        tbt: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
        cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
      });
    }
    // The median run by score, as Lighthouse's own guidance suggests for variable results.
    const mid = [...results].sort((a, b) => a.score - b.score)[Math.floor(rounds / 2)]!;
    return [
      {
        name: 'Lighthouse mobile performance, first location',
        figure: `score ${mid.score} (median of ${rounds})`,
        budget: `≥ ${budgetScore}`,
        comparison: `LCP ${(mid.lcp / 1000).toFixed(2)} s, TBT ${mid.tbt.toFixed(0)} ms, CLS ${mid.cls.toFixed(3)}`,
        pass: mid.score >= budgetScore,
      },
    ];
  } finally {
    chrome.kill();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
};

export default run;

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await run());
}
