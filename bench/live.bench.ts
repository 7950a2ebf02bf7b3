/**
 * Live-data server benchmarks, each against a bare baseline measured in the same run, on loopback. The
 * clients of both sides run in one child process (bench/live-clients.ts) with the same read pattern; each
 * benchmark ends with an equal-work check that compares what each side's clients actually received
 * (clients, frames, bytes, documents, and the process they ran in) and fails the benchmark when they
 * differ.
 *   P1 fan-out: writes to N subscribed clients, each subscription filtered per user, against a raw `ws`
 *      server sending the very frames the live clients received. Burst: the writes back to back (live: as
 *      fast as they commit; raw: one synchronous loop, no yield); stream: one write every
 *      FANOUT_INTERVAL_MS. Latency is commit (raw: send) → client; growth over FANOUT_SIZES.
 *   P2 memory per connection at M connections, each signed in and holding one subscription of 10
 *      documents, against raw `ws` connections that were sent the same 10 documents.
 *   P3 time to `ready` for a 10-document subscription, against a bare indexed `store.query` answered over
 *      one raw socket round trip.
 * Run: npm run bench:live  (env: FANOUT_SIZES, FANOUT_WRITES, FANOUT_INTERVAL_MS, MEMORY_CONNECTIONS,
 *   READY_ROUNDS). NODE_OPTIONS=--expose-gc steadies the memory figures.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { type WebSocket, WebSocketServer } from 'ws';
import { z } from 'zod';
import { openCatalogue } from '../data/api/catalogue';
import { defineMethod, definePublication } from '../data/api/define';
import { defineCollection } from '../data/collection';
import { createCollections } from '../server/collections/collections';
import { valueAt } from '../server/collections/field-paths';
import { quotedTable } from '../server/collections/tables';
import { LiveRegistry } from '../server/live/registry';
import { attachLiveServer } from '../server/live/server';
import { openStore, runMigrations } from '../server/store/open';
import { now, type OpenCommand, type ReadyReport, type Report, runClientProcess } from './live-clients';
import { type EqualWork, emitResult, quick, unequalBaseline } from './suite/result';

const FANOUT_SIZES = (process.env.FANOUT_SIZES ?? (quick ? '20' : '250,500,1000,2000'))
  .split(',')
  .map(Number);
/** The size the goals are judged at: 1,000 clients, or the largest size asked for without it. */
const GATED_SIZE = FANOUT_SIZES.includes(1000) ? 1000 : Math.max(...FANOUT_SIZES);
const FANOUT_WRITES = Number(process.env.FANOUT_WRITES ?? (quick ? 5 : 100));
const FANOUT_INTERVAL_MS = Number(process.env.FANOUT_INTERVAL_MS ?? 50);
const MEMORY_CONNECTIONS = Number(process.env.MEMORY_CONNECTIONS ?? (quick ? 50 : 5000));
const READY_ROUNDS = Number(process.env.READY_ROUNDS ?? (quick ? 5 : 200));

/**
 * The suite's self-test has the raw baseline send a shorter frame than the live server did (a field's
 * value one character short): every equal-work check must see it.
 */
