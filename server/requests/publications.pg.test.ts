/*
 * Runs the shared request-list cases against a PostgreSQL database created for this run. Setup
 * goes from database to store to migrations to world, each step needing the one before, and
 * teardown releases them in the opposite order.
 */
import { afterAll, beforeAll, describe } from 'vitest';
import { openStore, runMigrations } from '../store/open';
import { createTestPgDatabase } from '../store/test-pg';
import type { Store } from '../store/types';
import { requestListCases } from './testing/request-list-suite';
import { type RequestsWorld, startRequestsWorld } from './testing/requests-world';

let database: Awaited<ReturnType<typeof createTestPgDatabase>>;
let store: Store;
let world: RequestsWorld;

beforeAll(async () => {
  database = await createTestPgDatabase();
  store = await openStore({ databaseUrl: database.url });
  await runMigrations(store);
  world = await startRequestsWorld(store);
});

afterAll(async () => {
  // The optional calls let teardown finish when setup failed partway and left the later variables
  // unset.
  await world?.close();
  await store?.close();
  await database?.drop();
});

describe('request lists on PostgreSQL', () => {
  // A getter, because `world` is still undefined while the describe body is being collected.
  requestListCases(() => world);
});
