/** What the figures were measured on: they mean little without it. */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';

/**
 * A missing program, a non-zero exit or the ten-second timeout all end as 'unknown', so a machine
 * without Chromium or git still gets a description.
 */
const quietly = (program: string, args: string[]) => {
  try {
    return execFileSync(program, args, { stdio: ['ignore', 'pipe', 'ignore'], timeout: 10_000 })
      .toString()
      .trim();
  } catch {
    return 'unknown';
  }
};

export interface Machine {
  cores: number;
  cpu: string;
  /**
   * Rounded to one decimal: 16,500,000,000 bytes is 15.37 GiB and is stored as 15.4.
   */
  memoryGiB: number;
  loadAverage: number[];
  node: string;
  chromium: string;
  postgres: string;
  pglite: string;
  commit: string;
  openFileLimit: string;
}

export function describeMachine(postgres: string, openFileLimit: string): Machine {
  // Resolved against this module, so the working directory does not matter; unlike the probed
  // programs, an unreadable package.json throws.
  const pglite = JSON.parse(
    readFileSync(new URL('../../node_modules/@electric-sql/pglite/package.json', import.meta.url), 'utf8'),
  ) as { version: string };
  // Porcelain output is empty only for an unchanged tree; untracked files that are not ignored
  // count as changes too.
  const dirty = quietly('git', ['status', '--porcelain']) === '' ? '' : ' (with uncommitted changes)';
  return {
    cores: os.availableParallelism(),
    cpu: os.cpus()[0]?.model ?? 'unknown',
    memoryGiB: Math.round((os.totalmem() / 2 ** 30) * 10) / 10,
    loadAverage: os.loadavg().map((l) => Math.round(l * 10) / 10),
    node: process.version,
    chromium: quietly('chromium', ['--version']),
    postgres,
    pglite: pglite.version,
    commit: `${quietly('git', ['rev-parse', '--short', 'HEAD'])}${dirty}`,
    openFileLimit,
  };
}
