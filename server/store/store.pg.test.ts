import { afterAll, beforeAll, expect, test } from 'vitest';
import { openStore } from './open';
import { createTestPgDatabase } from './test-pg';
import type { Store } from './types';

let database: Awaited<ReturnType<typeof createTestPgDatabase>>;
let store: Store;

beforeAll(async () => {
  database = await createTestPgDatabase();
  store = await openStore({ databaseUrl: database.url });
});

afterAll(async () => {
  await store?.close();
  await database?.drop();
});

test('a transaction holds one client: a failure rolls back everything it did', async () => {
  await store.query('CREATE TABLE tx_probe (n int)');
  await expect(
    store.transaction(async (tx) => {
      await tx.query('INSERT INTO tx_probe VALUES (1)');
      await tx.query('SELECT nope');
    }),
  ).rejects.toThrow();
  await store.transaction((tx) => tx.query('INSERT INTO tx_probe VALUES (2)'));
  expect((await store.query('SELECT n FROM tx_probe')).rows).toEqual([{ n: 2 }]);
});

test('LISTEN comes back after its connection is killed', { timeout: 20_000 }, async () => {
  const got: string[] = [];
  const stop = await store.listen('probe_reconnect', (p) => got.push(p));
  await store.query(
    "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
  );
  const deadline = Date.now() + 10_000;
  while (!got.includes('back') && Date.now() < deadline) {
    await store.query("SELECT pg_notify('probe_reconnect', 'back')");
    await new Promise((r) => setTimeout(r, 200));
  }
  await stop();
  expect(got).toContain('back');
  expect(await store.isHealthy()).toBe(true);
});
