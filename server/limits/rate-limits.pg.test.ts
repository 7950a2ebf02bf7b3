/*
 * Checks that rate limits kept in PostgreSQL hold across processes, using two stores on one
 * database as two servers. Each test builds a limiter per store and alternates between them under
 * one feature name. The tests use different feature names, so their counts stay apart in the
 * shared table.
 */
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import { openStore, runMigrations } from '../store/open';
import { createTestPgDatabase } from '../store/test-pg';
import type { Store } from '../store/types';
import { createRateLimits, RATE_LIMITS_TABLE, type RateRules } from './rate-limits';

const RULES = { login: { points: 3, durationMs: 60_000 } } satisfies RateRules;

let database: Awaited<ReturnType<typeof createTestPgDatabase>>;
let stores: Store[];

beforeAll(async () => {
  database = await createTestPgDatabase();
  // Two server processes on one database, each with its own pool.
  stores = [await openStore({ databaseUrl: database.url }), await openStore({ databaseUrl: database.url })];
  // Migrating through one store is enough, since both use the same database.
  await runMigrations(stores[0] as Store);
});

afterEach(() => vi.useRealTimers());

afterAll(async () => {
  for (const store of stores ?? []) await store.close();
  await database?.drop();
});

test('two processes on one PostgreSQL share a count', async () => {
  const [one, two] = stores.map((store) => createRateLimits(store).forRules('accounts', RULES));
  expect(await one?.consume('login', 'ann', 2)).toEqual({ allowed: true });
  expect(await two?.consume('login', 'ann')).toEqual({ allowed: true });
  // Two points and one point used up the three allowed, so this fourth is refused.
  const refused = await one?.consume('login', 'ann');
  expect(refused).toMatchObject({ allowed: false });
  // Real time passes between the calls, so the wait is a little under 60,000 ms; the bound leaves
  // five seconds of slack.
  expect(refused?.allowed === false && refused.retryAfterMs).toBeGreaterThan(55_000);
  await expect(two?.check('login', 'ann')).rejects.toMatchObject({ error: 'too-many-requests' });
  expect(await two?.consume('login', 'sam')).toEqual({ allowed: true });
  // Refused points are counted too: 2 + 1 + 1 and the one from `check` make 5.
  const { rows } = await stores[0]!.query(`SELECT key, points FROM ${RATE_LIMITS_TABLE} ORDER BY key`);
  expect(rows).toEqual([
    { key: 'accounts.login:ann', points: 5 },
    { key: 'accounts.login:sam', points: 1 },
  ]);
});

test('a window that ended starts again at the next point, on every process', async () => {
  const [one, two] = stores.map((store) => createRateLimits(store).forRules('window', RULES));
  await one?.consume('login', 'ann', 3);
  expect((await two?.consume('login', 'ann'))?.allowed).toBe(false);
  // Only `Date` is faked, so timers used by the database connection keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + 61_000);
  expect(await two?.consume('login', 'ann', 3)).toEqual({ allowed: true });
  // The first process sees the three points the second just spent in the new window.
  expect((await one?.consume('login', 'ann'))?.allowed).toBe(false);
});
