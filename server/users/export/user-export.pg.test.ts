/**
 * The users export on PostgreSQL: a link raced by many downloads at once gives its file once, and the file
 * is this practice's users after the day, in order, as on the embedded store.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openStore, runMigrations } from '../../store/open';
import { createTestPgDatabase } from '../../store/test-pg';
import type { Store } from '../../store/types';
import { type ExportWorld, OTHER_PRACTICE, PRACTICE, startExportWorld } from './testing/export-world';
import { parseCsv } from './testing/parse-csv';

let database: Awaited<ReturnType<typeof createTestPgDatabase>>;
let store: Store;
let world: ExportWorld;

beforeAll(async () => {
  database = await createTestPgDatabase();
  store = await openStore({ databaseUrl: database.url });
  await runMigrations(store);
  world = await startExportWorld(store);
  await world.reset();
}, 60_000);
afterAll(async () => {
  await world?.close();
  await store?.close();
  await database?.drop();
});

const token = async (...args: unknown[]) => {
  const frame = await world.call(world.owner, 'exportUsers', ...args);
  expect(frame.error).toBeUndefined();
  return frame.result as string;
};

test('ten downloads of one link at once: one file, nine 410s', async () => {
  const link = await token(PRACTICE, 'all', '', 'lcLastName', 'asc');
  const answers = await Promise.all(Array.from({ length: 10 }, () => world.download(link)));
  const statuses = answers.map((answer) => answer.status).sort();
  await Promise.all(answers.map((answer) => answer.arrayBuffer()));
  expect(statuses).toEqual([200, ...Array(9).fill(410)]);
});

test('registered after a day, by first name descending', async () => {
  const at = (iso: string) => new Date(iso);
  await world.addUsers([
    { _id: 'pA', firstName: 'Ann', createdAt: at('2017-03-06T00:00:00Z'), vetId: [PRACTICE] },
    { _id: 'pB', firstName: 'Émile', createdAt: at('2017-04-01T00:00:00Z'), vetId: [PRACTICE] },
    { _id: 'pC', firstName: 'Zed', createdAt: at('2017-03-05T23:59:59Z'), vetId: [PRACTICE] },
    { _id: 'pD', createdAt: at('2018-01-01T00:00:00Z'), vetId: [PRACTICE] },
    { _id: 'pE', firstName: 'Bob', createdAt: at('2018-01-01T00:00:00Z'), vetId: [OTHER_PRACTICE] },
  ]);
  const link = await token(PRACTICE, 'specific', 'March-05-2017', 'lcFirstName', 'desc');
  const rows = parseCsv(Buffer.from(await (await world.download(link)).arrayBuffer()).toString('utf8'));
  // "C" order puts "é" after every ASCII letter; a user without the name comes last when descending.
  expect(rows.slice(1).map((row) => row[2])).toEqual(['pb@example.com', 'pa@example.com', 'pd@example.com']);
});
