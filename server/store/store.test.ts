/*
 * Checks the embedded PGlite store: the shared transaction cases, then the queueing of statements,
 * notifications and migrations. Everything runs on the in-memory store that the worker's test
 * files share, so it is never closed here, and the tests keep to table names, channels and
 * migration ids of their own.
 */
import { describe, expect, test } from 'vitest';
import type { Migration } from './migration';
import { runMigrations } from './run-migrations';
import { getTestStore } from './test-store';
import { transactionCases } from './transaction-suite';

describe('PGlite store', () => {
  transactionCases(getTestStore, 'ambient_probe');

  test('statements issued while a transaction runs wait for it instead of joining it', async () => {
    const store = await getTestStore();
    await store.query('CREATE TABLE IF NOT EXISTS serial_probe (n int)');
    await store.query('TRUNCATE serial_probe');
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Not awaited, so the transaction is still unsettled, waiting on `held`, when the outside
    // insert is issued. After `release()` it throws and row 1 is undone, while row 2 stays.
    const failing = store
      .transaction(async (tx) => {
        await tx.query('INSERT INTO serial_probe VALUES (1)');
        await held;
        throw new Error('roll back');
      })
      .catch((e: Error) => e.message);
    // Would run inside the open transaction (and be rolled back with it) if it were not queued.
    const outside = store.query('INSERT INTO serial_probe VALUES (2)');
    release();
    expect(await failing).toBe('roll back');
    await outside;
    const { rows } = await store.query<{ n: number }>('SELECT n FROM serial_probe');
    expect(rows).toEqual([{ n: 2 }]);
  });

  test('NOTIFY inside a transaction is delivered on commit only', async () => {
    const store = await getTestStore();
    const got: string[] = [];
    const stop = await store.listen('probe_channel', (p) => got.push(p));
    await store.transaction((tx) => tx.query("SELECT pg_notify('probe_channel', 'kept')"));
    await store
      .transaction(async (tx) => {
        await tx.query("SELECT pg_notify('probe_channel', 'dropped')");
        throw new Error('no');
      })
      .catch(() => undefined);
    await store.query('SELECT 1');
    await stop();
    expect(got).toEqual(['kept']);
    // The channel name is checked before anything is queued on the lock, and as `listen` is async
    // the throw arrives as a rejection.
    await expect(store.listen('bad channel; drop', () => undefined)).rejects.toThrow(/channel/);
  });

  test('migrations run once each, in order, and a failing one leaves nothing behind', async () => {
    const store = await getTestStore();
    const extra: Migration[] = [
      { id: 9001, name: 'probe-a', sql: 'CREATE TABLE migration_probe_a (x int)' },
      { id: 9002, name: 'probe-b', sql: 'INSERT INTO migration_probe_a VALUES (1)' },
    ];
    // The second migration inserts into the table made by the first, so the wrong order would
    // fail. The repeat call finds both ids in `_migrations` and applies nothing.
    expect(await runMigrations(store, extra)).toEqual([9001, 9002]);
    expect(await runMigrations(store, extra)).toEqual([]);
    const broken: Migration[] = [
      { id: 9003, name: 'broken', sql: 'CREATE TABLE migration_probe_c (x int); SELECT nope' },
    ];
    // The script's first statement succeeds and its second fails; both share one transaction, so
    // the table must be gone as well.
    await expect(runMigrations(store, broken)).rejects.toThrow();
    const { rows } = await store.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM information_schema.tables WHERE table_name = 'migration_probe_c'",
    );
    expect(rows[0]?.n).toBe(0);
    // The health check goes through the same lock as transactions, so it answers only if the
    // failed migration has released it.
    expect(await store.isHealthy()).toBe(true);
  });
});
