/**
 * One figure of a benchmark, as the suite's report shows it. A benchmark run by the suite (`npm run
 * bench`) hands its figures over by appending them, one JSON object a line, to the file named by
 * BENCH_RESULTS; run on its own it only prints, and `emitResult` does nothing.
 */
import { appendFileSync } from 'node:fs';

export type EqualWork = 'pass' | 'FAIL' | 'n/a';

export interface BenchResult {
  /** The report line: P1, P2, P3, IMG, STORE, BUNDLE, LCP. */
  id: string;
  /** What this figure is, within its line. */
  label: string;
  measured: number;
  /** The same work done by the bare baseline in the same run; null for an absolute goal. */
  baseline: number | null;
  unit: string;
  /** measured ÷ baseline, or measured ÷ the absolute goal when there is no baseline. */
  ratio: number;
  /** The goal as written; null for an informative figure. */
  goal: string | null;
  /** Whether the goal is met; null for an informative figure. */
  pass: boolean | null;
  equalWork: EqualWork;
  details?: Record<string, unknown>;
}

/** Hands one figure to the suite, when the suite runs this benchmark. */
export function emitResult(result: BenchResult): void {
  const file = process.env.BENCH_RESULTS;
  if (file) appendFileSync(file, `${JSON.stringify(result)}\n`);
}

/** True when the suite asks for the smoke run: tiny sizes, only to prove the benchmark still runs. */
export const quick = process.env.BENCH_QUICK === '1';

/**
 * True when the suite's self-test asks the baseline to do less work than the measured side, so that the
 * equal-work checks are seen to fail. Never set for a real measurement.
 */
export const unequalBaseline = process.env.BENCH_UNEQUAL === '1';
