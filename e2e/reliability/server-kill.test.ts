/**
 * kill -9 of the real server on its embedded database, three times under writes of every kind, then a last
 * start: nothing acknowledged is lost, nothing is applied twice, sessions resume, the mail goes out, and an
 * app build running at a kill ends "Error" with the interruption line.
 * `npm run test:reliability` runs the same over more kills.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { INTERRUPTED_LINE } from './build-watch';
import { runServerKills, summaryLines } from './server-kill-run';

const seed = Number(process.env.RELIABILITY_SEED ?? Date.now() % 1_000_000);

test('three kills of the server on the embedded database lose and double no acknowledged write', {
  timeout: 240_000,
}, async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvora-kill-pglite-'));
  try {
    const summary = await runServerKills({ location: { dataDir }, kills: 3, seed, builds: true });
    console.log(summaryLines('embedded database', summary).join('\n'));
    expect(summary.check.lost).toEqual([]);
    expect(summary.check.doubled).toEqual([]);
    expect(summary.check.half).toEqual([]);
    expect(summary.check.acknowledged).toBeGreaterThan(0);
    expect(summary.mailMissing).toEqual([]);
    expect(summary.resumedSessions).toBeGreaterThan(0);
    for (const build of summary.buildInterruptions) {
      expect(build).toEqual({ endedAs: 'Error', lastLine: INTERRUPTED_LINE });
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
