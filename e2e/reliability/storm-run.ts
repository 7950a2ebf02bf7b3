/**
 * The reconnect storm: many live clients (in worker processes) hold an owner's or an administrator's usual
 * subscriptions; the server is killed and started again on its data, then every client socket is dropped
 * while the server stays up. Each time every client must resume with its stored token, resubscribe and be
 * ready again with the cache a fresh client gets, while `/healthz` keeps answering fast. Reports the time until every client was ready, the server's peak CPU and memory, and how
 * the reconnections spread over time.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomId } from '../../data/ids';
import { type ServerProcess, startServerProcess } from '../../server/http/testing/server-process';
import { RawClient } from '../../server/live/testing/harness';
import { call } from '../../server/live/testing/wire-calls';
import { SocketRelay } from './socket-relay';
import { StormClient, type StormLogin } from './storm-clients';
import type { WorkerReply, WorkerRequest } from './storm-worker';
import { ADMIN_EMAIL, mustHaveBuiltClient, PASSWORD, seedWorld, type World } from './world';

/** One way of losing every socket, and how the clients came back from it. */
export interface StormPhase {
  name: string;
  /** From the loss until every client was ready again. */
  allReadyMs: number;
  notReady: number;
  /** Clients whose cache differs from a fresh client's of the same user. */
  cacheMismatches: number;
  /** The most reconnections in one 100 ms window, and the time from the first to the 90th percentile. */
  peakConnectionsPer100ms: number;
  reconnectSpreadMs: number;
  /** Sockets opened per 100 ms after the loss. */
  connectionRate: string;
}

export interface StormSummary {
  clients: number;
  workers: number;
  /** The server killed and started again; then every socket dropped while the server stays up. */
  phases: StormPhase[];
  /** From the new server listening until every client was ready again. */
  readyAfterListeningMs: number;
  slowestHealthMs: number;
  /** `/healthz` calls that got no answer while the server was listening. */
  healthUnanswered: number;
  peakCpuPercent: number;
  peakRssMb: number;
  /** A wrong password, again and again from one address, was refused as over the limit. */
  passwordLimitTripped: boolean;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const wsUrlOf = (address: string) => `${address.replace(/^http/, 'ws')}/websocket`;
const APP = 'reliability-vets';

class StormWorker {
  readonly child: ChildProcess;
  private readonly replies: WorkerReply[] = [];
  private wake: (() => void) | null = null;

  constructor() {
    this.child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'storm-worker.ts')],
      {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      },
    );
    this.child.on('message', (message: WorkerReply) => {
      this.replies.push(message);
      this.wake?.();
    });
  }

  async ask<T extends WorkerReply['type']>(
    request: WorkerRequest,
    type: T,
  ): Promise<Extract<WorkerReply, { type: T }>> {
    this.child.send(request);
    for (;;) {
      const index = this.replies.findIndex((r) => r.type === type);
      if (index >= 0) return this.replies.splice(index, 1)[0] as Extract<WorkerReply, { type: T }>;
      if (this.child.exitCode !== null) throw new Error('a storm worker exited');
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
    }
  }

  stop(): void {
    if (this.child.exitCode === null) this.child.send({ type: 'stop' } satisfies WorkerRequest);
  }
}

/** CPU (percent of one core) and resident memory of a process, sampled from /proc. */
class ResourceSampler {
  peakCpuPercent = 0;
  peakRssMb = 0;
  private last: { ticks: number; at: number; pid: number } | null = null;
  private timer: NodeJS.Timeout;

  constructor(private readonly pid: () => number | undefined) {
    this.timer = setInterval(() => this.sample(), 200);
  }

  private sample(): void {
    const pid = this.pid();
    if (!pid) return;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ticks = Number(fields[11]) + Number(fields[12]);
      const at = Date.now();
      if (this.last && this.last.pid === pid && at > this.last.at) {
        const cpu = ((ticks - this.last.ticks) * 10) / ((at - this.last.at) / 100);
        this.peakCpuPercent = Math.max(this.peakCpuPercent, Math.round(cpu));
      }
      this.last = { ticks, at, pid };
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) this.peakRssMb = Math.max(this.peakRssMb, Math.round(Number(rss[1]) / 1024));
    } catch {
      // The process is between lives.
    }
  }

  stop(): void {
    clearInterval(this.timer);
  }
}

