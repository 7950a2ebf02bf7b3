/**
 * kill -9 of PostgreSQL under writes, with two server processes on it and neither restarted. While the
 * database is away the first server's `/healthz` answers 503 and its writes answer errors; once it is back,
 * a change written through the second server reaches a subscriber of the first (its LISTEN connection came
 * back and its live queries ran again), and the first server's writes succeed again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomId } from '../../data/ids';
import { PETS_COLLECTION } from '../../data/pets';
import { type ServerProcess, startServerProcess } from '../../server/http/testing/server-process';
import { RawClient } from '../../server/live/testing/harness';
import { call, subscribe } from '../../server/live/testing/wire-calls';
import { seededRng } from '../../server/testing/prng';
import { answerPings } from './answer-pings';
import { type CheckReport, checkWrites } from './checker';
import { type LoggedWrite, WriteDriver } from './driver';
import type { PgCluster } from './pg-cluster';
import { SocketRelay } from './socket-relay';
import { ADMIN_EMAIL, mustHaveBuiltClient, openLocation, PASSWORD, seedWorld, type World } from './world';

export interface PostgresKillSummary {
  seed: number;
  kills: number;
  check: CheckReport;
  /** Per kill: from the kill until `/healthz` of the first server answered 503. */
  unhealthyAfterMs: number[];
  /** The slowest `/healthz` answer seen throughout. */
  slowestHealthMs: number;
  /** Per kill: writes of the first server answered with an error while the database was away. */
  refusedWhileDown: number[];
  /** Per kill: from PostgreSQL's restart until a write through the first server succeeded. */
  writesBackMs: number[];
  /** Per kill: from the second server's acknowledgement until the first server's subscriber had the change. */
  changeDeliveredMs: number[];
  /**
   * The first server alone cut off from the database (its connections dropped and refused) while the second
   * writes: how long until the change reached the first server's subscriber once the way was open again.
   * Null when the change arrived during the cut, which would mean the cut was not one.
   */
  caughtUpAfterCutMs: number | null;
  /** Whether both server processes lived throughout. */
  serversLived: boolean;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const wsUrlOf = (address: string) => `${address.replace(/^http/, 'ws')}/websocket`;

async function health(address: string): Promise<{ status: number; ms: number }> {
  const began = Date.now();
  try {
    const response = await fetch(`${address}/healthz`, { signal: AbortSignal.timeout(5_000) });
    await response.arrayBuffer();
    return { status: response.status, ms: Date.now() - began };
  } catch {
    return { status: 0, ms: Date.now() - began };
  }
}

async function signedIn(wsUrl: string, email: string): Promise<RawClient> {
  const client = answerPings(await RawClient.connected(wsUrl));
  const answer = await call(client, 'login', { user: { email }, password: PASSWORD });
  if (answer.error) throw new Error(`${email} did not sign in: ${JSON.stringify(answer.error)}`);
  return client;
}

/** Calls until an answer is not an error (the database coming back), within `timeoutMs`. */
async function untilWritten(client: RawClient, method: string, params: unknown[], timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const answer = await call(client, method, ...params).catch(() => null);
    if (answer && !answer.error) return;
    if (Date.now() > deadline) throw new Error(`${method} never succeeded: ${JSON.stringify(answer)}`);
    await sleep(100);
  }
}

function serverEnv(databaseUrl: string, dataDir: string): Record<string, string> {
  return {
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    ZELVORA_DEMO: '0',
    ZELVORA_ADMIN_EMAIL: ADMIN_EMAIL,
    LOG_LEVEL: 'info',
    LOYALTY_SCAN_COOLDOWN_HOURS: '0',
  };
}

