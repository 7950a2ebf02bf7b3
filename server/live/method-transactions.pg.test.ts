/** Two live servers, each with its own store connection and collection layer, on one PostgreSQL database. */
import { afterAll, beforeAll, describe } from 'vitest';
import { type CollectionLayer, createCollections } from '../collections/collections';
import { openStore, runMigrations } from '../store/open';
import { createTestPgDatabase } from '../store/test-pg';
import type { Store } from '../store/types';
import { registerBalanceMethods } from './testing/balance-methods';
import { type LiveFixture, startLive } from './testing/harness';
import { methodTransactionCases } from './testing/method-transaction-suite';
import { liveTestDefinitions } from './testing/test-collections';

let database: Awaited<ReturnType<typeof createTestPgDatabase>>;
const servers: { store: Store; collections: CollectionLayer; fx: LiveFixture }[] = [];

beforeAll(async () => {
  database = await createTestPgDatabase();
  // The turns are sequential, so the second server's `runMigrations` meets a database the first
  // has already migrated.
  for (let i = 0; i < 2; i++) {
    const store = await openStore({ databaseUrl: database.url });
    await runMigrations(store);
    const collections = await createCollections(store, liveTestDefinitions);
    const fx = await startLive(collections, { store });
    registerBalanceMethods(fx.live, collections);
    servers.push({ store, collections, fx });
  }
});

// Each server is taken down in reverse of its setup, and the database is dropped once both stores
// have closed. The `?.` covers a `beforeAll` that failed before `database` was assigned.
afterAll(async () => {
  for (const { store, collections, fx } of servers) {
    await fx.close();
    await collections.close();
    await store.close();
  }
  await database?.drop();
});

describe('method transactions on PostgreSQL, two servers', () => {
  // Passed as a function because a `describe` body runs during collection, before `beforeAll` has
  // filled `servers`; read at that point, `servers[0]!` would be undefined. The cases get both
  // URLs, but the collections and store of the first server.
  methodTransactionCases(() => ({
    urls: servers.map((s) => s.fx.url),
    collections: servers[0]!.collections,
    db: servers[0]!.store,
  }));
});
