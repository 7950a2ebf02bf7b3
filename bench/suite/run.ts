/**
 * `npm run bench`: every benchmark of bench/ in one run on one machine, one report of the ratios
 * (bench/out/report.md and report.json, and the table on the terminal).
 *   --only P1,LCP   some lines only (P1, P2, P3, IMG, STORE, BUNDLE, LCP, SCALE, DASH)
 *   --quick         tiny sizes: proves each benchmark still runs and its checks still fire, figures ignored
 *   --repeat N      each benchmark N times, in turn (3 by default, 1 with --quick; the dashboard once); a line shows the
 *                   median and the spread of its ratio
 *   --check         exit non-zero when a goal is missed (by hand, before a release)
 * BENCH_UNEQUAL=1 has every baseline do less work than its measured side: each equal-work check must fail.
 * Each benchmark runs in a fresh process of its own (its thread pool, its collector, its memory). The run
 * fails when a benchmark does not run to its end or an equal-work check fails, whatever the figures; it
 * fails on a missed goal only with --check.
 * Without BENCH_DATABASE_URL the benchmarks on PostgreSQL (store, scale-out, dashboard) get a throwaway
 * durable PostgreSQL cluster, started here and stopped afterwards, when the PostgreSQL binaries are installed.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { describeMachine } from './machine';
import { type Cluster, postgresBinaries, serverVersion, startCluster } from './postgres-cluster';
import { markdown, type RunRecord, summarise, table } from './report';
import type { BenchResult } from './result';

const ROOT = path.resolve(import.meta.dirname, '../..');
/** BENCH_OUT_DIR moves the report (the suite's own test writes it to a temporary folder). */
const OUT = path.resolve(process.env.BENCH_OUT_DIR ?? path.join(ROOT, 'bench/out'));
/** P2 holds this many connections in each of two processes (server and clients). */
const MEMORY_CONNECTIONS = 10_000;

interface Benchmark {
  name: string;
  ids: string[];
  file: string;
  nodeFlags?: string[];
  needsBuild?: boolean;
  /** Runs on the throwaway PostgreSQL cluster (or BENCH_DATABASE_URL). */
  needsPostgres?: boolean;
  /** Runs in the first repetition only: it takes the median of its own runs, and seeding is slow. */
  once?: boolean;
  minutes: number;
}

const BENCHMARKS: Benchmark[] = [
  { name: 'store', ids: ['STORE'], file: 'bench/store.bench.ts', needsPostgres: true, minutes: 10 },
  {
    name: 'live',
    ids: ['P1', 'P2', 'P3'],
    file: 'bench/live.bench.ts',
    nodeFlags: ['--expose-gc'],
    minutes: 15,
  },
  { name: 'images', ids: ['IMG'], file: 'bench/images.bench.ts', minutes: 10 },
  { name: 'bundle', ids: ['BUNDLE'], file: 'bench/bundle.bench.ts', needsBuild: true, minutes: 5 },
  { name: 'first-load', ids: ['LCP'], file: 'bench/first-load.bench.ts', needsBuild: true, minutes: 10 },
  {
    name: 'scale-out',
    ids: ['SCALE'],
    file: 'bench/scale-out.bench.ts',
    needsPostgres: true,
    minutes: 10,
  },
  {
    name: 'dashboard',
    ids: ['DASH'],
    file: 'bench/dashboard.bench.ts',
    needsPostgres: true,
    once: true,
    minutes: 15,
  },
];

const { values } = parseArgs({
  options: {
    only: { type: 'string' },
    quick: { type: 'boolean', default: false },
    check: { type: 'boolean', default: false },
    repeat: { type: 'string' },
  },
});
const only = values.only?.split(',').map((id) => id.trim().toUpperCase());
const repeat = Math.max(1, Number(values.repeat ?? (values.quick ? 1 : 3)) || 1);
const selected = BENCHMARKS.filter((b) => !only || b.ids.some((id) => only.includes(id)));
if (selected.length === 0) {
  console.error(`--only names no benchmark; the lines are ${BENCHMARKS.flatMap((b) => b.ids).join(', ')}`);
  process.exit(2);
}

/** The open-file limit a benchmark gets: raised to the hard limit, as far as this user may. */
function openFileLimit(): number {
  try {
    return Number(execFileSync('bash', ['-c', 'ulimit -n hard 2>/dev/null; ulimit -n']).toString().trim());
  } catch {
    return Number.NaN;
  }
}

/**
 * Ctrl-C (or SIGTERM) stops the benchmark running, which has a process group of its own so that a timeout
 * stops its children too, and nothing runs after it; the PostgreSQL cluster is still stopped.
 */
let interrupted = false;
let running: number | undefined;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    interrupted = true;
    if (running) process.kill(-running, signal);
  });
}

