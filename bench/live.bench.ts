/**
 * Live-data server benchmarks, each against a bare baseline measured in the same run, on loopback:
 *   P1 fan-out: writes to N subscribed clients, each subscription filtered per user, against a raw `ws`
 *      broadcast of the same messages. Throughput from a burst of writes (as fast as they commit); latency
 *      (p95 commit→client) from a steady stream of writes, since in a burst every figure is queueing behind
 *      the writes before it, for the raw broadcast as much as for the live server.
 *   P2 memory per idle connection at M connections, against raw `ws` connections.
 *   P3 time to `ready` for a 10-document subscription, against the indexed SELECT plus one socket round trip.
 * Run: npm run bench:live  (env: FANOUT_CLIENTS, FANOUT_WRITES, FANOUT_INTERVAL_MS, IDLE_CONNECTIONS,
 *   READY_ROUNDS)
 * Clients for P2 run in a child process so that only server-side memory is measured.
 */

import { fork } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import WebSocket, { WebSocketServer } from 'ws';
import { z } from 'zod';
import { openCatalogue } from '../data/api/catalogue';
import { defineMethod, definePublication } from '../data/api/define';
import { defineCollection } from '../data/collection';
import { createCollections } from '../server/collections/collections';
import { LiveRegistry } from '../server/live/registry';
import { attachLiveServer } from '../server/live/server';
import { openStore, runMigrations } from '../server/store/open';

const FANOUT_CLIENTS = Number(process.env.FANOUT_CLIENTS ?? 1000);
const FANOUT_WRITES = Number(process.env.FANOUT_WRITES ?? 100);
const FANOUT_INTERVAL_MS = Number(process.env.FANOUT_INTERVAL_MS ?? 50);
const IDLE_CONNECTIONS = Number(process.env.IDLE_CONNECTIONS ?? 10_000);
const READY_ROUNDS = Number(process.env.READY_ROUNDS ?? 200);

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

function openClient(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Opens a DDP connection, completes the handshake and answers server pings. */
async function ddpClient(url: string): Promise<WebSocket> {
  const ws = await openClient(url);
  const ping = '{"msg":"ping"}';
  ws.on('message', (data: Buffer) => {
    if (data.length === ping.length && data.toString() === ping) ws.send('{"msg":"pong"}');
  });
  const connected = nextMessage(ws, (text) => text.includes('"connected"'));
  ws.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
  await connected;
  return ws;
}

function nextMessage(ws: WebSocket, test: (text: string) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      if (!test(data.toString())) return;
      ws.off('message', onMessage);
      resolve();
    };
    ws.on('message', onMessage);
  });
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

interface Delivery {
  /** Resolves once every client has received every write's document. */
  done: Promise<void>;
  latencies: number[];
}

