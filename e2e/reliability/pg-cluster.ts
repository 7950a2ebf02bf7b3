/**
 * A throwaway PostgreSQL cluster of the installed PostgreSQL 15, on its own loopback port and folder, that a
 * test may kill with SIGKILL and start again. As root the cluster runs as the postgres user.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { reserveFreePort } from '../../server/free-port';

const BIN = '/usr/lib/postgresql/15/bin';

/** Why a cluster cannot be made here, or null when it can. */
export function clusterUnavailable(): string | null {
  if (!existsSync(join(BIN, 'initdb'))) return `no PostgreSQL 15 at ${BIN} (apt-get install -y postgresql)`;
  if (process.getuid?.() !== 0)
    return 'a throwaway cluster is started as root (it runs as the postgres user)';
  return null;
}

export interface PgCluster {
  /** The cluster's "postgres" database. */
  url: string;
  port: number;
  /** Makes a database on the cluster and answers its address. */
  createDatabase(name: string): Promise<string>;
  start(): void;
  /** kill -9 of the postmaster; its backends end on their own once it is gone. */
  kill(): void;
  destroy(): void;
}

export async function startPgCluster(): Promise<PgCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-pg-cluster-'));
  const postgresUid = Number(execFileSync('id', ['-u', 'postgres']).toString());
  const postgresGid = Number(execFileSync('id', ['-g', 'postgres']).toString());
  chownSync(dir, postgresUid, postgresGid);
  const asPostgres = (cmd: string, args: string[]) =>
    execFileSync('runuser', ['-u', 'postgres', '--', join(BIN, cmd), ...args], { stdio: 'pipe' });
  const port = await reserveFreePort('127.0.0.1');
  asPostgres('initdb', ['-D', join(dir, 'data'), '-A', 'trust', '-U', 'postgres', '--no-sync']);

  const start = () => {
    for (let attempt = 0; ; attempt++) {
      try {
        asPostgres('pg_ctl', [
          '-D',
          join(dir, 'data'),
          '-l',
          join(dir, 'log'),
          '-w',
          'start',
          '-o',
          `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`,
        ]);
        return;
      } catch (error) {
        // The backends of a killed postmaster may still be exiting.
        if (attempt > 40) throw error;
        execFileSync('sleep', ['0.25']);
      }
    }
  };
  start();
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    url,
    port,
    async createDatabase(name) {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE "${name}"`);
      } finally {
        await admin.end();
      }
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
    start,
    kill() {
      const pid = Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
      process.kill(pid, 'SIGKILL');
    },
    destroy() {
      try {
        asPostgres('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already down.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