export async function runPostgresKills(options: {
  cluster: PgCluster;
  /** A database on the cluster (its "postgres" database unless given). */
  databaseUrl?: string;
  kills: number;
  seed: number;
  /** How long the database stays away at each kill. */
  downMs?: number;
  log?: (line: string) => void;
}): Promise<PostgresKillSummary> {
  mustHaveBuiltClient();
  const { cluster } = options;
  const databaseUrl = options.databaseUrl ?? cluster.url;
  const log = options.log ?? (() => {});
  const world: World = await seedWorld({ databaseUrl }, 3);
  const scratch = mkdtempSync(path.join(tmpdir(), 'zelvora-pg-kill-'));
  const servers: ServerProcess[] = [];
  const clients: RawClient[] = [];
  const driver = new WriteDriver({ ...world, owners: world.owners.slice(0, 2) }, seededRng(options.seed));
  const summary: Omit<PostgresKillSummary, 'check'> = {
    seed: options.seed,
    kills: options.kills,
    unhealthyAfterMs: [],
    slowestHealthMs: 0,
    refusedWhileDown: [],
    writesBackMs: [],
    changeDeliveredMs: [],
    caughtUpAfterCutMs: null,
    serversLived: true,
  };
  let watchingHealth = true;
  // The first server reaches the database through a relay, so it alone can be cut off from it.
  const database = new URL(databaseUrl);
  const relay = await new SocketRelay(Number(database.port)).start();
  const relayedUrl = new URL(databaseUrl);
  relayedUrl.port = String(relay.port);
  try {
    servers.push(startServerProcess(serverEnv(relayedUrl.toString(), path.join(scratch, 'first'))));
    servers.push(startServerProcess(serverEnv(databaseUrl, path.join(scratch, 'second'))));
    const [first, second] = await Promise.all(servers.map((s) => s.address()));
    const subscriberEmail = world.owners[2]!.email;
    const subscriber = await signedIn(wsUrlOf(first!), subscriberEmail);
    const writer = await signedIn(wsUrlOf(second!), subscriberEmail);
    clients.push(subscriber, writer);
    await subscribe(subscriber, 'myPets', world.practiceId);

    let lastHealth = { status: 200, ms: 0 };
    const healthWatch = (async () => {
      while (watchingHealth) {
        lastHealth = await health(first!);
        summary.slowestHealthMs = Math.max(summary.slowestHealthMs, lastHealth.ms);
        await sleep(100);
      }
    })();

    await driver.connect(wsUrlOf(first!));
    driver.start();
    for (let kill = 1; kill <= options.kills; kill++) {
      await sleep(1_000);
      const before = driver.log.length;
      const killedAt = Date.now();
      cluster.kill();
      while (lastHealth.status !== 503 && Date.now() - killedAt < 15_000) await sleep(20);
      summary.unhealthyAfterMs.push(Date.now() - killedAt);
      await sleep(options.downMs ?? 1_500);
      // Everything the first server answered while the database was away.
      const whileDown = driver.log.slice(before).filter((w) => w.outcome !== 'unanswered');
      summary.refusedWhileDown.push(whileDown.filter((w) => w.outcome === 'refused').length);
      const sentWhileDown = driver.log.length;
      cluster.start();
      const restartedAt = Date.now();

      const petId = randomId();
      const pet = { _id: petId, name: `Outage ${kill}`, species: 'feline', userId: world.owners[2]!._id };
      await untilWritten(writer, `/${PETS_COLLECTION}/insert`, [{ ...pet, vetId: world.practiceId }], 30_000);
      const writtenAt = Date.now();
      await subscriber.waitFor((f) => f.msg === 'added' && f.id === petId, 30_000);
      summary.changeDeliveredMs.push(Date.now() - writtenAt);

      const ackedBefore = driver.log.slice(sentWhileDown).filter((w) => w.outcome === 'acked').length;
      while (
        driver.log.slice(sentWhileDown).filter((w) => w.outcome === 'acked').length === ackedBefore &&
        Date.now() - restartedAt < 30_000
      ) {
        await sleep(20);
      }
      summary.writesBackMs.push(Date.now() - restartedAt);
      log(
        `PostgreSQL kill ${kill}: /healthz 503 after ${summary.unhealthyAfterMs.at(-1)} ms; ` +
          `writes back ${summary.writesBackMs.at(-1)} ms after the restart; ` +
          `the second server's change reached the first's subscriber in ${summary.changeDeliveredMs.at(-1)} ms`,
      );
    }
    await driver.stop();

    // The first server cut off alone: the second server's write must reach the first's subscriber once
    // the first's LISTEN connection is back and its live queries ran again.
    await relay.pause();
    const cutAt = Date.now();
    while (lastHealth.status !== 503 && Date.now() - cutAt < 15_000) await sleep(20);
    const cutPetId = randomId();
    const cutPet = { _id: cutPetId, name: 'Cut off', species: 'other', userId: world.owners[2]!._id };
    await untilWritten(
      writer,
      `/${PETS_COLLECTION}/insert`,
      [{ ...cutPet, vetId: world.practiceId }],
      10_000,
    );
    await sleep(1_000);
    const arrivedDuringCut = subscriber.frames.some((f) => f.msg === 'added' && f.id === cutPetId);
    await relay.resume();
    const reopenedAt = Date.now();
    await subscriber.waitFor((f) => f.msg === 'added' && f.id === cutPetId, 30_000);
    summary.caughtUpAfterCutMs = arrivedDuringCut ? null : Date.now() - reopenedAt;
    log(
      `the first server cut off from the database: caught up ${summary.caughtUpAfterCutMs} ms after the way reopened`,
    );

    watchingHealth = false;
    await healthWatch;
    summary.serversLived = servers.every((s) => s.child.exitCode === null && s.child.signalCode === null);
    for (const server of servers.splice(0)) {
      const code = await server.stop();
      if (code !== 0) throw new Error(`a server did not stop cleanly (${code}):\n${server.output()}`);
    }
    const store = await openLocation({ databaseUrl });
    try {
      // An internal error answered while the database died may hide a commit that went through.
      const inFlight = (w: LoggedWrite) => w.error === 'internal-error';
      return { ...summary, check: await checkWrites(store, world, driver.log, inFlight) };
    } finally {
      await store.close();
    }
  } finally {
    watchingHealth = false;
    for (const client of clients) client.close();
    for (const server of servers) server.child.kill('SIGKILL');
    await relay.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

export function postgresSummaryLines(summary: PostgresKillSummary): string[] {
  const { check } = summary;
  const longest = (values: number[]) => Math.max(0, ...values);
  return [
    `PostgreSQL killed: seed ${summary.seed}, ${summary.kills} kills, two servers never restarted (lived: ${summary.serversLived})`,
    `  writes acknowledged ${check.acknowledged}, lost ${check.lost.length}, doubled ${check.doubled.length}, half-applied ${check.half.length}; refused ${JSON.stringify(check.refused)}; answered with an error while the database was away ${summary.refusedWhileDown.reduce((a, b) => a + b, 0)}`,
    `  /healthz 503 within ${longest(summary.unhealthyAfterMs)} ms of a kill; slowest /healthz answer ${summary.slowestHealthMs} ms`,
    `  writes back within ${longest(summary.writesBackMs)} ms of the restart; a change through the second server reached the first's subscriber within ${longest(summary.changeDeliveredMs)} ms`,
    `  the first server alone cut off from the database while the second wrote: caught up ${summary.caughtUpAfterCutMs ?? 'DURING THE CUT (no cut)'} ms after the way reopened`,
    ...check.lost.map((line) => `  LOST ${line}`),
    ...check.doubled.map((line) => `  DOUBLED ${line}`),
    ...check.half.map((line) => `  HALF ${line}`),
  ];
}
