// Runs every benchmark and prints one table: figure, budget, comparison, pass or miss.
import type { Benchmark, BenchRow } from './bench_types.ts';

/**
 * The keys are the names the command line accepts. Each import waits for its benchmark's turn, so
 * a module that fails to load is caught below like one that fails while running.
 */
const modules: Record<string, () => Promise<{ default: Benchmark }>> = {
  memEquals: () => import('./mem_equals.bench.ts'),
  startup: () => import('./startup.bench.ts'),
  bundleSize: () => import('./bundle_size.bench.ts'),
  lighthouse: () => import('./lighthouse.bench.ts'),
  imageScaling: () => import('./image_scaling.bench.ts'),
  priceList: () => import('./price_list.bench.ts'),
  screenToScreen: () => import('./screen_to_screen.bench.ts'),
  searchList: () => import('./search_list.bench.ts'),
  serverLoad: () => import('./server_load.bench.ts'),
  outbox: () => import('./outbox.bench.ts'),
};

const only = process.argv.slice(2);
const rows: BenchRow[] = [];
for (const [name, load] of Object.entries(modules)) {
  if (only.length > 0 && !only.includes(name)) continue;
  try {
    // Awaited one at a time, so no two of these benchmarks share the machine while they measure.
    rows.push(...(await (await load()).default()));
  } catch (error) {
    // A throw becomes a missed row: the remaining benchmarks still run, and the exit code turns to
    // 1. Only an error's first line is kept, so that it fits one table row.
    rows.push({
      name,
      figure: 'failed',
      budget: '-',
      comparison: error instanceof Error ? error.message.split('\n')[0]! : String(error),
      pass: false,
    });
  }
}

printTable(rows);
process.exitCode = rows.every((r) => r.pass) ? 0 : 1;

function printTable(table: BenchRow[]): void {
  const header = ['benchmark', 'figure', 'budget', 'comparison', 'result'];
  const lines = table.map((r) => [r.name, r.figure, r.budget, r.comparison, r.pass ? 'pass' : 'MISS']);
  // If every result is `pass`, that column is still 6 wide, the length of `result`.
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const format = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const line of lines) console.log(format(line));
}
