/**
 * kill -9 of the real server process under a stream of writes, again and again on the same data, then a
 * last start: every session resumes with its stored token, every unanswered call is resent with its seed,
 * the mail written with an acknowledged sign-up goes out, and the checker compares the store with the log.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type ServerProcess, startServerProcess } from '../../server/http/testing/server-process';
import { SmtpSink } from '../../server/mail/testing/smtp-sink';
import { seededRng } from '../../server/testing/prng';
import { BuildWatch, INTERRUPTED_LINE } from './build-watch';
import { type CheckReport, checkWrites } from './checker';
import { WriteDriver } from './driver';
import {
  ADMIN_EMAIL,
  locationEnv,
  mustHaveBuiltClient,
  openLocation,
  type StoreLocation,
  seedWorld,
} from './world';

export interface ServerKillOptions {
  /** A folder of its own (embedded database) or a PostgreSQL database, empty. */
  location: StoreLocation;
  kills: number;
  seed: number;
  owners?: number;
  /** The longest a run of writes lasts before its kill; each lasts between a fifth of it and all of it. */
  maxRunMs?: number;
  /**
   * Keep an app build running across the kills (the embedded database: a server starting on it ends every
   * build left running at once; on a shared PostgreSQL only a stale heartbeat, a minute later, does).
   */
  builds?: boolean;
  /** Settings over the run's own, e.g. to try a server built another way. */
  env?: Record<string, string>;
  log?: (line: string) => void;
}

export interface ServerKillSummary {
  seed: number;
  kills: number;
  check: CheckReport;
  /** From each start (after a kill) until every session had resumed and every unanswered call was answered. */
  recoveryMs: number[];
  resumedSessions: number;
  /** Acknowledged sign-ups whose mail neither reached the relay nor waits in the outbox. */
  mailMissing: string[];
  /**
   * Acknowledged sign-ups whose mail had not reached the relay by the end but waits in the outbox: a row
   * claimed by a killed server is hidden until its lease runs out, then sent.
   */
  mailWaitingOnLease: number;
  /** Mails that reached the relay more than once. */
  mailTwice: number;
  /** Builds running at a kill, and how each ended once a server was back. */
  buildInterruptions: { endedAs: string; lastLine: string }[];
}

const APP_IDENTIFIER = 'demo-vet';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const wsUrlOf = (address: string) => `${address.replace(/^http/, 'ws')}/websocket`;