async function signIn(wsUrl: string, email: string): Promise<{ raw: RawClient; id: string; token: string }> {
  const raw = await RawClient.connected(wsUrl);
  const answer = await call(raw, 'login', { user: { email }, password: PASSWORD });
  if (answer.error) throw new Error(`${email} did not sign in: ${JSON.stringify(answer.error)}`);
  return { raw, id: answer.result.id, token: answer.result.token };
}

/** A few pets per owner and a personal message each, so every cache holds something of its own. */
async function populate(wsUrl: string, world: World): Promise<StormLogin[]> {
  const logins: StormLogin[] = [];
  for (const owner of world.owners) {
    const { raw, id, token } = await signIn(wsUrl, owner.email);
    for (const name of ['Biscuit', 'Pepper']) {
      const pet = { _id: randomId(), name, species: 'canine', userId: id, vetId: world.practiceId };
      const answer = await call(raw, '/pets/insert', pet);
      if (answer.error) throw new Error(`pet not stored: ${JSON.stringify(answer.error)}`);
    }
    raw.close();
    logins.push({ id, token, role: 'owner' });
  }
  const admin = await signIn(wsUrl, ADMIN_EMAIL);
  for (const owner of world.owners) {
    await call(
      admin.raw,
      'PushNotificationSendMethod',
      `Hello ${owner.email}`,
      { userId: owner._id },
      world.practiceId,
      null,
      { type: 'message' },
      true,
    );
  }
  admin.raw.close();
  logins.push({ id: admin.id, token: admin.token, role: 'admin' });
  return logins;
}

async function passwordLimitTrips(wsUrl: string): Promise<boolean> {
  const raw = await RawClient.connected(wsUrl);
  try {
    for (let attempt = 0; attempt < 60; attempt++) {
      const answer = await call(raw, 'login', { user: { email: ADMIN_EMAIL }, password: 'not the password' });
      if (answer.error?.error === 'too-many-requests') return true;
    }
    return false;
  } finally {
    raw.close();
  }
}

