/** Claims and queue actions from two processes' worth of connections on one PostgreSQL database. */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { BUILDS_COLLECTION, buildsCollection } from '../../data/builds';
import { VETS_COLLECTION, vetsCollection } from '../../data/vets';
import { type CollectionLayer, createCollections } from '../collections/collections';
import { openStore, runMigrations } from '../store/open';
import { createTestPgDatabase } from '../store/test-pg';
import type { Store } from '../store/types';
import { type ClaimedBuild, claimNextBuild } from './build-claims';
import { queueAllApps } from './queue-all';

let database: Awaited<ReturnType<typeof createTestPgDatabase>>;
/**
 * Each node has its own store on the shared database. Node 0 also seeds and reads back; in the
 * second test it queues while node 1 claims.
 */
const nodes: { store: Store; collections: CollectionLayer }[] = [];

beforeAll(async () => {
  database = await createTestPgDatabase();
  for (let i = 0; i < 2; i++) {
    const store = await openStore({ databaseUrl: database.url });
    // The loop awaits one node before the next, so the second node runs the migrations on a
    // database already migrated by the first.
    await runMigrations(store);
    nodes.push({ store, collections: await createCollections(store, [buildsCollection, vetsCollection]) });
  }
});

// Order matters: collections close before the store they were created on, and the database is
// dropped once both nodes have let go of it.
afterAll(async () => {
  for (const { store, collections } of nodes) {
    await collections.close();
    await store.close();
  }
  await database?.drop();
});

beforeEach(async () => {
  await nodes[0]!.collections.remove(BUILDS_COLLECTION, {});
  await nodes[0]!.collections.remove(VETS_COLLECTION, {});
});

/**
 * Claims until the answer is null. Null means an empty queue or five lost attempts in a row, so
 * one drain may stop while entries still wait. Between two drains nothing is left over: a lost
 * attempt means the other one won that entry and goes on.
 */
async function drain(collections: CollectionLayer): Promise<ClaimedBuild[]> {
  const claimed: ClaimedBuild[] = [];
  for (;;) {
    const next = await claimNextBuild(collections);
    if (!next) return claimed;
    claimed.push(next);
  }
}

test('two processes draining ten queued entries claim each exactly once', async () => {
  for (let i = 0; i < 10; i++) {
    await nodes[0]!.collections.insert(BUILDS_COLLECTION, {
      _id: `entry${i}`,
      appIdentifier: `app-${i}`,
      status: 'Queued',
      buildPriority: new Date(Date.UTC(2026, 0, 1, 0, i)),
    });
  }
  const claims = (await Promise.all(nodes.map(({ collections }) => drain(collections)))).flat();
  // An entry claimed twice would make this list longer than ten, and a missed one shorter.
  expect(claims.map((c) => c._id).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `entry${i}`).sort());
  expect(await nodes[0]!.collections.count(BUILDS_COLLECTION, { status: 'Building' })).toBe(10);
});

test('queueing every practice while the other process claims never overrides a claim', async () => {
  for (let i = 0; i < 8; i++) {
    await nodes[0]!.collections.insert(VETS_COLLECTION, {
      _id: `vet${i}`,
      name: `Vet ${i}`,
      appName: `Vet ${i}`,
      appIdentifier: `app-${i}`,
    });
  }
  // Fills the queue before the race starts, so the drain finds eight waiting entries at once.
  await queueAllApps(nodes[0]!.collections, { $ne: 'Building' }, () => crypto.randomUUID().slice(0, 17));
  const [claimed] = await Promise.all([
    drain(nodes[1]!.collections),
    (async () => {
      // Five more rounds ask for every entry that is not "Building" to be queued anew, each in its
      // own transaction, while node 1 is claiming.
      for (let round = 0; round < 5; round++) {
        await nodes[0]!.store.transaction(() =>
          queueAllApps(nodes[0]!.collections, { $ne: 'Building' }, () => crypto.randomUUID().slice(0, 17)),
        );
      }
    })(),
  ]);
  // Every claim stands: each claimed entry is still "Building", and each app has one entry.
  const entries = await nodes[0]!.collections.find(BUILDS_COLLECTION, {});
  // Six queueing rounds over eight practices must still leave one entry per app.
  expect(entries).toHaveLength(8);
  const building = entries.filter((e) => e.status === 'Building').map((e) => e._id);
  // An entry put back to "Queued" after its claim would be among the claimed ids but missing from
  // `building`. Entries the drain left waiting are in neither list and do no harm.
  expect(building.sort()).toEqual([...new Set(claimed.map((c) => c._id))].sort());
});
