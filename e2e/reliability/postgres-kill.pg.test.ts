/**
 * kill -9 of PostgreSQL (a throwaway cluster of its own) under writes, with two servers on it that are never
 * restarted. `npm run test:reliability` runs more kills.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { clusterUnavailable, type PgCluster, startPgCluster } from './pg-cluster';
import { postgresSummaryLines, runPostgresKills } from './postgres-kill-run';

const seed = Number(process.env.RELIABILITY_SEED ?? Date.now() % 1_000_000);
const unavailable = clusterUnavailable();
// Under CI a missing cluster fails the run; elsewhere the test says plainly that it did not run.
const skip = unavailable !== null && process.env.CI !== 'true';
if (skip) console.log(`PostgreSQL kill NOT run: ${unavailable}`);

let cluster: PgCluster | undefined;
beforeAll(async () => {
  if (unavailable && !skip) throw new Error(`PostgreSQL kill cannot run: ${unavailable}`);
  if (!unavailable) cluster = await startPgCluster();
});
afterAll(() => cluster?.destroy());

test.skipIf(skip)(
  'after a kill of PostgreSQL the servers come back by themselves and a subscriber catches up',
  { timeout: 180_000 },
  async () => {
    const summary = await runPostgresKills({ cluster: cluster!, kills: 1, seed });
    console.log(postgresSummaryLines(summary).join('\n'));
    expect(summary.serversLived).toBe(true);
    expect(summary.refusedWhileDown[0]).toBeGreaterThan(0);
    expect(summary.unhealthyAfterMs[0]).toBeLessThan(5_000);
    expect(summary.writesBackMs[0]).toBeLessThan(15_000);
    expect(summary.changeDeliveredMs).toHaveLength(1);
    expect(summary.caughtUpAfterCutMs).not.toBeNull();
    expect(summary.caughtUpAfterCutMs).toBeLessThan(15_000);
    // The 1 s bound on /healthz is a figure of the full run (`npm run test:reliability`); here, on a test
    // machine busy with other tiers, it is printed, and only a hang fails.
    expect(summary.slowestHealthMs).toBeLessThan(5_000);
    expect(summary.check.lost).toEqual([]);
    expect(summary.check.doubled).toEqual([]);
    expect(summary.check.half).toEqual([]);
  },
);