export async function runStorm(options: {
  clients: number;
  seed: number;
  log?: (line: string) => void;
}): Promise<StormSummary> {
  mustHaveBuiltClient();
  const log = options.log ?? (() => {});
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvora-storm-'));
  const env = { DATA_DIR: dataDir, ZELVORA_DEMO: '0', ZELVORA_ADMIN_EMAIL: ADMIN_EMAIL, LOG_LEVEL: 'info' };
  const workers: StormWorker[] = [];
  let server: ServerProcess | null = null;
  let sampler: ResourceSampler | null = null;
  let relay: SocketRelay | null = null;
  let watching = true;
  try {
    const world = await seedWorld({ dataDir }, 10);
    server = startServerProcess(env);
    let address = await server.address();
    const serverPort = Number(new URL(address).port);
    relay = await new SocketRelay(serverPort).start();
    const clientUrl = `ws://127.0.0.1:${relay.port}/websocket`;
    const logins = await populate(wsUrlOf(address), world);
    const owners = logins.filter((l) => l.role === 'owner');
    const admin = logins.find((l) => l.role === 'admin')!;
    // One client in ten is a console; the rest are phones, spread over the owners.
    const assigned = Array.from({ length: options.clients }, (_, i) =>
      i % 10 === 9 ? admin : owners[i % owners.length]!,
    );

    const workerCount = Math.max(1, Math.min(8, Math.ceil(options.clients / 250)));
    for (let w = 0; w < workerCount; w++) workers.push(new StormWorker());
    const started = Date.now();
    await Promise.all(
      workers.map((worker, w) =>
        worker.ask(
          {
            type: 'start',
            url: clientUrl,
            logins: assigned.filter((_, i) => i % workerCount === w),
            practiceId: world.practiceId,
            appIdentifier: APP,
          },
          'started',
        ),
      ),
    );
    log(`storm: ${options.clients} clients in ${workerCount} workers ready in ${Date.now() - started} ms`);

    sampler = new ResourceSampler(() => server?.child.pid);
    let slowestHealthMs = 0;
    let healthUnanswered = 0;
    let listening = true;
    const healthWatch = (async () => {
      while (watching) {
        const began = Date.now();
        const wasListening = listening;
        try {
          const response = await fetch(`${address}/healthz`, { signal: AbortSignal.timeout(5_000) });
          await response.arrayBuffer();
          if (wasListening && listening) slowestHealthMs = Math.max(slowestHealthMs, Date.now() - began);
        } catch {
          if (wasListening && listening) healthUnanswered++;
        }
        await sleep(100);
      }
    })();

    // Fresh clients, one per user, give the caches every client should hold: nothing is written from here.
    const expected = new Map<string, string>();
    const freshDigests = async () => {
      const fresh = new Map<string, StormClient>();
      for (const login of [...owners, admin]) {
        fresh.set(login.id, new StormClient(wsUrlOf(address), login, world.practiceId, APP));
      }
      const deadline = Date.now() + 60_000;
      while ([...fresh.values()].some((c) => !c.readyNow()) && Date.now() < deadline) await sleep(20);
      await sleep(200);
      for (const [id, client] of fresh) expected.set(id, client.digest());
      for (const client of fresh.values()) client.close();
    };
    const comeBack = async (name: string, lostAt: number): Promise<StormPhase> => {
      const backs = await Promise.all(
        workers.map((worker) => worker.ask({ type: 'wait', since: lostAt, timeoutMs: 180_000 }, 'back')),
      );
      const readyAt = backs.flatMap((b) => b.readyAt);
      const opens = backs.flatMap((b) => b.opens).sort((a, b) => a - b);
      await freshDigests();
      const digests = await Promise.all(workers.map((worker) => worker.ask({ type: 'digests' }, 'digests')));
      const buckets = new Map<number, number>();
      for (const t of opens) {
        const bucket = Math.floor((t - lostAt) / 100);
        buckets.set(bucket, (buckets.get(bucket) ?? 0) + 1);
      }
      const first = opens[0] ?? lostAt;
      const phase: StormPhase = {
        name,
        allReadyMs: Math.max(...readyAt) - lostAt,
        notReady: backs.reduce((sum, b) => sum + b.notReady, 0),
        cacheMismatches: digests.flatMap((d) => d.digests).filter((d) => d.digest !== expected.get(d.userId))
          .length,
        peakConnectionsPer100ms: Math.max(0, ...buckets.values()),
        reconnectSpreadMs: (opens[Math.floor(opens.length * 0.9)] ?? first) - first,
        connectionRate: [...buckets.entries()]
          .sort(([a], [b]) => a - b)
          .map(([bucket, n]) => `${bucket * 100}ms:${n}`)
          .join(' '),
      };
      log(`storm: ${name}: every client ready again after ${phase.allReadyMs} ms`);
      return phase;
    };

    const killedAt = Date.now();
    listening = false;
    server.child.kill('SIGKILL');
    await server.exited;
    server = startServerProcess({ ...env, PORT: String(serverPort) });
    address = await server.address();
    const listeningAt = Date.now();
    listening = true;
    log(`storm: server killed and listening again after ${listeningAt - killedAt} ms`);
    const killed = await comeBack('server killed and started again', killedAt);

    const droppedAt = Date.now();
    relay.dropAll();
    const dropped = await comeBack('every socket dropped, the server up', droppedAt);

    watching = false;
    await healthWatch;
    const passwordLimitTripped = await passwordLimitTrips(wsUrlOf(address));
    return {
      clients: options.clients,
      workers: workerCount,
      phases: [killed, dropped],
      readyAfterListeningMs: killed.allReadyMs - (listeningAt - killedAt),
      slowestHealthMs,
      healthUnanswered,
      peakCpuPercent: sampler.peakCpuPercent,
      peakRssMb: sampler.peakRssMb,
      passwordLimitTripped,
    };
  } finally {
    watching = false;
    sampler?.stop();
    for (const worker of workers) worker.stop();
    await relay?.stop();
    if (server) await (server as ServerProcess).stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function stormSummaryLines(summary: StormSummary): string[] {
  return [
    `reconnect storm: ${summary.clients} clients in ${summary.workers} workers`,
    ...summary.phases.flatMap((phase) => [
      `  ${phase.name}: every client ready again after ${phase.allReadyMs} ms; not ready ${phase.notReady}; caches unlike a fresh client's ${phase.cacheMismatches}`,
      `    reconnections: at most ${phase.peakConnectionsPer100ms} per 100 ms, 90% within ${phase.reconnectSpreadMs} ms of the first`,
      `    sockets opened per 100 ms after the loss: ${phase.connectionRate}`,
    ]),
    `  ready ${summary.readyAfterListeningMs} ms after the restarted server listened`,
    `  /healthz slowest ${summary.slowestHealthMs} ms, unanswered while listening ${summary.healthUnanswered}; server peak CPU ${summary.peakCpuPercent}% of a core, peak memory ${summary.peakRssMb} MB`,
    `  password sign-in limit still trips after the storm: ${summary.passwordLimitTripped}`,
  ];
}
