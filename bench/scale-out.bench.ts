/**
 * Scale-out: 1, 2 and 4 live-data server processes on one PostgreSQL, with the subscribers and the write
 * rate scaled with the number of processes. The subscribers are in groups (a practice's clients, say),
 * each subscribed to its group's documents, and each group's clients are spread over every process, as a
 * load balancer without affinity spreads them. A writer process apart from the servers writes a steady
 * stream, one group after another; every server process receives the change notice of every write and
 * reads the document, and sends it to its clients of that group.
 * Reported for each process count: stream p95 (commit → client), and each process's CPU in the stream
 * against its CPU in the same stream of writes to a group nobody subscribes to (the notices alone: what
 * every process pays for every write anywhere). Goal: 4 processes hold 4× the subscribers of one at no
 * more than 1.5× its stream p95. The equal-work check: each run's clients, and every expected frame
 * delivered.
 * Needs PostgreSQL: BENCH_DATABASE_URL (the suite's throwaway cluster) or TEST_DATABASE_URL.
 * Env: SCALE_PROCESSES (1,2,4), SCALE_GROUP_SIZE, SCALE_GROUPS (per process), SCALE_WRITES (per process),
 * SCALE_INTERVAL_MS (between writes with one process).
 */
import { type ChildProcess, fork } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { openCatalogue } from '../data/api/catalogue';
import { definePublication } from '../data/api/define';
import { defineCollection } from '../data/collection';
import { createCollections } from '../server/collections/collections';
import { LiveRegistry } from '../server/live/registry';
import { attachLiveServer } from '../server/live/server';
import { openStore, runMigrations } from '../server/store/open';
import { createTestPgDatabase } from '../server/store/test-pg';
import { now, type Report, runClientProcess } from './live-clients';
import { emitResult, quick, unequalBaseline } from './suite/result';

const PROCESSES = (process.env.SCALE_PROCESSES ?? (quick ? '1,2' : '1,2,4')).split(',').map(Number);
const GROUP_SIZE = Number(process.env.SCALE_GROUP_SIZE ?? (quick ? 3 : 20));
const GROUPS_PER_PROCESS = Number(process.env.SCALE_GROUPS ?? (quick ? 2 : 10));
const WRITES_PER_PROCESS = Number(process.env.SCALE_WRITES ?? (quick ? 10 : 150));
const INTERVAL_MS = Number(process.env.SCALE_INTERVAL_MS ?? 20);
const GOAL_RATIO = 1.5;

const posts = defineCollection({
  name: 'benchGroupPosts',
  schema: z.object({ group: z.string(), n: z.number(), text: z.string() }),
  indexes: [{ fields: ['group'] }],
});

const inGroup = definePublication({ name: 'inGroup', args: z.tuple([z.string()]) });

interface CpuReading {
  pid: number;
  cpuMs: number;
  wallMs: number;
  notices: number;
}

type ServerCommand = { cmd: 'cpu-start' } | { cmd: 'cpu-stop' } | { cmd: 'stop' };