/** Counts `added` frames for the given ids on every client and times each from its write's commit. */
function expectDeliveries(
  clients: readonly WebSocket[],
  ids: readonly string[],
  committedAt: Map<string, number>,
): Delivery {
  const wanted = new Set(ids);
  const latencies: number[] = [];
  let received = 0;
  const total = clients.length * ids.length;
  const listeners: [WebSocket, (data: WebSocket.RawData) => void][] = [];
  const done = new Promise<void>((resolve) => {
    for (const ws of clients) {
      const listener = (data: WebSocket.RawData) => {
        const text = data.toString();
        if (!text.startsWith('{"msg":"added"')) return;
        const id = (JSON.parse(text) as { id: string }).id;
        if (!wanted.has(id)) return;
        const at = committedAt.get(id);
        if (at !== undefined) latencies.push(performance.now() - at);
        if (++received === total) resolve();
      };
      ws.on('message', listener);
      listeners.push([ws, listener]);
    }
  }).then(() => {
    for (const [ws, listener] of listeners) ws.off('message', listener);
  });
  return { done, latencies };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Writes `ids` one after another: `intervalMs` apart (a steady stream, for latency) or as fast as they
 * go (a burst, for throughput). `write` calls `committed` when its message exists (the commit, for the
 * live server; just before the broadcast, for raw ws).
 */
async function writeAll(
  ids: readonly string[],
  intervalMs: number,
  write: (id: string, n: number, committed: () => void) => Promise<void>,
  committedAt: Map<string, number>,
): Promise<void> {
  const start = performance.now();
  for (const [n, id] of ids.entries()) {
    if (intervalMs > 0) await sleep(Math.max(0, start + n * intervalMs - performance.now()));
    await write(id, n, () => committedAt.set(id, performance.now()));
  }
}

async function fanOut(env: Env) {
  const clients: WebSocket[] = [];
  for (let i = 0; i < FANOUT_CLIENTS; i++) clients.push(await ddpClient(env.url));
  await Promise.all(
    clients.map(async (ws, i) => {
      const ready = nextMessage(ws, (t) => t.includes('"ready"'));
      ws.send(JSON.stringify({ msg: 'method', id: 'l', method: 'login', params: [`user${i}`] }));
      ws.send(JSON.stringify({ msg: 'sub', id: 's', name: 'visible' }));
      await ready;
    }),
  );

  const insert = async (id: string, n: number, committed: () => void) => {
    await env.collections.insert(posts.name, {
      _id: id,
      owner: 'writer',
      shared: true,
      n,
      text: `post ${n}`,
    });
    committed();
  };
  const run = async (label: string, intervalMs: number, write: typeof insert, sockets: WebSocket[]) => {
    const ids = Array.from({ length: FANOUT_WRITES }, (_, n) => `${label}${String(n).padStart(12, '0')}`);
    const committedAt = new Map<string, number>();
    const delivery = expectDeliveries(sockets, ids, committedAt);
    const start = performance.now();
    await writeAll(ids, intervalMs, write, committedAt);
    await delivery.done;
    return { seconds: (performance.now() - start) / 1000, latencies: delivery.latencies };
  };
  const liveBurst = await run('burst', 0, insert, clients);
  const liveStream = await run('stream', FANOUT_INTERVAL_MS, insert, clients);
  for (const ws of clients) ws.close();

  // Baseline: the same added messages, broadcast over raw ws to the same number of clients.
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  const url = `ws://127.0.0.1:${await listen(http)}`;
  const raw: WebSocket[] = [];
  for (let i = 0; i < FANOUT_CLIENTS; i++) raw.push(await openClient(url));
  const broadcast = async (id: string, n: number, committed: () => void) => {
    const fields = { owner: 'writer', n, text: `post ${n}` };
    const message = JSON.stringify({ msg: 'added', collection: posts.name, id, fields });
    committed();
    for (const client of wss.clients) client.send(message);
    await new Promise((r) => setImmediate(r));
  };
  const rawBurst = await run('burst', 0, broadcast, raw);
  const rawStream = await run('stream', FANOUT_INTERVAL_MS, broadcast, raw);
  for (const ws of raw) ws.close();
  await new Promise((r) => wss.close(r));
  http.close();

  const total = FANOUT_CLIENTS * FANOUT_WRITES;
  const liveRate = total / liveBurst.seconds;
  const rawRate = total / rawBurst.seconds;
  const ms = (values: number[], p: number) => percentile(values, p).toFixed(1);
  console.log(`P1 fan-out: ${FANOUT_CLIENTS} clients × ${FANOUT_WRITES} writes`);
  console.log(
    `   burst: live ${liveRate.toFixed(0)} msg/s, raw ws ${rawRate.toFixed(0)} msg/s, ratio ${(liveRate / rawRate).toFixed(2)}× (goal ≥ 0.5×)`,
  );
  console.log(
    `   stream, one write every ${FANOUT_INTERVAL_MS} ms: commit→client latency p50 ${ms(liveStream.latencies, 50)} ms, p95 ${ms(liveStream.latencies, 95)} ms (goal ≤ 50 ms); raw ws send→client p50 ${ms(rawStream.latencies, 50)} ms, p95 ${ms(rawStream.latencies, 95)} ms`,
  );
  console.log(
    `   (burst queueing: live p95 ${ms(liveBurst.latencies, 95)} ms, raw ws p95 ${ms(rawBurst.latencies, 95)} ms)`,
  );
}

/** Child process: opens `count` sockets (DDP handshake or raw) and reports when they are all open. */
async function runIdleClients(url: string, count: number, ddp: boolean) {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < count; i++) sockets.push(ddp ? await ddpClient(url) : await openClient(url));
  process.send?.('open');
  process.on('message', () => {
    for (const ws of sockets) ws.terminate();
    process.exit(0);
  });
}

