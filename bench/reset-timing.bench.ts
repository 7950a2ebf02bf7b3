/**
 * Does a reset request's answer time tell a known address from an unknown one? Sends `forgotPassword` for a
 * registered address and for unregistered ones, alternating, over loopback on the real live server, and
 * prints each side's median round trip (method frame out → result frame in). The two medians should lie
 * within 10% of each other. The client runs in a child process, as a remote one would: what the server does
 * after answering must not hold up the answer's reading. Requests are a few milliseconds apart, so that each
 * is measured on its own rather than behind the previous one's mail.
 * Run: npx tsx bench/reset-timing.bench.ts  (env: RESET_ROUNDS, default 60 of each)
 */
import { fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { ACCOUNT_RATE_RULES, ACCOUNT_SLOWDOWNS } from '../server/accounts/account-limits';
import { callOk, startAccountFixture } from '../server/accounts/testing/account-fixture';
import { RawClient } from '../server/live/testing/harness';

const ROUNDS = Number(process.env.RESET_ROUNDS ?? 60);
const WARM_UP = 10;
const PAUSE_MS = 20;
const KNOWN = 'ann@example.com';

const unlimited = { points: 1_000_000, durationMs: 60_000 };
const rateRules = {
  ...ACCOUNT_RATE_RULES,
  'forgotPassword:client': unlimited,
  'forgotPassword:pair': unlimited,
  'forgotPassword:email': unlimited,
};
const slowdowns = {
  ...ACCOUNT_SLOWDOWNS,
  forgotPassword: { free: 1_000_000, firstDelayMs: 0, maxDelayMs: 0 },
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

let callId = 0;
async function timedReset(client: RawClient, email: string): Promise<number> {
  const id = `r${++callId}`;
  const started = performance.now();
  client.send({ msg: 'method', id, method: 'forgotPassword', params: [{ email }] });
  const result = await client.waitFor((f) => f.msg === 'result' && f.id === id, 10_000);
  const elapsed = performance.now() - started;
  if (result.error) throw new Error(`forgotPassword failed: ${JSON.stringify(result.error)}`);
  return elapsed;
}

interface Medians {
  known: number;
  unknown: number;
}

/** The child: alternates known and unknown addresses and reports both medians. */
async function measure(wsUrl: string): Promise<Medians> {
  const client = await RawClient.connected(wsUrl);
  const known: number[] = [];
  const unknown: number[] = [];
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    const k = await timedReset(client, KNOWN);
    await sleep(PAUSE_MS);
    const u = await timedReset(client, `nobody${i}@example.com`);
    await sleep(PAUSE_MS);
    if (i < WARM_UP) continue;
    known.push(k);
    unknown.push(u);
  }
  client.close();
  return { known: median(known), unknown: median(unknown) };
}

async function main(): Promise<void> {
  const fx = await startAccountFixture({ deps: { rateRules, slowdowns } });
  try {
    await callOk(await fx.connect(), 'createUser', { email: KNOWN, password: 'correct horse battery' });
    const child = fork(fileURLToPath(import.meta.url), ['client', fx.wsUrl], { execArgv: process.execArgv });
    const { known, unknown } = await new Promise<Medians>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Medians));
      child.once('error', reject);
    });
    await fx.accounts.mailsQueued();
    const gap = Math.abs(known - unknown) / Math.min(known, unknown);
    console.log(
      `reset request, ${ROUNDS} each: known ${known.toFixed(2)} ms, unknown ${unknown.toFixed(2)} ms median; ` +
        `gap ${(gap * 100).toFixed(1)}% (${gap <= 0.1 ? 'within' : 'OVER'} 10%)`,
    );
  } finally {
    await fx.close();
  }
}

if (process.argv[2] === 'client') {
  process.send?.(await measure(process.argv[3]!));
  process.exit(0);
} else {
  await main();
}
