/*
 * Runs the shared collection suite on a PostgreSQL database, then tests what takes two server
 * instances to show. Two stores open the same database and each gets its own layer, so layerA and
 * layerB share rows but have separate change feeds. The shared suite uses layerA alone; the later
 * tests write through one layer and observe through the other, or write through both at once.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openStore } from '../store/open';
import { runMigrations } from '../store/run-migrations';
import { createTestPgDatabase } from '../store/test-pg';
import { resetCollectionTables } from '../store/test-store';
import type { Store } from '../store/types';
import { type CollectionLayer, createCollections } from './collections';
import { collectionsSuite } from './collections-suite';
import { people, testDefinitions } from './test-fixtures';
import type { ChangeEvent } from './types';

let database: Awaited<ReturnType<typeof createTestPgDatabase>>;
let storeA: Store;
let storeB: Store;
let layerA: CollectionLayer;
let layerB: CollectionLayer;

beforeAll(async () => {
  database = await createTestPgDatabase();
  storeA = await openStore({ databaseUrl: database.url });
  storeB = await openStore({ databaseUrl: database.url });
  // Two server instances starting together: migrations and table creation must not collide.
  await Promise.all([runMigrations(storeA), runMigrations(storeB)]);
  [layerA, layerB] = await Promise.all([
    createCollections(storeA, testDefinitions),
    createCollections(storeB, testDefinitions),
  ]);
});

afterAll(async () => {
  // The layers stop listening before their stores close, and the database goes last. The optional
  // calls let this run when beforeAll failed partway.
  await Promise.all([layerA?.close(), layerB?.close()]);
  await Promise.all([storeA?.close(), storeB?.close()]);
  await database?.drop();
});

describe('on PostgreSQL', () => {
  collectionsSuite({
    // Passed as a function because the suite is registered before beforeAll assigns layerA.
    layer: () => layerA,
    reset: () =>
      resetCollectionTables(
        storeA,
        testDefinitions.map((d) => d.name),
      ),
  });
});

describe('two server instances on one database', () => {
  // Subscribes at once, so it must be called before the writes it should see. With fewer than
  // `count` events the promise stays pending.
  function nextEvents(layer: CollectionLayer, count: number): Promise<ChangeEvent[]> {
    return new Promise((resolve) => {
      const seen: ChangeEvent[] = [];
      const stop = layer.changes.on((event) => {
        seen.push(event);
        if (seen.length === count) {
          stop();
          resolve(seen);
        }
      });
    });
  }

  test("a write on one reaches the other's change feed, once, and only after commit", async () => {
    await resetCollectionTables(storeA, [people.name]);
    const onB = nextEvents(layerB, 3);
    const onA: ChangeEvent[] = [];
    const stopA = layerA.changes.on((e) => onA.push(e));
    await layerA.insert(people.name, { _id: 'x1', name: 'X' });
    await layerA.update(people.name, 'x1', { $set: { age: -5 } }).catch(() => undefined); // refused: no event
    await layerA.update(people.name, 'x1', { $set: { age: 5 } });
    await layerA.remove(people.name, 'x1');
    expect(await onB).toEqual([
      { collection: people.name, id: 'x1', kind: 'insert' },
      { collection: people.name, id: 'x1', kind: 'update' },
      { collection: people.name, id: 'x1', kind: 'remove' },
    ]);
    stopA();
    // The writer saw its own writes once, not again through its own notifications.
    expect(onA.map((e) => e.kind)).toEqual(['insert', 'update', 'remove']);
    // Events carry an id and a kind but no document, so a read through the other instance confirms
    // the removal.
    expect(await layerB.findOne(people.name, 'x1')).toBeNull();
  });

  test('concurrent multi-updates from both instances do not lose increments', async () => {
    await resetCollectionTables(storeA, [people.name]);
    await layerA.insert(people.name, { _id: 'n', name: 'N', age: 0 });
    // Odd `i` goes to layerA and even `i` to layerB, ten increments each. Update's row lock makes
    // them take turns; without it two could both read age 3 and both write 4.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? layerA : layerB).update(people.name, 'n', { $inc: { age: 1 } }),
      ),
    );
    expect((await layerA.findOne(people.name, 'n'))?.age).toBe(20);
  });
});
