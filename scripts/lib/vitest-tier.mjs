// Runs one tier of tests with Vitest and reads back its counts from the JSON reporter.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ROOT } from './client-build.mjs';

/** @returns {{ passed: number, failed: number, skipped: number, ok: boolean }} */
export function runVitestTier(name, args, env) {
  console.log(`\n=== ${name} ===`);
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-tier-'));
  const report = path.join(dir, 'report.json');
  const result = spawnSync(
    path.join(ROOT, 'node_modules/.bin/vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args],
    { cwd: ROOT, stdio: 'inherit', env },
  );
  let counts = { passed: 0, failed: 0, skipped: 0 };
  if (existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    counts = {
      passed: json.numPassedTests,
      failed: json.numFailedTests,
      skipped: json.numPendingTests + json.numTodoTests,
    };
  }
  rmSync(dir, { recursive: true, force: true });
  return { ...counts, ok: result.status === 0 };
}
