/**
 * Every registered publication and method, called with seeded mutations of its well-formed arguments by an
 * administrator, an owner and a signed-out caller. Each answer is "ok" or a stable refusal, never
 * "internal-error" (that is a missing check); a refused call leaves every collection as it was; and the
 * server still answers at the end. `FUZZ_RUNS` sets the calls per handler and caller, `FUZZ_SEED` replays
 * a run.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { seededRng } from '../testing/prng';
import { METHOD_ARGUMENTS, PUBLICATION_ARGUMENTS } from './testing/call-arguments';
import { mutateArguments } from './testing/hostile-arguments';
import { methodOutcome, subscriptionOutcome } from './testing/outcomes';
import type { RoleName, SecurityWorld } from './testing/security-world';
import { startSecurityWorld } from './testing/security-world';
import { collectionsChecksum } from './testing/store-checksum';

const RUNS = Number(process.env.FUZZ_RUNS ?? 6);
const SEED = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
const STABLE = new Set([
  'bad-frame',
  // The collection layer's own refusals, answered with its code on purpose (server/live/wire-error.ts).
  'bad-id',
  'bad-options',
  'duplicate-id',
  'duplicate-key',
  'validation-error',
  'not-authorized',
  'not-found',
  'too-many-requests',
  'invalid-token',
  'login-failed',
  'email-not-verified',
  'no-data-provider',
]);
const CALLERS: readonly RoleName[] = ['admin', 'ownerA', 'signedOut'];

let world: SecurityWorld;

beforeAll(async () => {
  console.log(`argument fuzz: FUZZ_SEED=${SEED} FUZZ_RUNS=${RUNS}`);
  world = await startSecurityWorld();
}, 120_000);
afterAll(() => world?.close());

const HANDLERS = [
  ...Object.entries(METHOD_ARGUMENTS).map(([name, args]) => ({ kind: 'method' as const, name, args })),
  ...Object.entries(PUBLICATION_ARGUMENTS).map(([name, args]) => ({
    kind: 'publication' as const,
    name,
    args,
  })),
];

describe(`hostile arguments (FUZZ_SEED=${SEED})`, () => {
  test.each(HANDLERS)('$kind $name', async ({ kind, name, args }) => {
    const rng = seededRng(SEED ^ hashOf(name));
    const faults: string[] = [];
    for (const role of CALLERS) {
      const client = await world.connectAs(role);
      try {
        for (let run = 0; run < RUNS; run++) {
          await world.store.query('DELETE FROM rate_limits');
          const sent = mutateArguments(rng, args('A', world));
          const before = await collectionsChecksum(world.store);
          const started = Date.now();
          if (process.env.FUZZ_TRACE) console.log(name, role, JSON.stringify(sent).slice(0, 120));
          const outcome =
            kind === 'method'
              ? await methodOutcome(client, name, sent)
              : (await subscriptionOutcome(client, name, sent)).outcome;
          const shown = JSON.stringify(sent).slice(0, 300);
          if (process.env.FUZZ_TRACE) console.log(`  -> ${outcome} in ${Date.now() - started} ms`);
          if (outcome !== 'ok' && !STABLE.has(outcome)) faults.push(`${role} got "${outcome}" for ${shown}`);
          if (outcome !== 'ok' && (await collectionsChecksum(world.store)) !== before)
            faults.push(`${role} was refused "${outcome}" but the store changed, for ${shown}`);
        }
      } finally {
        client.close();
      }
    }
    expect(faults, `replay ${name} with FUZZ_SEED=${SEED}`).toEqual([]);
  });

  test('the server still serves after the fuzz', async () => {
    const client = await world.connectAs('admin');
    expect(await methodOutcome(client, 'dashNumActivePractices', [])).toBe('ok');
    client.close();
  });
});

function hashOf(text: string): number {
  let hash = 0;
  for (const char of text) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  return hash;
}