const shortened = (frame: string) => (unequalBaseline ? frame.replace(/"text":"./, '"text":"') : frame);
const verdict = (equal: boolean): EqualWork => (equal ? 'pass' : 'FAIL');

const posts = defineCollection({
  name: 'benchPosts',
  schema: z.object({ owner: z.string(), shared: z.boolean(), n: z.number(), text: z.string() }),
  indexes: [{ fields: ['owner'] }, { fields: ['shared'] }],
});

const listen = (http: Server) =>
  new Promise<number>((resolve) =>
    http.listen(0, '127.0.0.1', () => resolve((http.address() as AddressInfo).port)),
  );

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
};

/** One measured figure against its baseline: measured, baseline, ratio, goal, pass/miss. */
function line(label: string, measured: number, baseline: number, unit: string, goal: string, pass: boolean) {
  console.log(
    `   ${label}: ${measured.toFixed(1)} ${unit}, baseline ${baseline.toFixed(1)} ${unit}, ratio ` +
      `${(measured / baseline).toFixed(2)}× (goal ${goal}) — ${pass ? 'pass' : 'MISS'}`,
  );
  return pass;
}

/** The equal-work check: each compared quantity must be the same on both sides. */
function equalWork(label: string, live: Record<string, unknown>, raw: Record<string, unknown>): boolean {
  const differing = Object.keys(live).filter((key) => JSON.stringify(live[key]) !== JSON.stringify(raw[key]));
  const shown = Object.keys(live)
    .map(
      (key) =>
        `${key} ${JSON.stringify(live[key])}${differing.includes(key) ? ` ≠ ${JSON.stringify(raw[key])}` : ''}`,
    )
    .join(', ');
  console.log(`   equal work (${label}): ${shown} — ${differing.length === 0 ? 'pass' : 'FAIL'}`);
  return differing.length === 0;
}

/** The child process holding one side's clients. */
class Clients {
  private readonly child: ChildProcess;

  constructor() {
    this.child = fork(fileURLToPath(import.meta.url), ['clients'], { execArgv: process.execArgv });
  }

  private next<T>(cmd: string): Promise<T> {
    return new Promise((resolve) => {
      const onMessage = (message: { cmd: string } & T) => {
        if (message.cmd !== cmd) return;
        this.child.off('message', onMessage);
        resolve(message);
      };
      this.child.on('message', onMessage);
    });
  }

  async open(command: Omit<OpenCommand, 'cmd'>): Promise<{ pid: number; clients: number }> {
    const opened = this.next<{ pid: number; clients: number }>('opened');
    this.child.send({ cmd: 'open', ...command });
    return opened;
  }

  /** Starts counting; resolves (wrapped, so that awaiting it does not wait for them) once counting. */
  async measure(ids: string[], clients?: number): Promise<{ arrived: Promise<void> }> {
    const measuring = this.next('measuring');
    const arrived = this.next<void>('arrived');
    this.child.send({ cmd: 'measure', ids, clients });
    await measuring;
    return { arrived };
  }

  async report(committedAt: Map<string, number>): Promise<Report> {
    const reply = this.next<{ report: Report }>('report');
    this.child.send({ cmd: 'report', committedAt: Object.fromEntries(committedAt) });
    return (await reply).report;
  }

  async ready(url: string, ddp: boolean, owners: string[]): Promise<ReadyReport> {
    const reply = this.next<{ report: ReadyReport }>('ready');
    this.child.send({ cmd: 'ready', url, rounds: READY_ROUNDS, ddp, owners });
    return (await reply).report;
  }

  async stop(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.send({ cmd: 'stop' });
    await exited;
  }
}

async function setup() {
  const store = await openStore({});
  await runMigrations(store);
  const collections = await createCollections(store, [posts]);
  const http = createServer();
  const live = attachLiveServer(http, {
    registry: new LiveRegistry(openCatalogue),
    collections,
    store,
    heartbeatIntervalMs: 600_000,
    maxFramesPerSecond: 1e9,
  });
  live.method(defineMethod({ name: 'login', args: z.tuple([z.string()]) }), (ctx, userId) =>
    ctx.setUserId(userId),
  );
  // The per-user filter: every connection's query is its own (no observer sharing between users).
  live.publish(definePublication({ name: 'visible', args: z.tuple([]) }), (ctx) => ({
    collection: posts.name,
    selector: { $or: [{ owner: ctx.userId ?? '' }, { shared: true }] },
    options: { fields: { owner: 1, n: 1, text: 1 } },
  }));
  live.publish(definePublication({ name: 'ownedBy', args: z.tuple([z.string()]) }), (_ctx, owner) => ({
    collection: posts.name,
    selector: { owner },
    options: { fields: { owner: 1, n: 1, text: 1 } },
  }));
  const port = await listen(http);
  return { store, collections, http, live, url: `ws://127.0.0.1:${port}/websocket` };
}

type Env = Awaited<ReturnType<typeof setup>>;

/** A raw `ws` server on its own port. */
async function rawServer(onConnection?: (ws: WebSocket) => void) {
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  if (onConnection) wss.on('connection', onConnection);
  const url = `ws://127.0.0.1:${await listen(http)}`;
  return {
    wss,
    url,
    close: async () => {
      for (const ws of wss.clients) ws.terminate();
      await new Promise((r) => wss.close(r));
      http.close();
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Round {
  report: Report;
  seconds: number;
  /** CPU time this (the server's) process spent during the round. */
  serverCpuMs: number;
}

/**
 * Runs one round of writes of `ids` against `clients`: a burst (`intervalMs` 0) or a stream. The burst
 * is a plain loop over `write`; `write` records its commit (send) time.
 */
async function round(
  clients: Clients,
  ids: string[],
  intervalMs: number,
  write: (id: string, n: number, committedAt: Map<string, number>) => Promise<void> | void,
): Promise<Round> {
  const committedAt = new Map<string, number>();
  const { arrived } = await clients.measure(ids);
  const cpuBefore = process.cpuUsage();
  const start = performance.now();
  for (const [n, id] of ids.entries()) {
    if (intervalMs > 0) await sleep(Math.max(0, start + n * intervalMs - performance.now()));
    await write(id, n, committedAt);
  }
  await arrived;
  const seconds = (performance.now() - start) / 1000;
  const cpu = process.cpuUsage(cpuBefore);
  const serverCpuMs = (cpu.user + cpu.system) / 1000;
  return { report: await clients.report(committedAt), seconds, serverCpuMs };
}

interface SideResult {
  burst: Round;
  stream: Round;
  pid: number;
  clients: number;
}

async function liveSide(env: Env, size: number, prefix: string): Promise<SideResult> {
  const clients = new Clients();
  const opened = await clients.open({
    url: env.url,
    count: size,
    ddp: { login: true, sub: { name: 'visible', params: [] } },
  });
  const insert = async (id: string, n: number, committedAt: Map<string, number>) => {
    await env.collections.insert(posts.name, {
      _id: id,
      owner: 'writer',
      shared: true,
      n,
      text: `post ${n}`,
    });
    committedAt.set(id, now());
  };
  const burst = await round(clients, idsFor(`${prefix}b`), 0, insert);
  const stream = await round(clients, idsFor(`${prefix}s`), FANOUT_INTERVAL_MS, insert);
  await clients.stop();
  return { burst, stream, ...opened };
}

/** The raw side sends, for each id, the very frame the live side's clients received for it. */
async function rawSide(size: number, prefix: string, live: SideResult): Promise<SideResult> {
  const server = await rawServer();
  const clients = new Clients();
  const opened = await clients.open({ url: server.url, count: size, ddp: null });
  const frames = Object.fromEntries(
    Object.entries({ ...live.burst.report.sample, ...live.stream.report.sample }).map(([id, frame]) => [
      id,
      shortened(frame),
    ]),
  );
  const broadcast = (id: string, _n: number, committedAt: Map<string, number>) => {
    const frame = frames[id]!;
    committedAt.set(id, now());
    for (const ws of server.wss.clients) ws.send(frame);
  };
  const burst = await round(clients, idsFor(`${prefix}b`), 0, broadcast);
  const stream = await round(clients, idsFor(`${prefix}s`), FANOUT_INTERVAL_MS, broadcast);
  await clients.stop();
  await server.close();
  return { burst, stream, ...opened };
}

const idsFor = (prefix: string) =>
  Array.from({ length: FANOUT_WRITES }, (_, n) => `${prefix}${String(n).padStart(12, '0')}`);

function workOf(side: SideResult, round: Round) {
  return {
    clients: round.report.clients,
    frames: round.report.frames,
    bytes: round.report.bytes,
    clientsInChild: side.pid !== process.pid && round.report.pid === side.pid,
  };
}

async function fanOut(env: Env): Promise<boolean> {
  let ok = true;
  const growth: string[] = [];
  for (const [at, size] of FANOUT_SIZES.entries()) {
    const live = await liveSide(env, size, `g${at}`);
    const raw = await rawSide(size, `g${at}`, live);
    // Both checks print, whatever the first says.
    const burstEqual = equalWork(`${size} clients, burst`, workOf(live, live.burst), workOf(raw, raw.burst));
    const streamEqual = equalWork(
      `${size} clients, stream`,
      workOf(live, live.stream),
      workOf(raw, raw.stream),
    );
    const equal = burstEqual && streamEqual;
    const total = size * FANOUT_WRITES;
    const rate = (r: Round) => total / (r.report.spanMs / 1000);
    growth.push(
      `   ${String(size).padStart(5)} clients: stream p95 live ${live.stream.report.latencies.p95.toFixed(1)} ms / ` +
        `raw ${raw.stream.report.latencies.p95.toFixed(1)} ms; burst p95 live ` +
        `${live.burst.report.latencies.p95.toFixed(1)} ms / raw ${raw.burst.report.latencies.p95.toFixed(1)} ms; ` +
        `burst live ${rate(live.burst).toFixed(0)} msg/s / raw ${rate(raw.burst).toFixed(0)} msg/s`,
    );
    if (size !== GATED_SIZE) {
      ok &&= equal;
      continue;
    }
    console.log(`P1 fan-out: ${size} clients × ${FANOUT_WRITES} writes`);
    const liveBurst = live.burst.report.latencies.p95;
    const rawBurst = raw.burst.report.latencies.p95;
    const liveStreamP95 = live.stream.report.latencies.p95;
    const rawStreamP95 = raw.stream.report.latencies.p95;
    const cpu = (r: Round) => `${r.serverCpuMs.toFixed(0)} ms CPU in ${(r.seconds * 1000).toFixed(0)} ms`;
    console.log(
      `   server process CPU: burst live ${cpu(live.burst)}, raw ${cpu(raw.burst)}; stream live ` +
        `${cpu(live.stream)}, raw ${cpu(raw.stream)}`,
    );
    const p1 = { clients: size, writes: FANOUT_WRITES };
    emitResult({
      id: 'P1',
      label: `burst throughput, ${size} clients`,
      measured: rate(live.burst),
      baseline: rate(raw.burst),
      unit: 'msg/s',
      ratio: rate(live.burst) / rate(raw.burst),
      goal: '≥ 0.5×',
      pass: rate(live.burst) >= 0.5 * rate(raw.burst),
      equalWork: verdict(burstEqual),
      details: { ...p1, serverCpuMs: { live: live.burst.serverCpuMs, raw: raw.burst.serverCpuMs } },
    });
    emitResult({
      id: 'P1',
      label: `stream p95 commit→client, one write every ${FANOUT_INTERVAL_MS} ms`,
      measured: liveStreamP95,
      baseline: rawStreamP95,
      unit: 'ms',
      ratio: liveStreamP95 / rawStreamP95,
      goal: '≤ 50 ms',
      pass: liveStreamP95 <= 50,
      equalWork: verdict(streamEqual),
      details: { ...p1, serverCpuMs: { live: live.stream.serverCpuMs, raw: raw.stream.serverCpuMs } },
    });
    emitResult({
      id: 'P1',
      label: 'burst queueing: p95 commit→client of the burst (no goal)',
      measured: liveBurst,
      baseline: rawBurst,
      unit: 'ms',
      ratio: liveBurst / rawBurst,
      goal: null,
      pass: null,
      equalWork: verdict(burstEqual),
      details: p1,
    });
    ok =
      line(
        'burst throughput',
        rate(live.burst),
        rate(raw.burst),
        'msg/s',
        '≥ 0.5× raw',
        rate(live.burst) >= 0.5 * rate(raw.burst),
      ) && ok;
    // Burst queueing is shown, labelled, and judged by no goal: a burst of back-to-back writes queues.
    console.log(
      `   burst queueing, p95 commit→client: ${liveBurst.toFixed(1)} ms, raw ${rawBurst.toFixed(1)} ms (no goal)`,
    );
    const liveStream = live.stream.report.latencies.p95;
    ok =
      line(
        `stream p95 commit→client, one write every ${FANOUT_INTERVAL_MS} ms`,
        liveStream,
        raw.stream.report.latencies.p95,
        'ms',
        '≤ 50 ms',
        liveStream <= 50,
      ) && ok;
    ok = equal && ok;
  }
  console.log('P1 growth (p95 commit→client):');
  for (const row of growth) console.log(row);
  return ok;
}

/** Heap in use (JavaScript and external buffers) and resident size, after forced collections. */
async function serverMemory(): Promise<{ heap: number; rss: number }> {
  for (let i = 0; i < 3; i++) {
    globalThis.gc?.();
    await sleep(50);
  }
  const { heapUsed, external, rss } = process.memoryUsage();
  return { heap: heapUsed + external, rss };
}

/** Server memory per connection while the child holds `MEMORY_CONNECTIONS` of them. */
async function memoryWith(command: Omit<OpenCommand, 'cmd' | 'count'>, ids: string[]) {
  const before = await serverMemory();
  const clients = new Clients();
  const { arrived } = await clients.measure(ids, MEMORY_CONNECTIONS);
  const opened = await clients.open({ ...command, count: MEMORY_CONNECTIONS });
  await arrived;
  const after = await serverMemory();
  const report = await clients.report(new Map(ids.map((id) => [id, 0])));
  await clients.stop();
  return {
    perConnection: (after.heap - before.heap) / MEMORY_CONNECTIONS,
    rssPerConnection: (after.rss - before.rss) / MEMORY_CONNECTIONS,
    report,
    ...opened,
  };
}

const OWNERS = Array.from({ length: 50 }, (_, o) => `owner${o}`);

async function seedOwners(env: Env): Promise<void> {
  for (const [o, owner] of OWNERS.entries()) {
    for (let d = 0; d < 10; d++) {
      await env.collections.insert(posts.name, {
        _id: `ready${o}x${d}`.padEnd(17, 'A'),
        owner,
        shared: false,
        n: d,
        text: 'x',
      });
    }
  }
}

async function memory(env: Env): Promise<boolean> {
  if (!globalThis.gc) console.log('   (run with NODE_OPTIONS=--expose-gc for steadier memory figures)');
  const ids = Array.from({ length: 10 }, (_, d) => `ready0x${d}`.padEnd(17, 'A'));
  const live = await memoryWith(
    { url: env.url, ddp: { login: true, sub: { name: 'ownedBy', params: ['owner0'] } } },
    ids,
  );
  const frames = ids.map((id) => shortened(live.report.sample[id]!));
  const server = await rawServer((ws) => {
    for (const frame of frames) ws.send(frame);
  });
  const raw = await memoryWith({ url: server.url, ddp: null }, ids);
  await server.close();
  console.log(
    `P2 memory per connection at ${MEMORY_CONNECTIONS}, signed in with one subscription of 10 documents:`,
  );
  const kib = live.perConnection / 1024;
  // A figure at or below zero means the collector ran mid-measure; it is no pass.
  const pass = line('live', kib, raw.perConnection / 1024, 'KiB', '≤ 40 KiB', kib > 0 && kib <= 40);
  // The live side also receives its handshake, login result and ready; the documents must match.
  const documentsOf = (side: typeof live) => ({
    clients: side.report.clients,
    documentFrames: Object.keys(side.report.sample).length,
    documentBytes: Object.values(side.report.sample).reduce(
      (sum, frame) => sum + Buffer.byteLength(frame),
      0,
    ),
    clientsInChild: side.pid !== process.pid && side.report.pid === side.pid,
  });
  const equal = equalWork('documents received', documentsOf(live), documentsOf(raw));
  const rawKib = raw.perConnection / 1024;
  const ratio = kib / rawKib;
  emitResult({
    id: 'P2',
    label: `memory per idle connection at ${MEMORY_CONNECTIONS}`,
    measured: kib,
    baseline: rawKib,
    unit: 'KiB',
    ratio,
    goal: '≤ 3.5×, ≤ 40 KiB',
    pass: kib > 0 && kib <= 40 && ratio <= 3.5,
    equalWork: verdict(equal),
    details: {
      connections: MEMORY_CONNECTIONS,
      forcedGc: Boolean(globalThis.gc),
      measured: 'heap in use plus external buffers, after minus before the connections',
      rssKiBPerConnection: { live: live.rssPerConnection / 1024, raw: raw.rssPerConnection / 1024 },
    },
  });
  return equal && pass;
}

async function timeToReady(env: Env): Promise<boolean> {
  const clients = new Clients();
  const live = await clients.ready(env.url, true, OWNERS);
  // Baseline: the same index, queried bare, and the rows sent back over one raw socket.
  const sql = `SELECT doc FROM ${quotedTable(posts.name)} WHERE ${valueAt('doc', ['owner'])} = to_jsonb($1::text)`;
  const server = await rawServer((ws) =>
    ws.on('message', async (data) => {
      const { owner } = JSON.parse(data.toString()) as { owner: string };
      const { rows } = await env.store.query<{ doc: Record<string, unknown> }>(sql, [owner]);
      if (unequalBaseline) rows.pop();
      ws.send(
        JSON.stringify(
          rows.map((row) => ({ _id: row.doc._id, owner: row.doc.owner, n: row.doc.n, text: row.doc.text })),
        ),
      );
    }),
  );
  const raw = await clients.ready(server.url, false, OWNERS);
  await clients.stop();
  await server.close();
  const median = (report: ReadyReport) => percentile(report.ms, 50);
  console.log(`P3 time to ready, 10 documents (median of ${READY_ROUNDS}):`);
  const ratio = median(live) / median(raw);
  const pass = line(
    'live',
    median(live),
    median(raw),
    'ms',
    '≤ 2× bare store.query + round trip',
    ratio <= 2,
  );
  const workOfReady = (report: ReadyReport) => ({
    rounds: report.ms.length,
    documentsPerRound: [...new Set(report.docsPerRound)],
    firstIds: report.firstIds,
    clientInChild: report.pid !== process.pid,
  });
  const equal = equalWork('documents per round', workOfReady(live), workOfReady(raw));
  emitResult({
    id: 'P3',
    label: `time to ready, 10 documents, median of ${READY_ROUNDS}`,
    measured: median(live),
    baseline: median(raw),
    unit: 'ms',
    ratio,
    goal: '≤ 2×',
    pass: ratio <= 2,
    equalWork: verdict(equal),
    details: {
      live: { p5: percentile(live.ms, 5), p95: percentile(live.ms, 95) },
      raw: { p5: percentile(raw.ms, 5), p95: percentile(raw.ms, 95) },
    },
  });
  return equal && pass;
}

async function main() {
  const env = await setup();
  const results: boolean[] = [];
  try {
    await seedOwners(env);
    results.push(await timeToReady(env));
    results.push(await memory(env));
    results.push(await fanOut(env));
  } finally {
    await env.live.close();
    env.http.closeAllConnections();
    env.http.close();
    await env.collections.close();
    await env.store.close();
  }
  console.log(results.every(Boolean) ? 'All goals met.' : 'At least one goal or equal-work check missed.');
}

if (process.argv[2] === 'clients') runClientProcess();
else await main();
