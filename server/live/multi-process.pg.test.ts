/*
 * Checks that two live servers on one PostgreSQL database act as one: a write through either
 * reaches subscribers of the other, and a resent call is answered from the shared record.
 * `startNode` builds each server with the same publication and method, and the test drives them
 * through raw socket clients. The steps depend on each other, since the resend repeats the call
 * made before it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { z } from 'zod';
import { defineMethod, definePublication } from '../../data/api/define';
import { type CollectionLayer, createCollections } from '../collections/collections';
import { openStore, runMigrations } from '../store/open';
import { createTestPgDatabase } from '../store/test-pg';
import type { Store } from '../store/types';
import { type LiveFixture, RawClient, startLive } from './testing/harness';
import { liveTestDefinitions } from './testing/test-collections';

/** Two server processes' worth of state (store, collection layer, live server) on one PostgreSQL. */
interface Node {
  store: Store;
  collections: CollectionLayer;
  fx: LiveFixture;
}

let db: Awaited<ReturnType<typeof createTestPgDatabase>>;
let nodes: Node[] = [];
/**
 * Shared by the handlers of both nodes, so it counts executions of `addItem` whichever server runs
 * it.
 */
let runs = 0;

async function startNode(url: string): Promise<Node> {
  const store = await openStore({ databaseUrl: url });
  await runMigrations(store);
  const collections = await createCollections(store, liveTestDefinitions);
  const fx = await startLive(collections, { store });
  fx.live.publish(definePublication({ name: 'items', args: z.tuple([]) }), () => ({
    collection: 'items',
    selector: {},
    options: { fields: { title: 1, owner: 1 } },
  }));
  fx.live.method(
    defineMethod({ name: 'addItem', args: z.tuple([z.string()]), writes: true }),
    (ctx, title) => {
      runs++;
      // The insert's result becomes the method's result, which the test compares with the id the
      // subscriber sees.
      return collections.insert('items', { _id: ctx.newId(), title, owner: 'ann' });
    },
  );
  return { store, collections, fx };
}

beforeAll(async () => {
  db = await createTestPgDatabase();
  // The second `startNode` begins after the first has resolved, so their migrations do not
  // overlap.
  nodes = [await startNode(db.url), await startNode(db.url)];
});

afterAll(async () => {
  for (const { fx, collections, store } of nodes) {
    await fx.close();
    await collections.close();
    await store.close();
  }
  await db.drop();
});

test('a write through one server reaches subscribers on the other', async () => {
  const [a, b] = nodes as [Node, Node];
  const watcher = await RawClient.connected(a.fx.url);
  watcher.send({ msg: 'sub', id: 's', name: 'items' });
  // Waiting for `ready` puts the insert after the initial result, so the `added` below has to come
  // from following a change made through the other server.
  await watcher.waitFor((f) => f.msg === 'ready');

  const writer = await RawClient.connected(b.fx.url);
  writer.send({ msg: 'method', id: 'm', method: 'addItem', params: ['from b'], randomSeed: 'seed-pg' });
  const result = await writer.waitFor((f) => f.msg === 'result');
  const added = await watcher.waitFor((f) => f.msg === 'added');
  expect(added).toEqual({
    msg: 'added',
    collection: 'items',
    id: result.result,
    fields: { title: 'from b', owner: 'ann' },
  });

  // The same call resent to the other server answers the recorded result and writes nothing new.
  const resend = await RawClient.connected(a.fx.url);
  // Taken before the resend, so an unchanged count proves the handler did not run again. The
  // record is found because signed-out user, method name and seed all match; the connection and
  // server differ.
  const before = runs;
  resend.send({ msg: 'method', id: 'm', method: 'addItem', params: ['from b'], randomSeed: 'seed-pg' });
  expect((await resend.waitFor((f) => f.msg === 'result')).result).toBe(result.result);
  expect(runs).toBe(before);
  expect(await a.collections.count('items', {})).toBe(1);

  for (const c of [watcher, writer, resend]) c.close();
});
