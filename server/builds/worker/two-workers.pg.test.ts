/** Two processes' worth of build workers on one PostgreSQL: every queued app is built exactly once. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { BUILDS_COLLECTION, buildsCollection } from '../../../data/builds';
import { randomId } from '../../../data/ids';
import { VETS_COLLECTION, vetsCollection } from '../../../data/vets';
import { type CollectionLayer, createCollections } from '../../collections/collections';
import { loadConfig } from '../../config';
import { storeDemoAssets } from '../../practices/demo-assets';
import { createLocalStorage } from '../../storage/local-storage';
import { openStore, runMigrations } from '../../store/open';
import { createTestPgDatabase } from '../../store/test-pg';
import type { Store } from '../../store/types';
import type { BuildWorker } from './build-worker';
import { createBuildWorker } from './create-worker';
import { FAST_TIMINGS, fakeClientBuild } from './testing/build-world';

/**
 * Gives vet-a to vet-j (97 is the code of "a"), already in alphabetical order, so the sorted list
 * of built apps can be compared with it directly.
 */
const APPS = Array.from({ length: 10 }, (_, i) => `vet-${String.fromCharCode(97 + i)}`);

let database: Awaited<ReturnType<typeof createTestPgDatabase>>;
let dir: string;
/**
 * Each node has its own store and collection layer on the shared database, so a write through one
 * reaches the other's listeners only by PostgreSQL notification.
 */
const nodes: { store: Store; collections: CollectionLayer; worker: BuildWorker; built: string[] }[] = [];

beforeAll(async () => {
  database = await createTestPgDatabase();
  dir = mkdtempSync(path.join(tmpdir(), 'zelvora-two-workers-'));
  const clientDir = fakeClientBuild(path.join(dir, 'client'));
  const storage = createLocalStorage({ dataDir: path.join(dir, 'data') });
  const config = loadConfig(
    { DATABASE_URL: database.url, DATA_DIR: path.join(dir, 'data'), BUILD_CONCURRENCY: '2' },
    { cwd: dir },
  );
  // Migrations run once per node, so the second pass meets a database that is already migrated.
  // Configuration, storage and client directory are shared by both.
  for (let i = 0; i < 2; i++) {
    const store = await openStore({ databaseUrl: database.url });
    await runMigrations(store);
    const collections = await createCollections(store, [buildsCollection, vetsCollection]);
    const built: string[] = [];
    const worker = createBuildWorker({
      config,
      collections,
      storage,
      clientDir,
      timings: FAST_TIMINGS,
      // Collects app identifiers from the worker's log: a line starting "build vet-c: version"
      // adds "vet-c". Rewording that log line would leave the lists empty and fail the test.
      log: (line) => {
        const match = /^build (\S+): version/.exec(line);
        if (match) built.push(match[1] as string);
      },
    });
    nodes.push({ store, collections, worker, built });
  }
  const appUrls = await storeDemoAssets(storage);
  const { collections } = nodes[0]!;
  for (const [i, appIdentifier] of APPS.entries()) {
    await collections.insert(VETS_COLLECTION, {
      _id: randomId(),
      name: `Practice ${i}`,
      appName: `Vet ${i}`,
      appIdentifier,
      appUrls,
    });
    // Priorities are one minute apart, from 00:00 for b0 to 00:09 for b9, so no two entries tie.
    await collections.insert(BUILDS_COLLECTION, {
      _id: `b${i}`,
      appIdentifier,
      status: 'Queued',
      buildPriority: new Date(Date.UTC(2026, 0, 1, 0, i)),
    });
  }
});

afterAll(async () => {
  // Workers stop before the collections and store they use are closed, and the database is dropped
  // only once both stores have let go of it.
  for (const { worker, collections, store } of nodes) {
    await worker.stop();
    await collections.close();
    await store.close();
  }
  await database?.drop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('two workers draining ten queued apps build each exactly once', async () => {
  for (const node of nodes) node.worker.start();
  const { collections } = nodes[0]!;
  await expect
    .poll(() => collections.count(BUILDS_COLLECTION, { status: 'Success' }), {
      timeout: 60_000,
      interval: 100,
    })
    .toBe(APPS.length);
  await Promise.all(nodes.map((node) => node.worker.idle()));

  // Which worker gets which app is not fixed, hence the merge and sort. An app built twice would
  // appear twice and break the equality.
  const built = nodes.flatMap((node) => node.built).sort();
  expect(built).toEqual(APPS);
  // Both took part (each claims up to two at once, woken by the same change).
  expect(nodes.every((node) => node.built.length > 0)).toBe(true);
  // A first build gets 1.0.1 and a repeat after a success would get 1.0.2. The single log phrase
  // also shows that no entry was started twice.
  for (const entry of await collections.find(BUILDS_COLLECTION)) {
    expect(entry.versionNumber).toBe('1.0.1');
    expect(String(entry.log).match(/Reading the practice/g)).toHaveLength(1);
  }
});
