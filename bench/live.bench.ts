/**
 * Live-data server benchmarks, each against a bare baseline measured in the same run, on loopback:
 *   P1 fan-out: a stream of writes to N subscribed clients, each subscription filtered per user, against a
 *      raw `ws` broadcast of the same messages: delivery throughput ratio and p95 commit→client latency.
 *   P2 memory per idle connection at M connections, against raw `ws` connections.
 *   P3 time to `ready` for a 10-document subscription, against the indexed SELECT plus one socket round trip.
 * Run: npm run bench:live  (env: FANOUT_CLIENTS, FANOUT_WRITES, IDLE_CONNECTIONS, READY_ROUNDS)
 * Clients for P2 run in a child process so that only server-side memory is measured.
 */
import { fork } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import WebSocket, { WebSocketServer } from 'ws';
import { z } from 'zod';
import { defineCollection } from '../data/collection';
import { createCollections } from '../server/collections/collections';
import { attachLiveServer } from '../server/live/server';
import { openStore, runMigrations } from '../server/store/open';

const FANOUT_CLIENTS = Number(process.env.FANOUT_CLIENTS ?? 1000);
const FANOUT_WRITES = Number(process.env.FANOUT_WRITES ?? 100);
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
  const connected = new Promise<void>((resolve) => {
    ws.on('message', (data) => {
      const text = data.toString();
      if (text.includes('"connected"')) resolve();
      else if (text === '{"msg":"ping"}') ws.send('{"msg":"pong"}');
    });
  });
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
    collections,
    store,
    heartbeatIntervalMs: 600_000,
    maxFramesPerSecond: 1e9,
  });
  live.method('login', z.tuple([z.string()]), (ctx, userId) => ctx.setUserId(userId));
  // The per-user filter: every connection's query is its own (no observer sharing between users).
  live.publish('visible', z.tuple([]), (ctx) => ({
    collection: posts.name,
    selector: { $or: [{ owner: ctx.userId ?? '' }, { shared: true }] },
    options: { fields: { owner: 1, n: 1, text: 1 } },
  }));
  live.publish('ownedBy', z.tuple([z.string()]), (_ctx, owner) => ({
    collection: posts.name,
    selector: { owner },
    options: { fields: { owner: 1, n: 1, text: 1 } },
  }));
  const port = await listen(http);
  return { store, collections, http, live, url: `ws://127.0.0.1:${port}/websocket` };
}

type Env = Awaited<ReturnType<typeof setup>>;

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

  const committedAt = new Map<string, number>();
  const latencies: number[] = [];
  let received = 0;
  const total = FANOUT_CLIENTS * FANOUT_WRITES;
  const done = new Promise<void>((resolve) => {
    for (const ws of clients) {
      ws.on('message', (data) => {
        const text = data.toString();
        if (!text.startsWith('{"msg":"added"')) return;
        const id = (JSON.parse(text) as { id: string }).id;
        const at = committedAt.get(id);
        if (at !== undefined) latencies.push(performance.now() - at);
        if (++received === total) resolve();
      });
    }
  });
  const start = performance.now();
  for (let n = 0; n < FANOUT_WRITES; n++) {
    const id = `bench${String(n).padStart(12, '0')}`;
    await env.collections.insert(posts.name, {
      _id: id,
      owner: 'writer',
      shared: true,
      n,
      text: `post ${n}`,
    });
    committedAt.set(id, performance.now());
  }
  await done;
  const liveSeconds = (performance.now() - start) / 1000;
  for (const ws of clients) ws.close();

  // Baseline: the same number of added messages, broadcast over raw ws to the same number of clients.
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  const url = `ws://127.0.0.1:${await listen(http)}`;
  const raw: WebSocket[] = [];
  for (let i = 0; i < FANOUT_CLIENTS; i++) raw.push(await openClient(url));
  let rawReceived = 0;
  const rawDone = new Promise<void>((resolve) => {
    for (const ws of raw) ws.on('message', () => ++rawReceived === total && resolve());
  });
  const rawStart = performance.now();
  for (let n = 0; n < FANOUT_WRITES; n++) {
    const id = `bench${String(n).padStart(12, '0')}`;
    const message = JSON.stringify({
      msg: 'added',
      collection: posts.name,
      id,
      fields: { owner: 'writer', n, text: `post ${n}` },
    });
    for (const client of wss.clients) client.send(message);
    await new Promise((r) => setImmediate(r));
  }
  await rawDone;
  const rawSeconds = (performance.now() - rawStart) / 1000;
  for (const ws of raw) ws.close();
  await new Promise((r) => wss.close(r));
  http.close();

  const liveRate = total / liveSeconds;
  const rawRate = total / rawSeconds;
  console.log(`P1 fan-out: ${FANOUT_CLIENTS} clients × ${FANOUT_WRITES} writes`);
  console.log(
    `   live ${liveRate.toFixed(0)} msg/s, raw ws ${rawRate.toFixed(0)} msg/s, ratio ${(liveRate / rawRate).toFixed(2)}× (goal ≥ 0.5×)`,
  );
  console.log(
    `   commit→client latency p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms (goal ≤ 50 ms)`,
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
