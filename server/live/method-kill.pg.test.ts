/*
 * Runs the shared method-kill cases against a PostgreSQL database created for this file and
 * dropped afterwards.
 */
import { afterAll, beforeAll, describe } from 'vitest';
import { createTestPgDatabase } from '../store/test-pg';
import { methodKillCases } from './testing/method-kill-suite';

let database: Awaited<ReturnType<typeof createTestPgDatabase>>;

beforeAll(async () => {
  database = await createTestPgDatabase();
});

afterAll(async () => {
  await database?.drop();
});

describe('kill -9 of a server on PostgreSQL during a method', () => {
  // The url is read through a function because `database` is still unset while cases are being
  // registered.
  methodKillCases(() => database.url, 20);
});
