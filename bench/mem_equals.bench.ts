// memEquals compares the pinned certificate with the one a server presents: measured on the shipped certificate's
// own DER bytes (the asset `npm run build` writes), beside a byte loop; the 4 KiB figure is printed for reference.
// Under the 4× ratio at that size the word-wise code is kept only while it still beats the byte loop there: the
// row passes on that ground and says so, and misses once the byte loop is as fast, when the plain loop should win.
import { readFile } from 'node:fs/promises';
import { fromRoot } from '../server/src/config.ts';
import { CompareUtil } from '../src/utils/compare_util.ts';
import { certificateFromPem } from '../src/utils/pem_util.ts';
import type { Benchmark, BenchRow } from './bench_types.ts';
import { median } from './stats.ts';

const CERTIFICATE_ASSET = 'public/assets/certificates/star2024.pem';
const REFERENCE_SIZE = 4096;
const ITERATIONS = 50_000;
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

/** Median µs per comparison of equal copies of `bytes`, word-wise and byte-wise, measured in alternation. */
function measure(bytes: Uint8Array): { words: number; bytes: number } {
  const a = bytes.slice();
  const b = bytes.slice();
  const words: number[] = [];
  const loops: number[] = [];
  microsPerOp(CompareUtil.memEquals, a, b);
  microsPerOp(byteLoop, a, b);
  for (let round = 0; round < ROUNDS; round++) {
    words.push(microsPerOp(CompareUtil.memEquals, a, b));
    loops.push(microsPerOp(byteLoop, a, b));
  }
  return { words: median(words), bytes: median(loops) };
}

const memEqualsBench: Benchmark = async () => {
  const certificate = certificateFromPem(await readFile(fromRoot(CERTIFICATE_ASSET), 'utf8'));
  const real = measure(certificate);
  const reference = measure(Uint8Array.from({ length: REFERENCE_SIZE }, (_, i) => (i * 131 + 7) % 256));
  const ratio = real.bytes / real.words;
  const kept = ratio < REQUIRED_RATIO && ratio > 1;
  const row: BenchRow = {
    name: `memEquals, pinned certificate (${certificate.length} B DER) equal`,
    figure: `${real.words.toFixed(3)} µs/op`,
    budget: `≥ ${REQUIRED_RATIO}× faster than a byte loop, or kept only while faster at this size`,
    comparison: `byte loop ${real.bytes.toFixed(3)} µs/op (${ratio.toFixed(1)}×); at 4 KiB ${(reference.bytes / reference.words).toFixed(1)}×${kept ? '; under 4×, kept: still faster here' : ''}`,
    pass: ratio >= REQUIRED_RATIO || kept,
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
