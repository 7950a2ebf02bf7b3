/**
 * `npm run test:reliability`: the reliability suite at full size, on demand. Prints its seed and a summary
 * per case, and exits non-zero when an acknowledged write was lost, doubled or half-applied, or a case
 * did not recover.
 *
 *   RELIABILITY_KILLS     server kills per store (50)
 *   RELIABILITY_PG_KILLS  kills of PostgreSQL under two servers (10)
 *   STORM_CLIENTS         clients of the reconnect storm (2000)
 *   RELIABILITY_SEED      replays a run's choices
 *   RELIABILITY_ONLY      a comma-separated subset of: pglite, postgres, postgres-kill, storm
 *   TEST_DATABASE_URL     the PostgreSQL for the server kills; without it a throwaway cluster serves them
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createTestPgDatabase } from '../../server/store/test-pg';
import { INTERRUPTED_LINE } from './build-watch';
import { clusterUnavailable, type PgCluster, startPgCluster } from './pg-cluster';
import { postgresSummaryLines, runPostgresKills } from './postgres-kill-run';
import { runServerKills, type ServerKillSummary, summaryLines } from './server-kill-run';
import { runStorm, stormSummaryLines } from './storm-run';

const kills = Number(process.env.RELIABILITY_KILLS ?? 50);
const pgKills = Number(process.env.RELIABILITY_PG_KILLS ?? 10);
const stormClients = Number(process.env.STORM_CLIENTS ?? 2000);
const seed = Number(process.env.RELIABILITY_SEED ?? Date.now() % 1_000_000);
const only = new Set((process.env.RELIABILITY_ONLY ?? 'pglite,postgres,postgres-kill,storm').split(','));
const print = (line: string) => console.log(line);
const failures: string[] = [];

const serverKillsFailed = (label: string, summary: ServerKillSummary) => {
  const { check } = summary;
  if (check.lost.length + check.doubled.length + check.half.length > 0)
    failures.push(`${label}: writes lost or doubled`);
  if (summary.mailMissing.length > 0)
    failures.push(`${label}: ${summary.mailMissing.length} sign-up mails missing`);
};

print(`reliability run: seed ${seed}`);
let cluster: PgCluster | null = null;
const needsCluster = only.has('postgres-kill') || (only.has('postgres') && !process.env.TEST_DATABASE_URL);
const unavailable = needsCluster ? clusterUnavailable() : null;
if (unavailable) print(`PostgreSQL cases NOT run: ${unavailable}`);
try {
  if (needsCluster && !unavailable) {
    cluster = await startPgCluster();
    // A run that dies on an uncaught error still takes its cluster down.
    process.once('exit', () => cluster?.destroy());
  }

  if (only.has('pglite')) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvora-kill-pglite-'));
    try {
      const summary = await runServerKills({ location: { dataDir }, kills, seed, builds: true, log: print });
      for (const line of summaryLines('embedded database', summary)) print(line);
      serverKillsFailed('embedded database', summary);
      const unclean = summary.buildInterruptions.filter(
        (b) => b.endedAs !== 'Error' || b.lastLine !== INTERRUPTED_LINE,
      );
      if (unclean.length > 0)
        failures.push(`embedded database: ${unclean.length} interrupted builds did not end "Error"`);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }

  if (only.has('postgres') && (process.env.TEST_DATABASE_URL || cluster)) {
    const database = process.env.TEST_DATABASE_URL ? await createTestPgDatabase() : null;
    try {
      const databaseUrl = database?.url ?? (await cluster!.createDatabase('server_kills'));
      const summary = await runServerKills({ location: { databaseUrl }, kills, seed, log: print });
      for (const line of summaryLines('PostgreSQL', summary)) print(line);
      serverKillsFailed('PostgreSQL', summary);
    } finally {
      await database?.drop();
    }
  }

  if (only.has('postgres-kill') && cluster) {
    const databaseUrl = await cluster.createDatabase('postgres_kills');
    const summary = await runPostgresKills({ cluster, databaseUrl, kills: pgKills, seed, log: print });
    for (const line of postgresSummaryLines(summary)) print(line);
    const { check } = summary;
    if (check.lost.length + check.doubled.length + check.half.length > 0)
      failures.push('PostgreSQL kill: writes lost');
    if (!summary.serversLived) failures.push('PostgreSQL kill: a server died');
    if (summary.slowestHealthMs >= 1_000) failures.push('PostgreSQL kill: /healthz took 1 s or more');
  }

  if (only.has('storm')) {
    const summary = await runStorm({ clients: stormClients, seed, log: print });
    for (const line of stormSummaryLines(summary)) print(line);
    if (summary.phases.some((p) => p.notReady > 0 || p.cacheMismatches > 0))
      failures.push('storm: clients not back as they were');
    if (summary.slowestHealthMs >= 1_000) failures.push('storm: /healthz took 1 s or more');
  }
} finally {
  cluster?.destroy();
  cluster = null;
}

print(
  failures.length === 0 ? 'reliability run passed' : `reliability run FAILED:\n  ${failures.join('\n  ')}`,
);
process.exit(failures.length === 0 ? 0 : 1);
