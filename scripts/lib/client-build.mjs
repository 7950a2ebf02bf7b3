// Builds the client (Vite) when dist/client is missing or older than any of its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '../..');

const SOURCES = [
  'app',
  'common',
  'data',
  'owner',
  'console',
  'platform',
  'public',
  'owner.html',
  'console.html',
  'vite.config.ts',
  'package-lock.json',
];
const OUTPUTS = ['dist/client/owner.html', 'dist/client/console.html'];

/**
 * A missing target counts as 0, so it never makes the build stale. A directory starts from its own
 * time, which also moves when a file directly in it is removed; below that, files alone are looked
 * at.
 */
function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) newest = Math.max(newest, statSync(path.join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

export function clientIsStale() {
  const outputs = OUTPUTS.map((file) => path.join(ROOT, file));
  if (!outputs.every((file) => existsSync(file))) return true;
  // The oldest output is the one compared: with pages built at 100 and 200, a source changed at
  // 150 still means a rebuild.
  const built = Math.min(...outputs.map((file) => statSync(file).mtimeMs));
  return SOURCES.some((source) => newestMtime(path.join(ROOT, source)) > built);
}

/** Exits the process when the build fails: nothing after it can work. */
export function ensureClientBuilt() {
  if (!clientIsStale()) return;
  console.log('Building the client (dist/client is missing or older than its sources)…');
  const result = spawnSync(path.join(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('The client build failed.');
    // `status` is null when Vite could not be started or was killed by a signal; the exit code is
    // then 1.
    process.exit(result.status ?? 1);
  }
}
