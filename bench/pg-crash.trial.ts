/**
 * kill -9 of PostgreSQL under a stream of writes. Starts a throwaway cluster of its own (PG_CRASH_PORT,
 * default 55471; run as root, the cluster runs as the postgres user), a live server child on it
 * (server/live/testing/method-child.ts), and 8 clients calling a writing method in a loop; kills the
 * postmaster with SIGKILL 10 times, restarting it each time. Prints per kill whether the server lived,
 * how many writes in flight failed, and whether writes succeeded again without a server restart; at the
 * end checks that every acknowledged write is in the database. Stops and removes the cluster afterwards.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chownSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { randomId } from '../data/ids';
import { RawClient } from '../server/live/testing/harness';

const PORT = Number(process.env.PG_CRASH_PORT ?? 55471);
const KILLS = Number(process.env.PG_CRASH_KILLS ?? 10);
const CLIENTS = 8;
const BIN = '/usr/lib/postgresql/15/bin';
const dir = mkdtempSync(join(tmpdir(), 'zelvora-pg-crash-'));
chownSync(dir, 101, 104);
const asPostgres = (cmd: string, args: string[]) =>
  execFileSync('runuser', ['-u', 'postgres', '--', join(BIN, cmd), ...args], { stdio: 'pipe' }).toString();
const url = `postgres://postgres@127.0.0.1:${PORT}/postgres`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function startCluster(): void {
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
        `-c listen_addresses=127.0.0.1 -p ${PORT} -k ${dir}`,
      ]);
      return;
    } catch (error) {
      // Backends of a killed postmaster may still be exiting.
      if (attempt > 20) throw error;
      execFileSync('sleep', ['0.5']);
    }
  }
}

function postmasterPid(): number {
  return Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
}

asPostgres('initdb', ['-D', join(dir, 'data'), '-A', 'trust', '-U', 'postgres', '--no-sync']);
startCluster();

let server: ChildProcess | null = null;
let serverExited: string | null = null;
try {
  server = spawn(process.execPath, ['--import', 'tsx', 'server/live/testing/method-child.ts', url, 'serve'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.on('exit', (code, signal) => {
    serverExited = `exit ${code ?? signal}`;
  });
  let out = '';
  server.stdout!.on('data', (c) => (out += c));
  server.stderr!.on('data', (c) => (out += c));
  while (!out.includes('listening ')) {
    if (serverExited) throw new Error(`server exited: ${out}`);
    await sleep(50);
  }
  const wsUrl = /listening (\S+)/.exec(out)![1]!;

  const acked: string[] = [];
  let failed = 0;
  let running = true;
  let seq = 0;
  const clients = await Promise.all(Array.from({ length: CLIENTS }, () => RawClient.connected(wsUrl)));
  const loops = clients.map(async (client, k) => {
    while (running) {
      const owner = `c${k}w${++seq}`;
      const id = String(seq);
      client.send({ msg: 'method', id, method: 'twoWrites', params: [owner], randomSeed: randomId() });
      const answer = await client.waitFor((f) => f.msg === 'result' && f.id === id, 30_000).catch(() => null);
      if (!answer) {
        serverExited ??= 'stopped answering';
        running = false;
      } else if (answer.error) {
        failed++;
        await sleep(50);
      } else acked.push(owner);
    }
  });

  const rows: string[] = [];
  for (let kill = 1; kill <= KILLS && !serverExited; kill++) {
    await sleep(800);
    const before = { acked: acked.length, failed };
    process.kill(postmasterPid(), 'SIGKILL');
    await sleep(1000);
    const failedWhileDown = failed - before.failed;
    startCluster();
    const ackedAtRestart = acked.length;
    const deadline = Date.now() + 15_000;
    while (acked.length === ackedAtRestart && Date.now() < deadline) await sleep(50);
    rows.push(
      `kill ${kill}: server ${serverExited ?? 'alive'}, writes failed while down ${failedWhileDown}, ` +
        `writes after restart ${acked.length > ackedAtRestart ? 'succeed' : 'DO NOT succeed'}`,
    );
    console.log(rows.at(-1));
  }
  running = false;
  await Promise.all(loops);
  for (const c of clients) c.close();

  const check = new pg.Client({ connectionString: url });
  await check.connect();
  const { rows: stored } = await check.query<{ owner: string; n: number }>(
    `SELECT doc->>'owner' AS owner, count(*)::int AS n FROM coll_items GROUP BY 1`,
  );
  await check.end();
  const counts = new Map(stored.map((r) => [r.owner, r.n]));
  const lost = acked.filter((owner) => counts.get(owner) !== 2);
  const halfDone = stored.filter((r) => r.n !== 2).length;
  console.log(
    `\n${KILLS} kills, ${CLIENTS} clients: server ${serverExited ?? 'alive throughout'}; ${acked.length} writes acknowledged, ` +
      `${failed} answered an error; acknowledged but missing: ${lost.length}; half-applied methods: ${halfDone}`,
  );
} finally {
  server?.kill('SIGTERM');
  try {
    asPostgres('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
  } catch {
    // Already down.
  }
  rmSync(dir, { recursive: true, force: true });
}