async function serverMemory(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    globalThis.gc?.();
    await new Promise((r) => setTimeout(r, 50));
  }
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

async function idleWith(url: string, ddp: boolean): Promise<number> {
  const before = await serverMemory();
  const child = fork(
    fileURLToPath(import.meta.url),
    ['idle-clients', url, String(IDLE_CONNECTIONS), String(ddp)],
    {
      execArgv: process.execArgv,
    },
  );
  await new Promise<void>((resolve) => child.once('message', () => resolve()));
  const after = await serverMemory();
  child.send('stop');
  await new Promise((r) => child.once('exit', r));
  return (after - before) / IDLE_CONNECTIONS;
}

async function idleMemory(env: Env) {
  if (!globalThis.gc) console.log('   (run with NODE_OPTIONS=--expose-gc for steadier memory figures)');
  const liveBytes = await idleWith(env.url, true);
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  const rawBytes = await idleWith(`ws://127.0.0.1:${await listen(http)}`, false);
  await new Promise((r) => wss.close(r));
  http.close();
  console.log(`P2 memory per idle connection at ${IDLE_CONNECTIONS}:`);
  console.log(
    `   live ${(liveBytes / 1024).toFixed(1)} KiB, raw ws ${(rawBytes / 1024).toFixed(1)} KiB, ratio ${(liveBytes / rawBytes).toFixed(2)}× (goal ≤ 3.5×, ≤ 40 KiB)`,
  );
}

async function timeToReady(env: Env) {
  for (let o = 0; o < 50; o++) {
    for (let d = 0; d < 10; d++) {
      await env.collections.insert(posts.name, {
        _id: `ready${o}x${d}`.padEnd(17, 'A'),
        owner: `owner${o}`,
        shared: false,
        n: d,
        text: 'x',
      });
    }
  }
  const ws = await ddpClient(env.url);
  const ready: number[] = [];
  for (let i = 0; i < READY_ROUNDS; i++) {
    const owner = `owner${i % 50}`;
    const start = performance.now();
    const done = nextMessage(ws, (t) => t.includes('"ready"'));
    ws.send(JSON.stringify({ msg: 'sub', id: `r${i}`, name: 'ownedBy', params: [owner] }));
    await done;
    ready.push(performance.now() - start);
    const gone = nextMessage(ws, (t) => t.includes('"nosub"'));
    ws.send(JSON.stringify({ msg: 'unsub', id: `r${i}` }));
    await gone;
  }
  ws.close();

  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
  const echo = await openClient(`ws://127.0.0.1:${await listen(http)}`);
  const bare: number[] = [];
  for (let i = 0; i < READY_ROUNDS; i++) {
    const start = performance.now();
    const rows = await env.collections.find(
      posts.name,
      { owner: `owner${i % 50}` },
      { fields: { owner: 1, n: 1, text: 1 } },
    );
    const back = nextMessage(echo, () => true);
    echo.send(JSON.stringify(rows));
    await back;
    bare.push(performance.now() - start);
  }
  echo.close();
  await new Promise((r) => wss.close(r));
  http.close();
  const live = percentile(ready, 50);
  const base = percentile(bare, 50);
  console.log(`P3 time to ready, 10 documents (median of ${READY_ROUNDS}):`);
  console.log(
    `   live ${live.toFixed(2)} ms, SELECT + round trip ${base.toFixed(2)} ms, ratio ${(live / base).toFixed(2)}× (goal ≤ 2×)`,
  );
}

async function main() {
  const env = await setup();
  try {
    await timeToReady(env);
    await idleMemory(env);
    await fanOut(env);
  } finally {
    await env.live.close();
    env.http.closeAllConnections();
    env.http.close();
    await env.collections.close();
    await env.store.close();
  }
}

if (process.argv[2] === 'idle-clients') {
  void runIdleClients(process.argv[3]!, Number(process.argv[4]), process.argv[5] === 'true');
} else {
  await main();
}
