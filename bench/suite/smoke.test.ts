/**
 * The benchmarks must not rot: each runs on tiny sizes through the suite's runner, and every comparison's
 * equal-work check must both pass when the two sides do the same work and fail when the baseline does
 * less. The figures of such a run mean nothing and are not looked at. The build and browser benchmarks
 * (BUNDLE, LCP) have no baseline to check; CI runs them with `npm run bench -- --quick`.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import type { ReportLine } from './report';

const ROOT = path.resolve(import.meta.dirname, '../..');
const outDirs: string[] = [];

function quickRun(extraEnv: NodeJS.ProcessEnv) {
  const outDir = mkdtempSync(path.join(tmpdir(), 'zelvora-bench-smoke-'));
  outDirs.push(outDir);
  const { BENCH_DATABASE_URL: _given, ...env } = process.env;
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'bench/suite/run.ts', '--quick', '--only', 'STORE,P1,P2,P3,IMG'],
    { cwd: ROOT, env: { ...env, ...extraEnv, BENCH_OUT_DIR: outDir }, encoding: 'utf8', timeout: 240_000 },
  );
  const report = JSON.parse(readFileSync(path.join(outDir, 'report.json'), 'utf8')) as {
    lines: ReportLine[];
    runs: { benchmark: string; exitCode: number; note?: string }[];
  };
  return { status: run.status, output: run.stdout + run.stderr, ...report };
}

/** Lines measured against a baseline (the store has none when no PostgreSQL is installed). */
const compared = (lines: ReportLine[]) => lines.filter((line) => line.baseline !== null);

afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

describe('benchmark suite, quick run', () => {
  test('every benchmark runs to its end with equal work on both sides', () => {
    const run = quickRun({});
    expect(
      run.runs.filter((r) => r.note),
      run.output,
    ).toEqual([]);
    expect(new Set(run.lines.map((line) => line.id))).toEqual(new Set(['STORE', 'P1', 'P2', 'P3', 'IMG']));
    expect(compared(run.lines).filter((line) => line.equalWork !== 'pass')).toEqual([]);
    expect(run.status, run.output).toBe(0);
  }, 300_000);

  test('a baseline doing less work fails every equal-work check, and the run', () => {
    const run = quickRun({ BENCH_UNEQUAL: '1' });
    expect(
      run.runs.filter((r) => r.note),
      run.output,
    ).toEqual([]);
    const checked = compared(run.lines);
    expect(checked.map((line) => line.id)).toEqual(expect.arrayContaining(['P1', 'P2', 'P3', 'IMG']));
    expect(checked.filter((line) => line.equalWork !== 'FAIL')).toEqual([]);
    expect(run.output).toMatch(/UNEQUAL WORK: IMG/);
    expect(run.status).toBe(1);
  }, 300_000);
});
