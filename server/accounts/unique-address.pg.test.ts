/**
 * One account per e-mail address, held by the store when two server processes race: concurrent sign-ups
 * with one address make one account, and two concurrent changes to one new address let one through. The
 * losers get the answers they get when the address was taken beforehand.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { USERS_COLLECTION } from '../../data/users';
import { userUpdatesOwnProfile } from '../permissions/user-documents';
import { openStore, runMigrations } from '../store/open';
import { createTestPgDatabase } from '../store/test-pg';
import type { Store } from '../store/types';
import { ACCOUNT_RATE_RULES } from './account-limits';
import { type AccountFixture, call, callOk, startAccountFixture } from './testing/account-fixture';

const TRIALS = 20;
const HOUR_MS = 60 * 60 * 1000;
const PASSWORD = 'correct horse battery';

let database: Awaited<ReturnType<typeof createTestPgDatabase>>;
const stores: Store[] = [];
const processes: AccountFixture[] = [];

beforeAll(async () => {
  database = await createTestPgDatabase();
  for (let i = 0; i < 2; i++) {
    const store = await openStore({ databaseUrl: database.url });
    stores.push(store);
    await runMigrations(store);
    // The races come from one client address; the limits of sign-ups per address are not under test here.
    const rateRules = { ...ACCOUNT_RATE_RULES, 'createUser:client': { points: 1_000, durationMs: HOUR_MS } };
    const fixture = await startAccountFixture({ store, deps: { rateRules } });
    fixture.live.allow(USERS_COLLECTION, { update: userUpdatesOwnProfile(fixture.collections) });
    processes.push(fixture);
  }
});

afterAll(async () => {
  for (const fixture of processes) await fixture.close();
  for (const store of stores) await store.close();
  await database?.drop();
});

const accountsWith = (address: string) =>
  processes[0]!.collections.count(USERS_COLLECTION, { 'emails.address': address });

test(`${TRIALS} races of three sign-ups with one address make one account each`, {
  timeout: 120_000,
}, async () => {
  const accounts: number[] = [];
  for (let trial = 0; trial < TRIALS; trial++) {
    const address = `race${trial}@example.com`;
    const clients = await Promise.all([0, 1, 2].map((i) => processes[i % 2]!.connect()));
    // Differently written, one address: the index compares them in lower case.
    const spellings = [address, address.toUpperCase(), `Race${trial}@Example.com`];
    const answers = await Promise.all(
      clients.map((client, i) => call(client, 'createUser', { email: spellings[i], password: PASSWORD })),
    );
    const codes = answers.map((a) => a.error?.error ?? 'signed-up').sort();
    expect(codes).toEqual(['check-your-email', 'check-your-email', 'signed-up']);
    accounts.push(await accountsWith(address));
    for (const client of clients) client.close();
  }
  expect(accounts).toEqual(Array(TRIALS).fill(1));
});

test(`${TRIALS} races of two address changes to one new address: one wins each`, {
  timeout: 120_000,
}, async () => {
  const winners: number[] = [];
  for (let trial = 0; trial < TRIALS; trial++) {
    const target = `wanted${trial}@example.com`;
    const users = await Promise.all(
      [0, 1].map(async (i) => {
        const client = await processes[i]!.connect();
        const { id } = await callOk(client, 'createUser', {
          email: `changer${trial}-${i}@example.com`,
          password: PASSWORD,
        });
        return { client, id: id as string };
      }),
    );
    const answers = await Promise.all(
      users.map(({ client, id }) =>
        call(
          client,
          `/${USERS_COLLECTION}/update`,
          { _id: id },
          {
            $set: { 'emails.0.address': target, 'emails.0.verified': false },
          },
        ),
      ),
    );
    const codes = answers.map((a) => a.error?.error ?? a.result).sort();
    expect(codes).toEqual([1, 'not-authorized']);
    winners.push(await accountsWith(target));
    for (const { client } of users) client.close();
  }
  expect(winners).toEqual(Array(TRIALS).fill(1));
});

test('a taken address written in other case is refused by the store itself', async () => {
  const { collections } = processes[0]!;
  await collections.insert(USERS_COLLECTION, {
    emails: [{ address: 'kept@example.com' }],
    createdAt: new Date(),
  });
  const clash = await collections
    .insert(USERS_COLLECTION, {
      emails: [{ address: 'x@example.com' }, { address: 'KEPT@example.com' }],
      createdAt: new Date(),
    })
    .catch((error) => error.code);
  expect(clash).toBe('duplicate-key');
  expect(await collections.count(USERS_COLLECTION, { 'emails.address': 'x@example.com' })).toBe(0);
});
