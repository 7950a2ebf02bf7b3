/**
 * The clients of the live benchmarks, run in a child process for both the live server and its raw `ws`
 * baseline, with one read pattern for both: every frame is counted (frames and bytes) and every `added`
 * frame's id is read, whatever server sent it. The parent drives the child over IPC:
 *   open    → opens the sockets (DDP: handshake, login, subscribe, wait for ready) and answers `opened`
 *   measure → counts frames from now on and times the arrival of each wanted id on each socket
 *   report  → with the commit times, answers latency percentiles and what each socket received
 *   ready   → (P3) times `rounds` requests of 10 documents on one socket
 *   stop    → closes everything and exits
 */
import WebSocket from 'ws';

export interface OpenCommand {
  cmd: 'open';
  url: string;
  /** Several servers: the clients are spread over them, in turn (`url` is then ignored). */
  urls?: string[];
  count: number;
  /** DDP: login as `user<i>` (when `login`) and subscribe; raw: just open. */
  ddp: {
    login: boolean;
    sub: { name: string; params: unknown[] };
    /** Client i subscribes with `group<i % groups>` as the last parameter: each group gets its own writes. */
    groups?: number;
  } | null;
}

export interface ReceivedWork {
  pid: number;
  clients: number;
  frames: number;
  bytes: number;
  /** The frames of the first socket for the wanted ids, as received. */
  sample: Record<string, string>;
}

export interface Report extends ReceivedWork {
  latencies: { p50: number; p95: number; max: number };
  /** Milliseconds from the first commit to the last arrival. */
  spanMs: number;
}

export interface ReadyReport {
  pid: number;
  ms: number[];
  docsPerRound: number[];
  firstIds: string[];
}

type Command =
  | OpenCommand
  /** `expected`: the arrivals to wait for, when not every socket gets every id (groups). */
  | { cmd: 'measure'; ids: string[]; clients?: number; expected?: number }
  | { cmd: 'report'; committedAt: Record<string, number> }
  | {
      cmd: 'ready';
      url: string;
      rounds: number;
      /** DDP subscribes to `sub` with the round's owner; raw sends `{ owner }` and reads one reply. */
      ddp: boolean;
      owners: string[];
    }
  | { cmd: 'stop' };

/** Milliseconds on a clock both processes share. */
export const now = () => performance.timeOrigin + performance.now();

const sockets: WebSocket[] = [];
let wanted: Set<string> | null = null;
let arrivals: Map<string, number[]> = new Map();
let frames = 0;
let bytes = 0;
let sample: Record<string, string> = {};

/** `reading` is attached before the socket opens: a server may send as it accepts. */
function openSocket(url: string, reading?: (ws: WebSocket) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    reading?.(ws);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function waitFor(ws: WebSocket, test: (text: string) => boolean): Promise<string> {
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const text = data.toString();
      if (!test(text)) return;
      ws.off('message', onMessage);
      resolve(text);
    };
    ws.on('message', onMessage);
  });
}

const PING = '{"msg":"ping"}';

/** The one read pattern of both sides. */
function read(ws: WebSocket, first: boolean) {
  return (data: Buffer) => {
    if (data.length === PING.length && data.toString() === PING) {
      ws.send('{"msg":"pong"}');
      return;
    }
    if (!wanted) return;
    frames++;
    bytes += data.length;
    const text = data.toString();
    if (!text.startsWith('{"msg":"added"')) return;
    const id = (JSON.parse(text) as { id: string }).id;
    if (!wanted.has(id)) return;
    arrivals.get(id)!.push(now());
    if (first) sample[id] = text;
  };
}

/** The server of client `i`: each group's clients are spread over the servers too. */
function urlOf(command: OpenCommand, i: number): string {
  if (!command.urls?.length) return command.url;
  const groups = command.ddp?.groups ?? 1;
  return command.urls[Math.floor(i / groups) % command.urls.length]!;
}

async function openOne(command: OpenCommand, i: number): Promise<WebSocket> {
  const ws = await openSocket(urlOf(command, i), (socket) => socket.on('message', read(socket, i === 0)));
  if (command.ddp) {
    const connected = waitFor(ws, (t) => t.includes('"connected"'));
    ws.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
    await connected;
    const ready = waitFor(ws, (t) => t.includes('"ready"'));
    if (command.ddp.login) {
      ws.send(JSON.stringify({ msg: 'method', id: 'l', method: 'login', params: [`user${i}`] }));
    }
    const { sub, groups } = command.ddp;
    const params = groups ? [...sub.params, `group${i % groups}`] : sub.params;
    ws.send(JSON.stringify({ msg: 'sub', id: 's', name: sub.name, params }));
    await ready;
  }
  return ws;
}