/** A server process: the live server on the shared database, answering CPU readings over IPC. */
async function serve(): Promise<void> {
  const store = await openStore({ databaseUrl: process.env.SCALE_DATABASE_URL });
  const collections = await createCollections(store, [posts]);
  const http = createServer();
  const live = attachLiveServer(http, {
    registry: new LiveRegistry(openCatalogue),
    collections,
    store,
    heartbeatIntervalMs: 600_000,
    maxFramesPerSecond: 1e9,
  });
  live.publish(inGroup, (_ctx, group) => ({
    collection: posts.name,
    selector: { group },
    options: { fields: { group: 1, n: 1, text: 1 } },
  }));
  let notices = 0;
  collections.changes.on(() => {
    notices++;
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  let since = { cpu: process.cpuUsage(), wall: performance.now(), notices: 0 };
  process.on('message', (command: ServerCommand) => {
    if (command.cmd === 'cpu-start') {
      since = { cpu: process.cpuUsage(), wall: performance.now(), notices };
      process.send!({ cmd: 'cpu-started' });
    } else if (command.cmd === 'cpu-stop') {
      const cpu = process.cpuUsage(since.cpu);
      const reading: CpuReading = {
        pid: process.pid,
        cpuMs: (cpu.user + cpu.system) / 1000,
        wallMs: performance.now() - since.wall,
        notices: notices - since.notices,
      };
      process.send!({ cmd: 'cpu', reading });
    } else {
      void collections.close().finally(() => process.exit(0));
    }
  });
  process.send!({ cmd: 'listening', url: `ws://127.0.0.1:${port}/websocket` });
}

/** Waits for the next IPC message `cmd` from `child`. */
function next<T>(child: ChildProcess, cmd: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { cmd: string } & T) => {
      if (message.cmd !== cmd) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message);
    };
    const onExit = (code: number | null) =>
      reject(new Error(`a bench process exited (${code}) before "${cmd}"`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

const self = fileURLToPath(import.meta.url);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function startServers(count: number, databaseUrl: string) {
  const children = Array.from({ length: count }, () =>
    fork(self, ['server'], {
      execArgv: process.execArgv,
      env: { ...process.env, SCALE_DATABASE_URL: databaseUrl },
    }),
  );
  const urls = await Promise.all(children.map((child) => next<{ url: string }>(child, 'listening')));
  const all = async <T>(command: ServerCommand, reply: string) => {
    const replies = children.map((child) => next<T>(child, reply));
    for (const child of children) child.send(command);
    return Promise.all(replies);
  };
  return {
    urls: urls.map((u) => u.url),
    cpuStart: () => all({ cmd: 'cpu-start' }, 'cpu-started'),
    cpuStop: async () =>
      (await all<{ reading: CpuReading }>({ cmd: 'cpu-stop' }, 'cpu')).map((r) => r.reading),
    stop: async () => {
      const exited = children.map((child) => new Promise((resolve) => child.once('exit', resolve)));
      for (const child of children) child.send({ cmd: 'stop' });
      await Promise.all(exited);
    },
  };
}

interface Run {
  processes: number;
  clients: number;
  expected: number;
  report: Report;
  /** Each process: CPU share of one core in the stream, and in the notices-only stream. */
  perProcess: { pid: number; streamCpu: number; noticesCpu: number; notices: number }[];
}

async function runWith(
  processes: number,
  databaseUrl: string,
  collections: Awaited<ReturnType<typeof createCollections>>,
  tag: string,
): Promise<Run> {
  const servers = await startServers(processes, databaseUrl);
  const clients = fork(self, ['clients'], { execArgv: process.execArgv });
  try {
    const groups = GROUPS_PER_PROCESS * processes;
    // The suite's self-test: the single process serves one client fewer per group than it should.
    const groupSize = unequalBaseline && processes === 1 ? GROUP_SIZE - 1 : GROUP_SIZE;
    const count = groups * groupSize;
    const opened = next<{ clients: number }>(clients, 'opened');
    clients.send({
      cmd: 'open',
      url: servers.urls[0],
      urls: servers.urls,
      count,
      ddp: { login: false, sub: { name: inGroup.name, params: [] }, groups },
    });
    await opened;
    const writes = WRITES_PER_PROCESS * processes;
    const interval = INTERVAL_MS / processes;
    const stream = async (
      ids: string[],
      groupOf: (n: number) => string,
      committedAt?: Map<string, number>,
    ) => {
      const start = performance.now();
      for (const [n, id] of ids.entries()) {
        await sleep(Math.max(0, start + n * interval - performance.now()));
        await collections.insert(posts.name, { _id: id, group: groupOf(n), n, text: `post ${n}` });
        committedAt?.set(id, now());
      }
    };
    const idsFor = (prefix: string) =>
      Array.from({ length: writes }, (_, n) => `${tag}${prefix}${String(n).padStart(8, '0')}`);

    // The stream to the subscribed groups, one group after another.
    const ids = idsFor('s');
    const committedAt = new Map<string, number>();
    const measuring = next(clients, 'measuring');
    const arrived = next(clients, 'arrived');
    clients.send({ cmd: 'measure', ids, expected: writes * groupSize });
    await measuring;
    await servers.cpuStart();
    await stream(ids, (n) => `group${n % groups}`, committedAt);
    await arrived;
    const streamCpu = await servers.cpuStop();
    const reported = next<{ report: Report }>(clients, 'report');
    clients.send({ cmd: 'report', committedAt: Object.fromEntries(committedAt) });
    const { report } = await reported;

    // The same stream to a group nobody subscribes to: the notices alone.
    await servers.cpuStart();
    await stream(idsFor('n'), () => 'nobody');
    await sleep(200);
    const noticesCpu = await servers.cpuStop();

    const share = (r: CpuReading) => r.cpuMs / r.wallMs;
    return {
      processes,
      clients: count,
      expected: writes * groupSize,
      report,
      perProcess: streamCpu.map((r, i) => ({
        pid: r.pid,
        streamCpu: share(r),
        noticesCpu: share(noticesCpu[i]!),
        notices: r.notices,
      })),
    };
  } finally {
    const exited = new Promise((resolve) => clients.once('exit', resolve));
    clients.send({ cmd: 'stop' });
    await exited;
    await servers.stop();
  }
}

const percent = (share: number) => `${(share * 100).toFixed(1)}%`;

async function main(): Promise<void> {
  const baseUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!baseUrl) {
    console.log('scale-out skipped: no BENCH_DATABASE_URL or TEST_DATABASE_URL (it needs PostgreSQL)');
    return;
  }
  process.env.TEST_DATABASE_URL = baseUrl;
  const database = await createTestPgDatabase();
  const store = await openStore({ databaseUrl: database.url });
  await runMigrations(store);
  const collections = await createCollections(store, [posts]);
  try {
    console.log(
      `Scale-out on PostgreSQL: per process ${GROUPS_PER_PROCESS} groups × ${GROUP_SIZE} subscribers, ` +
        `${WRITES_PER_PROCESS} writes every ${INTERVAL_MS} ms (scaled with the processes)`,
    );
    const runs: Run[] = [];
    for (const processes of PROCESSES) {
      const run = await runWith(processes, database.url, collections, `p${processes}`);
      runs.push(run);
      console.log(
        `   ${processes} process${processes > 1 ? 'es' : ''}: ${run.clients} subscribers, stream p95 ` +
          `${run.report.latencies.p95.toFixed(1)} ms (p50 ${run.report.latencies.p50.toFixed(1)}); per process CPU ` +
          run.perProcess
            .map(
              (p) => `${percent(p.streamCpu)} (notices alone ${percent(p.noticesCpu)}, ${p.notices} notices)`,
            )
            .join('; '),
      );
    }
    const one = runs.find((r) => r.processes === 1)!;
    const most = runs.at(-1)!;
    // Equal work: the subscribers scaled exactly with the processes, and every expected frame arrived.
    const delivered = (r: Run) => r.report.frames === r.expected;
    const scaled = most.clients === one.clients * most.processes;
    const equal = runs.every(delivered) && scaled;
    console.log(
      `   equal work: subscribers ${one.clients} → ${most.clients} (${most.processes}×: ${scaled ? 'yes' : 'no'}), ` +
        `frames delivered ${runs.map((r) => `${r.report.frames}/${r.expected}`).join(', ')} — ${equal ? 'pass' : 'FAIL'}`,
    );
    const measured = most.report.latencies.p95;
    const baseline = one.report.latencies.p95;
    const ratio = measured / baseline;
    const noticeShare = (r: Run) =>
      r.perProcess.reduce((sum, p) => sum + (p.streamCpu > 0 ? p.noticesCpu / p.streamCpu : 0), 0) /
      r.perProcess.length;
    emitResult({
      id: 'SCALE',
      label: `stream p95, ${most.processes} processes × ${most.clients / most.processes} subscribers against 1 × ${one.clients}`,
      measured,
      baseline,
      unit: 'ms',
      ratio,
      goal: `≤ ${GOAL_RATIO}×`,
      pass: ratio <= GOAL_RATIO,
      equalWork: equal ? 'pass' : 'FAIL',
      details: {
        runs: runs.map((r) => ({
          processes: r.processes,
          subscribers: r.clients,
          writesPerSecond: Math.round((1000 / INTERVAL_MS) * r.processes),
          streamP95Ms: r.report.latencies.p95,
          streamP50Ms: r.report.latencies.p50,
          framesDelivered: `${r.report.frames}/${r.expected}`,
          perProcessCpu: r.perProcess.map((p) => ({
            stream: percent(p.streamCpu),
            noticesAlone: percent(p.noticesCpu),
            notices: p.notices,
          })),
          noticeShareOfStreamCpu: percent(noticeShare(r)),
        })),
      },
    });
  } finally {
    await collections.close();
    await store.close();
    await database.drop();
  }
}

if (process.argv[2] === 'clients') runClientProcess();
else if (process.argv[2] === 'server') await serve();
else await main();
