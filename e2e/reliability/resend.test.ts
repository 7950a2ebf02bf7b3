/**
 * Resent calls, as a client sends them after a reconnect: the same call with the same random seed on a new
 * connection. The whole server (every feature) runs in this process on its own embedded database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { COLLECTION_WRITE_KINDS } from '../../data/api/collection-writes';
import { API } from '../../data/api/index';
import { randomId } from '../../data/ids';
import { createServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import type { ServerFeature } from '../../server/feature-context';
import { FEATURES } from '../../server/features';
import { makeClientFixture } from '../../server/http/testing/fake-client';
import type { LiveServerHandle } from '../../server/live';
import { collectionMethod } from '../../server/live/collection-methods';
import { RawClient } from '../../server/live/testing/harness';
import { call, callWithSeed } from '../../server/live/testing/wire-calls';
import { openStore, runMigrations } from '../../server/store/open';
import type { Store } from '../../server/store/types';
import { caseTag, RESEND_CASES, type ResendCase } from './resend-cases';
import { RESEND_RULES } from './resend-rules';
import { PASSWORD, type Person, seedWorldInto, type World } from './world';

let folder: string;
/**
 * The test holds the same store the server runs on, so effects are counted straight in the tables
 * and not through the server's answers.
 */
let store: Store;
let app: FastifyInstance;
let live: LiveServerHandle;
let wsUrl: string;
let world: World;
const client = makeClientFixture();

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'zelvora-resend-'));
  store = await openStore({ dataDir: path.join(folder, 'pglite') });
  await runMigrations(store);
  const config = loadConfig(
    { LOG_LEVEL: 'silent', PORT: '0', ZELVORA_DEMO: '0', DATA_DIR: folder, LOYALTY_SCAN_COOLDOWN_HOURS: '0' },
    { cwd: folder },
  );
  // Assigned inside `register` and awaited after `createServer` returns: the hook only starts the
  // seeding. If the hook had not run by then, `world` would be undefined.
  let seeding: Promise<World> | undefined;
  const handOut: ServerFeature = {
    name: 'resend-seeding',
    register: (context) => {
      // The live handle is kept so the table test can read the registry this server really built.
      live = context.live;
      seeding = seedWorldInto(context.collections, 1);
    },
  };
  app = await createServer(config, store, { clientDir: client.dir, features: [...FEATURES, handOut] });
  // Seeding finishes before the server listens, so no client can connect to a half-made world.
  world = await seeding!;
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  wsUrl = `${address.replace('http', 'ws')}/websocket`;
});

