import { CompareUtil } from '../src/utils/compare_util.ts';
import type { Benchmark, BenchRow } from './bench_types.ts';
import { median } from './stats.ts';

const SIZE = 4096;
const ITERATIONS = 20_000;
const ROUNDS = 9;
const REQUIRED_RATIO = 4;

function byteLoop(first: Uint8Array, second: Uint8Array): boolean {
  if (first.length !== second.length) return false;
  for (let i = 0; i < first.length; i++) {
    if (first[i] !== second[i]) return false;
  }
  return true;
}

function microsPerOp(
  compare: (a: Uint8Array, b: Uint8Array) => boolean,
  a: Uint8Array,
  b: Uint8Array,
): number {
  let equal = 0;
  const start = performance.now();
  for (let i = 0; i < ITERATIONS; i++) if (compare(a, b)) equal++;
  const elapsed = performance.now() - start;
  // Every comparison must see equal buffers; this also keeps the calls from being optimised away.
  if (equal !== ITERATIONS) throw new Error('compared buffers differ');
  return (elapsed * 1000) / ITERATIONS;
}

const memEqualsBench: Benchmark = async () => {
  const a = Uint8Array.from({ length: SIZE }, (_, i) => (i * 131 + 7) % 256);
  const b = a.slice();
  const words: number[] = [];
  const bytes: number[] = [];
  microsPerOp(CompareUtil.memEquals, a, b);
  microsPerOp(byteLoop, a, b);
  for (let round = 0; round < ROUNDS; round++) {
    words.push(microsPerOp(CompareUtil.memEquals, a, b));
    bytes.push(microsPerOp(byteLoop, a, b));
  }
  const wordTime = median(words);
  const byteTime = median(bytes);
  const ratio = byteTime / wordTime;
  const row: BenchRow = {
    name: 'memEquals 4 KiB equal',
    figure: `${wordTime.toFixed(3)} µs/op`,
    budget: `≥ ${REQUIRED_RATIO}× faster than a byte loop`,
    comparison: `byte loop ${byteTime.toFixed(3)} µs/op (${ratio.toFixed(1)}×)`,
    pass: ratio >= REQUIRED_RATIO,
  };
  return [row];
};

export default memEqualsBench;

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const row of await memEqualsBench()) {
    console.log(
      `${row.name} | ${row.figure} | ${row.budget} | ${row.comparison} | ${row.pass ? 'pass' : 'FAIL'}`,
    );
  }
}
