/*
 * Runs the PostgreSQL store against a uniquely named database that is created before the tests and
 * dropped after them. The tests share one store, and so one pool and one listening client, which
 * is why each uses its own table or channel name. Besides the shared transaction cases, they end
 * backends with `pg_terminate_backend` and check that the pool and the listener recover.
 */
import pg from 'pg';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { openStore } from './open';
import { createTestPgDatabase } from './test-pg';
import { transactionCases } from './transaction-suite';
import type { Store } from './types';

let database: Awaited<ReturnType<typeof createTestPgDatabase>>;
let store: Store;

beforeAll(async () => {
  database = await createTestPgDatabase();
  store = await openStore({ databaseUrl: database.url });
});

afterAll(async () => {
  // Closing comes first so the store's own connections end before the drop. The optional chaining
  // covers a `beforeAll` that failed before assigning either variable.
  await store?.close();
  await database?.drop();
});

test('a transaction holds one client: a failure rolls back everything it did', async () => {
  await store.query('CREATE TABLE tx_probe (n int)');
  await expect(
    store.transaction(async (tx) => {
      await tx.query('INSERT INTO tx_probe VALUES (1)');
      // The unknown column makes this statement reject, which sends the transaction to ROLLBACK
      // and takes row 1 with it; only row 2, from the next transaction, is left.
      await tx.query('SELECT nope');
    }),
  ).rejects.toThrow();
  await store.transaction((tx) => tx.query('INSERT INTO tx_probe VALUES (2)'));
  expect((await store.query('SELECT n FROM tx_probe')).rows).toEqual([{ n: 2 }]);
});

test('LISTEN comes back after its connection is killed', { timeout: 20_000 }, async () => {
  const got: string[] = [];
  const stop = await store.listen('probe_reconnect', (p) => got.push(p));
  // `pg_stat_activity.query` holds a backend's latest statement, so the pattern finds the
  // dedicated listening client. This statement itself starts with SELECT and does not match.
  await store.query(
    "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
  );
  const deadline = Date.now() + 10_000;
  // Notifications sent while the listener is down are lost, and it retries only after a second, so
  // the message is repeated every 200 ms until one arrives. The deadline is shorter than the test
  // timeout, so a failure shows up in the assertion.
  while (!got.includes('back') && Date.now() < deadline) {
    await store.query("SELECT pg_notify('probe_reconnect', 'back')");
    await new Promise((r) => setTimeout(r, 200));
  }
  await stop();
  expect(got).toContain('back');
  expect(await store.isHealthy()).toBe(true);
});

transactionCases(async () => store, 'ambient_probe');

test('a connection lost inside a transaction rejects it and rolls back; the pool carries on', async () => {
  await store.query('CREATE TABLE lost_probe (n int)');
  const admin = new pg.Client({ connectionString: database.url });
  await admin.connect();
  try {
    const failed = await store
      .transaction(async (tx) => {
        await tx.query('INSERT INTO lost_probe VALUES (1)');
        const { rows } = await tx.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
        // A separate connection ends the backend in the middle of the transaction. The next insert
        // then rejects, and row 1, never committed, disappears with the session.
        await admin.query('SELECT pg_terminate_backend($1)', [rows[0]!.pid]);
        await tx.query('INSERT INTO lost_probe VALUES (2)');
      })
      .then(
        () => null,
        (error: Error) => error,
      );
    expect(failed).toBeInstanceOf(Error);
    // Idle pooled connections dropped too: the pool replaces them on the next statement.
    await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    // The pool hears of closed sockets asynchronously; the pause lets it discard those clients
    // before the next checkout.
    await new Promise((r) => setTimeout(r, 100));
    expect(await store.isHealthy()).toBe(true);
    expect((await store.query('SELECT n FROM lost_probe')).rows).toEqual([]);
    await store.transaction((tx) => tx.query('INSERT INTO lost_probe VALUES (3)'));
    expect((await store.query('SELECT n FROM lost_probe')).rows).toEqual([{ n: 3 }]);
  } finally {
    await admin.end();
  }
});

test('LISTEN resumes after its backend is terminated, and says so', { timeout: 20_000 }, async () => {
  let resumed = 0;
  const got: string[] = [];
  const stop = await store.listen(
    'probe_resume',
    (p) => got.push(p),
    () => resumed++,
  );
  // A first LISTEN is no resume: `onResume` runs only after a connection was lost while some
  // channel had a handler.
  expect(resumed).toBe(0);
  await store.query(
    "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
  );
  // Resume handlers run after every channel has been listened to again, so a notification sent
  // from here on is delivered.
  await vi.waitFor(() => expect(resumed).toBe(1), { timeout: 10_000 });
  await store.query("SELECT pg_notify('probe_resume', 'after')");
  await vi.waitFor(() => expect(got).toEqual(['after']));
  await stop();
});
