/** One line of the benchmark table printed by `npm run bench`. */
export interface BenchRow {
  /** What was measured, e.g. "memEquals 4 KiB equal". */
  name: string;
  /** The measured figure with its unit, e.g. "0.21 µs/op". */
  figure: string;
  /** The budget in words, e.g. "≥ 4× faster than byte loop". */
  budget: string;
  /** The comparison measured in the same run, e.g. "byte loop 1.10 µs/op (5.2×)". */
  comparison: string;
  pass: boolean;
}

/** Every benchmark module exports one of these as its default. */
export type Benchmark = () => Promise<BenchRow[]>;
