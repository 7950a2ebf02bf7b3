/*
 * Runs the shared index plan cases against a PostgreSQL database created for this suite. Setup
 * opens a store on that database and migrates it before the cases run, and teardown closes the
 * store before dropping the database.
 */
import { afterAll, beforeAll, describe } from 'vitest';
import { openStore, runMigrations } from '../store/open';
import { createTestPgDatabase } from '../store/test-pg';
import type { Store } from '../store/types';
import { indexPlanCases } from './index-plans-suite';

let database: Awaited<ReturnType<typeof createTestPgDatabase>>;
let store: Store;

beforeAll(async () => {
  database = await createTestPgDatabase();
  store = await openStore({ databaseUrl: database.url });
  await runMigrations(store);
});

afterAll(async () => {
  // The optional calls matter when setup fails partway and one of the variables was never
  // assigned.
  await store?.close();
  await database?.drop();
});

describe('index plans on PostgreSQL', () => {
  // Passed as a function because this body runs during collection, before beforeAll assigns the
  // store.
  indexPlanCases(async () => store);
});