function runOne(bench: Benchmark, env: NodeJS.ProcessEnv, resultsFile: string): Promise<RunRecord> {
  const started = performance.now();
  const node = [process.execPath, ...(bench.nodeFlags ?? []), '--import', 'tsx', bench.file];
  // bash raises the open-file limit for the benchmark and its children, then becomes it.
  const child = spawn('bash', ['-c', 'ulimit -n hard 2>/dev/null; exec "$@"', 'bash', ...node], {
    cwd: ROOT,
    env: { ...env, BENCH_RESULTS: resultsFile },
    stdio: 'inherit',
    detached: true,
  });
  const limitMs = (values.quick ? 3 : bench.minutes) * 60_000;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    if (child.pid) process.kill(-child.pid, 'SIGKILL');
  }, limitMs);
  running = child.pid;
  return new Promise((resolve) => {
    child.on('exit', (code) => {
      clearTimeout(timer);
      running = undefined;
      resolve({
        benchmark: bench.name,
        exitCode: code,
        seconds: (performance.now() - started) / 1000,
        ...(timedOut ? { note: `stopped after ${limitMs / 60_000} minutes` } : {}),
      });
    });
  });
}

function readResults(file: string): BenchResult[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as BenchResult);
}

async function main(): Promise<number> {
  mkdirSync(OUT, { recursive: true });
  const limit = openFileLimit();
  const env: NodeJS.ProcessEnv = { ...process.env, ...(values.quick ? { BENCH_QUICK: '1' } : {}) };
  const notes: string[] = [];
  if (!values.quick) {
    if (limit >= MEMORY_CONNECTIONS + 1000) env.MEMORY_CONNECTIONS ??= String(MEMORY_CONNECTIONS);
    else
      notes.push(
        `open-file limit ${limit}: P2 cannot hold ${MEMORY_CONNECTIONS} connections, it uses its default`,
      );
  }

  let cluster: Cluster | undefined;
  let postgres = 'not used';
  const records: RunRecord[] = [];
  try {
    if (selected.some((b) => b.needsPostgres)) {
      const bin = postgresBinaries();
      if (process.env.BENCH_DATABASE_URL)
        postgres = `${await serverVersion(process.env.BENCH_DATABASE_URL)}, given by BENCH_DATABASE_URL`;
      else if (bin) {
        try {
          cluster = await startCluster(bin);
          env.BENCH_DATABASE_URL = cluster.url;
          postgres = `${cluster.version}, throwaway durable cluster at ${new URL(cluster.url).host}`;
        } catch (error) {
          notes.push(`the throwaway PostgreSQL cluster did not start: ${(error as Error).message}`);
        }
      } else
        notes.push(
          'no BENCH_DATABASE_URL and no PostgreSQL installed: STORE and DASH run on PGlite alone, SCALE not at all',
        );
    }
    if (selected.some((b) => b.needsBuild) && !interrupted) {
      execFileSync(
        process.execPath,
        [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
        {
          cwd: ROOT,
          stdio: 'inherit',
        },
      );
      env.BENCH_SKIP_BUILD = '1';
    }
    const runs: BenchResult[][] = [];
    for (let r = 0; r < repeat; r++) {
      for (const bench of selected) {
        if (interrupted) break;
        if (bench.once && r > 0) continue;
        console.log(`\n=== ${bench.name}${repeat > 1 ? `, repetition ${r + 1} of ${repeat}` : ''}`);
        const file = path.join(OUT, `${bench.name}.results.jsonl`);
        rmSync(file, { force: true });
        const record = await runOne(bench, env, file);
        const results = readResults(file).filter((result) => !only || only.includes(result.id));
        if (record.exitCode !== 0 || results.length === 0)
          record.note ??= results.length === 0 ? 'gave no figures' : 'did not run to its end';
        records.push(record);
        runs.push(results);
      }
    }
    if (interrupted) {
      console.log('interrupted: no report written');
      return 130;
    }
    const lines = summarise(runs);
    const machine = describeMachine(postgres, Number.isNaN(limit) ? 'unknown' : String(limit));
    const mode = `${values.quick ? 'quick, figures not meaningful' : 'full'}, ${repeat} repetition${repeat > 1 ? 's' : ''}`;
    writeFileSync(
      path.join(OUT, 'report.json'),
      JSON.stringify({ mode, machine, notes, runs: records, lines }, null, 2),
    );
    writeFileSync(
      path.join(OUT, 'report.md'),
      markdown(machine, lines, records, mode) +
        (notes.length ? `\n## Notes\n${notes.map((n) => `- ${n}`).join('\n')}\n` : ''),
    );
    console.log(`\n${table(lines)}\n`);
    for (const note of notes) console.log(`note: ${note}`);
    console.log(`machine: ${JSON.stringify(machine)}`);
    console.log(`report: ${path.relative(ROOT, OUT)}/report.md and report.json`);

    const broken = records.filter((r) => r.note);
    const unequal = lines.filter((l) => l.equalWork === 'FAIL');
    const missed = lines.filter((l) => l.pass === false);
    for (const r of broken) console.log(`BROKEN: ${r.benchmark} ${r.note} (exit ${r.exitCode})`);
    for (const l of unequal) console.log(`UNEQUAL WORK: ${l.id} ${l.label}`);
    if (missed.length) console.log(`missed goals: ${missed.map((l) => `${l.id} ${l.label}`).join('; ')}`);
    if (broken.length || unequal.length) return 1;
    return values.check && missed.length ? 1 : 0;
  } finally {
    cluster?.stop();
  }
}

process.exitCode = await main();
