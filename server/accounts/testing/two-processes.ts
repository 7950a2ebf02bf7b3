/**
 * Two account processes on one fresh PostgreSQL database (`TEST_DATABASE_URL`): each with its own store
 * connection, collection layer and live server, started before the file's tests and closed after them.
 */
import { afterAll, beforeAll } from 'vitest';
import { openStore, runMigrations } from '../../store/open';
import { createTestPgDatabase } from '../../store/test-pg';
import type { Store } from '../../store/types';
import { type AccountFixture, startAccountFixture } from './account-fixture';

export interface TwoProcesses {
  readonly a: AccountFixture;
  readonly b: AccountFixture;
}

export function twoAccountProcesses(): TwoProcesses {
  const processes = {} as { a: AccountFixture; b: AccountFixture };
  let database: Awaited<ReturnType<typeof createTestPgDatabase>>;
  const stores: Store[] = [];

  async function startProcess(): Promise<AccountFixture> {
    const store = await openStore({ databaseUrl: database.url });
    stores.push(store);
    await runMigrations(store);
    return startAccountFixture({ store });
  }

  beforeAll(async () => {
    database = await createTestPgDatabase();
    processes.a = await startProcess();
    processes.b = await startProcess();
  });

  afterAll(async () => {
    await processes.a?.close();
    await processes.b?.close();
    for (const store of stores) await store.close();
    await database?.drop();
  });

  return processes;
}