export async function runServerKills(options: ServerKillOptions): Promise<ServerKillSummary> {
  mustHaveBuiltClient();
  const log = options.log ?? (() => {});
  const rng = seededRng(options.seed);
  const world = await seedWorld(options.location, options.owners ?? 4);
  const sink = await new SmtpSink().start();
  const scratch = mkdtempSync(path.join(tmpdir(), 'zelvora-kill-'));
  const env = {
    ...locationEnv(options.location, scratch),
    ZELVORA_DEMO: '0',
    ZELVORA_ADMIN_EMAIL: ADMIN_EMAIL,
    SMTP_URL: sink.url,
    LOG_LEVEL: 'info',
    LOYALTY_SCAN_COOLDOWN_HOURS: '0',
    EMBEDDED_FSYNC: '1',
    // A build's native step that outlives a killed server (its own process group) ends by itself.
    // The demo practice has the graphics an app build needs.
    ...(options.builds ? { BUILD_NATIVE_COMMAND: 'sleep 8', ZELVORA_DEMO: '1' } : { BUILD_WORKER: '0' }),
    ...options.env,
  };
  const builds = options.builds ? new BuildWatch(APP_IDENTIFIER) : null;
  const driver = new WriteDriver(world, rng);
  const recoveryMs: number[] = [];
  const maxRunMs = options.maxRunMs ?? 2_000;
  let server: ServerProcess | null = null;

  const startAndRecover = async (): Promise<string> => {
    const began = Date.now();
    server = startServerProcess(env);
    const wsUrl = wsUrlOf(await server.address());
    await driver.connect(wsUrl);
    await driver.resendUnanswered(wsUrl);
    recoveryMs.push(Date.now() - began);
    await builds?.afterStart(wsUrl);
    return wsUrl;
  };

  try {
    for (let kill = 1; kill <= options.kills; kill++) {
      await startAndRecover();
      driver.start();
      await sleep(maxRunMs / 5 + rng.next() * (maxRunMs * 0.8));
      const before = driver.acknowledged();
      builds?.beforeKill();
      server!.child.kill('SIGKILL');
      await server!.exited;
      await driver.ended();
      log(
        `kill ${kill}: ${driver.acknowledged()} acknowledged so far (+${driver.acknowledged() - before} after the signal)`,
      );
    }
    await startAndRecover();
    recoveryMs.shift(); // the first start followed no kill

    const signedUp = driver.log.filter((w) => w.kind === 'signUp' && w.outcome === 'acked').map((w) => w.key);
    const deadline = Date.now() + 10_000;
    const received = () => new Set(sink.received.flatMap((m) => m.to.map((to) => to.toLowerCase())));
    while (signedUp.some((email) => !received().has(email)) && Date.now() < deadline) await sleep(100);
    const perRecipient = new Map<string, number>();
    for (const mail of sink.received) {
      for (const to of mail.to) perRecipient.set(to, (perRecipient.get(to) ?? 0) + 1);
    }
    const mailTwice = [...perRecipient.values()].filter((n) => n > 1).length;

    await driver.stop();
    const code = await server!.stop();
    if (code !== 0) throw new Error(`the server did not stop cleanly (${code}):\n${server!.output()}`);
    server = null;
    // Read after the stop: a stopping server still sends what is due.
    const notReceived = signedUp.filter((email) => !received().has(email));

    const store = await openLocation(options.location);
    let check: CheckReport;
    let waiting: string[];
    let unsent: string[];
    try {
      check = await checkWrites(store, world, driver.log);
      const { rows } = await store.query<{ recipient: string; status: string; attempts: number }>(
        'SELECT recipient, status, attempts FROM mail_outbox WHERE recipient = ANY($1)',
        [notReceived],
      );
      waiting = rows.filter((r) => r.status === 'pending').map((r) => r.recipient);
      unsent = notReceived
        .filter((email) => !waiting.includes(email))
        .map((email) => {
          const row = rows.find((r) => r.recipient === email);
          return row ? `${email} (${row.status} after ${row.attempts} attempts)` : `${email} (no outbox row)`;
        });
    } finally {
      await store.close();
    }
    return {
      seed: options.seed,
      kills: options.kills,
      check,
      recoveryMs,
      resumedSessions: driver.resumed,
      mailMissing: unsent,
      mailWaitingOnLease: waiting.length,
      mailTwice,
      buildInterruptions: builds?.interruptions ?? [],
    };
  } finally {
    if (server) (server as ServerProcess).child.kill('SIGKILL');
    await sink.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

export function summaryLines(label: string, summary: ServerKillSummary): string[] {
  const { check, recoveryMs } = summary;
  const sorted = [...recoveryMs].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  return [
    `${label}: seed ${summary.seed}, ${summary.kills} kills of the server`,
    `  writes acknowledged ${check.acknowledged}, lost ${check.lost.length}, doubled ${check.doubled.length}, half-applied ${check.half.length}`,
    `  unanswered at a kill and resent with their seed ${check.resent}; refused ${JSON.stringify(check.refused)}`,
    `  recovery (start to every session resumed and every resend answered): median ${median} ms, longest ${sorted.at(-1) ?? 0} ms`,
    `  builds running at a kill ${summary.buildInterruptions.length}, ended "Error" with the interruption line ${summary.buildInterruptions.filter((b) => b.endedAs === 'Error' && b.lastLine === INTERRUPTED_LINE).length}`,
    `  sessions resumed with their token ${summary.resumedSessions}; sign-up mails missing ${summary.mailMissing.length}, waiting on a killed server's lease ${summary.mailWaitingOnLease}, sent twice ${summary.mailTwice}`,
    ...check.lost.map((line) => `  LOST ${line}`),
    ...check.doubled.map((line) => `  DOUBLED ${line}`),
    ...check.half.map((line) => `  HALF ${line}`),
    ...summary.mailMissing.map((line) => `  MAIL MISSING ${line}`),
  ];
}