afterAll(async () => {
  // The server closes before the store it uses, and the folder holding the database goes last. The
  // optional calls cover a `beforeAll` that failed before these were set.
  await app?.close();
  await store?.close();
  client.remove();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Every method a caller can reach that may write: the registered ones and the collection writes. */
function reachableMethods(): Map<string, boolean> {
  // Maps a method's name to whether it is registered as writing; a missing `writes` option counts
  // as false.
  const methods = new Map<string, boolean>();
  for (const [name, method] of live.registry.methods) methods.set(name, method.options.writes === true);
  for (const collection of live.registry.allowRules.keys()) {
    for (const kind of COLLECTION_WRITE_KINDS) {
      const name = `/${collection}/${kind}`;
      // A method registered under a collection write's name keeps its own entry.
      if (methods.has(name)) continue;
      // Only the method's options are read and it is not run here, so an empty object stands in
      // for the last argument.
      const method = collectionMethod(name, live.registry, {} as never);
      methods.set(name, method?.options.writes === true);
    }
  }
  return methods;
}

describe('the resend table', () => {
  test('names every method a caller can reach, and its rule agrees with how the method is registered', () => {
    const problems: string[] = [];
    // The check goes both ways: this loop finds reachable methods the table lacks or misdescribes,
    // the next finds table entries that nothing declares or serves.
    for (const [name, writes] of reachableMethods()) {
      const entry = RESEND_RULES[name];
      if (!entry) problems.push(`${name} (writes: ${writes}) is not in the table`);
      else if (writes && entry.rule !== 'recorded')
        problems.push(`${name} is recorded, the table says ${entry.rule}`);
      else if (!writes && entry.rule === 'recorded')
        problems.push(`${name} is not recorded, the table says it is`);
    }
    // A name only declared (its feature not served yet) keeps the rule its definition gives.
    for (const [name, entry] of Object.entries(RESEND_RULES)) {
      const def = API.methods.find((m) => m.name === name);
      if (!def && !reachableMethods().has(name)) problems.push(`${name} is in the table but nowhere else`);
      // Only "recorded" goes with `writes: true`. `createUser`, a "seeded id", therefore needs a
      // definition with `writes: false`; leaving the flag undefined would be reported too.
      if (def && def.writes !== (entry.rule === 'recorded')) {
        problems.push(`${name}: its definition says writes ${def.writes}, the table says ${entry.rule}`);
      }
    }
    expect(problems).toEqual([]);
  });
});

/**
 * Opens a new connection on every call. Without a person it stays signed out; with a token it
 * resumes that session, otherwise it signs in by password.
 */
async function signedIn(person: Person | null, token?: string): Promise<{ raw: RawClient; token?: string }> {
  const raw = await RawClient.connected(wsUrl);
  if (!person) return { raw };
  const credentials = token ? { resume: token } : { user: { email: person.email }, password: PASSWORD };
  const answer = await call(raw, 'login', credentials);
  expect(answer.error).toBeUndefined();
  return { raw, token: answer.result.token as string };
}

describe('a resend with the same seed on a new connection has its effect once and answers the same', () => {
  test.each(RESEND_CASES.map((c) => [c.method, c] as const))('%s', async (method, resend: ResendCase) => {
    const person = resend.as === 'admin' ? world.admin : resend.as === 'owner' ? world.owners[0]! : null;
    const tag = caseTag();
    const first = await signedIn(person);
    for (const [name, ...params] of resend.setup?.(world, tag) ?? []) {
      expect((await call(first.raw, name, ...params)).error).toBeUndefined();
    }
    // Counted after the setup calls, so what they made is part of the baseline. Some effects, such
    // as stamps and audit rows, ignore the tag and may already be above zero.
    const before = await resend.effect(store, world, tag);
    const seed = randomId();
    // Built once and sent twice: the appointment case reads the clock, so building them again
    // would give the resend a different date.
    const params = resend.params(world, tag);
    const answered = await callWithSeed(first.raw, seed, method, ...params);
    if (answered.error?.error === 'not-found' && /not available yet/.test(answered.error.reason)) {
      // Declared, its feature not served here yet: the case runs once it is.
      console.log(`${method}: not served yet; its resend case waits for it`);
      first.raw.close();
      return;
    }
    expect(answered.error).toBeUndefined();
    // The first connection is dropped before the second opens, as in a reconnect.
    first.raw.close();

    const second = await signedIn(person, first.token);
    const again = await callWithSeed(second.raw, seed, method, ...params);
    second.raw.close();
    // An error on the resend is compared with the first call's result, so a refused resend fails
    // here.
    const answerOf = resend.answer ?? ((frame) => frame.result ?? frame.error);
    expect(answerOf(again)).toEqual(answerOf(answered));
    // With 4 stamps before, the count must be 5: 6 would mean the resend ran again, 4 that neither
    // call took effect.
    expect(await resend.effect(store, world, tag)).toBe(before + 1);
  });

  test('a resend from another user with the same seed is a call of its own', async () => {
    const tag = caseTag();
    const seed = randomId();
    const admin = await signedIn(world.admin);
    const owner = await signedIn(world.owners[0]!);
    const reward = [{ title: `Shared seed ${tag}`, stamps: 2 }, world.practiceId];
    expect(
      (await callWithSeed(admin.raw, seed, 'adminCreateLoyaltyReward', ...reward)).error,
    ).toBeUndefined();
    // The admin's call with this seed has already been answered. The owner must be refused in
    // their own right, not handed the admin's recorded answer.
    const stranger = await callWithSeed(owner.raw, seed, 'adminCreateLoyaltyReward', ...reward);
    admin.raw.close();
    owner.raw.close();
    expect(stranger.error).toMatchObject({ error: 'not-authorized' });
    // One row is the admin's reward; a second would mean the refused call had still written. The
    // quotes keep the capital letter in the table's name, which PostgreSQL would otherwise fold to
    // lower case.
    expect(
      (
        await store.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM "coll_loyaltyRewards" WHERE doc->>'title' = $1`,
          [`Shared seed ${tag}`],
        )
      ).rows[0]!.n,
    ).toBe(1);
  });
});