async function open(command: OpenCommand): Promise<void> {
  const BATCH = 50;
  for (let at = 0; at < command.count; at += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, command.count - at) }, (_, k) =>
      openOne(command, at + k),
    );
    sockets.push(...(await Promise.all(batch)));
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;

function report(committedAt: Record<string, number>): Report {
  const latencies: number[] = [];
  let last = 0;
  for (const [id, times] of arrivals) {
    for (const t of times) {
      latencies.push(t - committedAt[id]!);
      last = Math.max(last, t);
    }
  }
  latencies.sort((a, b) => a - b);
  const first = Math.min(...Object.values(committedAt));
  const result: Report = {
    pid: process.pid,
    clients: sockets.length,
    frames,
    bytes,
    sample,
    latencies: { p50: percentile(latencies, 50), p95: percentile(latencies, 95), max: latencies.at(-1) ?? 0 },
    spanMs: last - first,
  };
  wanted = null;
  return result;
}

/** Frames still missing this long after the last one arrived are not coming; the equal-work check says so. */
const GIVE_UP_MS = 10_000;

/**
 * Resolves once every socket (or `clients` of them, for sockets still opening) has every wanted id, or
 * `expected` arrivals are in.
 */
function allArrived(clients?: number, expected?: number): Promise<void> {
  let lastGot = -1;
  let lastChange = performance.now();
  return new Promise((resolve) => {
    const check = () => {
      const total = expected ?? (clients ?? sockets.length) * (wanted?.size ?? 0);
      let got = 0;
      for (const times of arrivals.values()) got += times.length;
      if (got !== lastGot) {
        lastGot = got;
        lastChange = performance.now();
      }
      if (got >= total || performance.now() - lastChange > GIVE_UP_MS) resolve();
      else setTimeout(check, 5);
    };
    check();
  });
}

async function timeReady(command: Extract<Command, { cmd: 'ready' }>): Promise<ReadyReport> {
  const ws = await openSocket(command.url);
  if (command.ddp) {
    const connected = waitFor(ws, (t) => t.includes('"connected"'));
    ws.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
    await connected;
  }
  const ms: number[] = [];
  const docsPerRound: number[] = [];
  let firstIds: string[] = [];
  for (let i = 0; i < command.rounds; i++) {
    const owner = command.owners[i % command.owners.length]!;
    const ids: string[] = [];
    const start = now();
    if (command.ddp) {
      const onAdded = (data: WebSocket.RawData) => {
        const text = data.toString();
        if (text.startsWith('{"msg":"added"')) ids.push((JSON.parse(text) as { id: string }).id);
      };
      ws.on('message', onAdded);
      const ready = waitFor(ws, (t) => t.includes('"ready"'));
      ws.send(JSON.stringify({ msg: 'sub', id: `r${i}`, name: 'ownedBy', params: [owner] }));
      await ready;
      ms.push(now() - start);
      ws.off('message', onAdded);
      const gone = waitFor(ws, (t) => t.includes('"nosub"'));
      ws.send(JSON.stringify({ msg: 'unsub', id: `r${i}` }));
      await gone;
    } else {
      const reply = waitFor(ws, () => true);
      ws.send(JSON.stringify({ owner }));
      const rows = JSON.parse(await reply) as { _id: string }[];
      ms.push(now() - start);
      ids.push(...rows.map((row) => row._id));
    }
    docsPerRound.push(ids.length);
    if (i === 0) firstIds = ids.sort();
  }
  ws.close();
  return { pid: process.pid, ms, docsPerRound, firstIds };
}

export function runClientProcess(): void {
  const send = (message: unknown) => process.send!(message);
  process.on('message', (command: Command) => {
    void (async () => {
      if (command.cmd === 'open') {
        await open(command);
        send({ cmd: 'opened', pid: process.pid, clients: sockets.length });
      } else if (command.cmd === 'measure') {
        wanted = new Set(command.ids);
        arrivals = new Map(command.ids.map((id) => [id, []]));
        frames = 0;
        bytes = 0;
        sample = {};
        send({ cmd: 'measuring' });
        await allArrived(command.clients, command.expected);
        send({ cmd: 'arrived' });
      } else if (command.cmd === 'report') {
        send({ cmd: 'report', report: report(command.committedAt) });
      } else if (command.cmd === 'ready') {
        send({ cmd: 'ready', report: await timeReady(command) });
      } else {
        for (const ws of sockets) ws.terminate();
        process.exit(0);
      }
    })().catch((error) => {
      console.error('bench clients failed', error);
      process.exit(1);
    });
  });
}
