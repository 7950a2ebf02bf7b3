/** Two server processes starting together on one PostgreSQL seed the demo practice once. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { VETS_COLLECTION, vetsCollection } from '../../data/vets';
import { createCollections } from '../collections/collections';
import { createLocalStorage } from '../storage/local-storage';
import { openStore, runMigrations } from '../store/open';
import { createTestPgDatabase } from '../store/test-pg';
import type { Store } from '../store/types';
import { DEMO_APP_IDENTIFIER } from './demo-practice';
import { seedDemoPractice } from './seed-demo';

const database = await createTestPgDatabase();
const stores: Store[] = [];

// The stores close before the database is dropped, because PostgreSQL refuses an ordinary drop
// while connections to that database are still open.
afterAll(async () => {
  for (const store of stores) await store.close();
  await database.drop();
});

/**
 * Opens a separate store on the shared database URL, so callers have nothing in common but the
 * database, as separate server processes would. The store is recorded before the migrations run,
 * so a failed migration still leaves it for `afterAll` to close.
 */
async function startProcess() {
  const store = await openStore({ databaseUrl: database.url });
  stores.push(store);
  await runMigrations(store);
  return createCollections(store, [vetsCollection]);
}

test('processes seeding at the same moment leave one demo practice', async () => {
  const storage = createLocalStorage({ dataDir: mkdtempSync(path.join(tmpdir(), 'zelvora-seed-')) });
  // Started together, so the migrations overlap as well as the seeding that follows.
  const layers = await Promise.all([startProcess(), startProcess(), startProcess()]);
  const outcomes = await Promise.all(layers.map((collections) => seedDemoPractice({ collections, storage })));
  // Which caller wins the insert is not fixed, so the outcomes are sorted before comparing;
  // "created" sorts ahead of "present".
  expect(outcomes.sort()).toEqual(['created', 'present', 'present']);
  expect(await layers[0]!.count(VETS_COLLECTION, { appIdentifier: DEMO_APP_IDENTIFIER })).toBe(1);
  for (const layer of layers) await layer.close();
});
