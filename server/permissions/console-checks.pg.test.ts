/*
 * Runs two live servers on one PostgreSQL database and checks that a role removed through one ends
 * a subscription held on the other. Each server has its own store and collection layer, so the
 * change can reach the subscriber's server only through the database. The client signs in and
 * subscribes on the first server, and the user document is then changed on the second.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { z } from 'zod';
import { defineMethod, definePublication } from '../../data/api/define';
import { type CollectionLayer, createCollections } from '../collections/collections';
import { COLLECTION_DEFINITIONS } from '../collections/definitions';
import { type LiveFixture, RawClient, startLive } from '../live/testing/harness';
import { openStore, runMigrations } from '../store/open';
import { createTestPgDatabase } from '../store/test-pg';
import type { Store } from '../store/types';
import { mustOwnPractice } from './console-checks';

/** Two server processes' worth of state on one PostgreSQL: a role taken away on one counts on the other. */
interface Node {
  store: Store;
  collections: CollectionLayer;
  fx: LiveFixture;
}

let db: Awaited<ReturnType<typeof createTestPgDatabase>>;
let nodes: Node[] = [];
const clients: RawClient[] = [];

async function startNode(url: string): Promise<Node> {
  const store = await openStore({ databaseUrl: url });
  await runMigrations(store);
  const collections = await createCollections(store, COLLECTION_DEFINITIONS);
  const fx = await startLive(collections, { store });
  // Sets the connection's user without any password, which is enough for the publication to see a
  // `userId`.
  fx.live.method(defineMethod({ name: 'signInAs', args: z.tuple([z.string()]) }), (ctx, id) =>
    ctx.setUserId(id),
  );
  fx.live.publish(
    definePublication({ name: 'practiceConsole', args: z.tuple([z.string()]) }),
    async (ctx, id) => {
      // Passing `ctx` as the reader makes the read of the user tracked. With the plain collections
      // the check would pass once and not run again when the roles change.
      await mustOwnPractice(ctx, ctx.userId, id);
      return { collection: 'vets', selector: { _id: id }, options: { fields: { name: 1 } } };
    },
  );
  return { store, collections, fx };
}

beforeAll(async () => {
  db = await createTestPgDatabase();
  // The awaits run one after the other, so the first server has finished its migrations before the
  // second starts its own.
  nodes = [await startNode(db.url), await startNode(db.url)];
  const [a] = nodes as [Node];
  await a.collections.insert('vets', {
    _id: 'practiceA',
    name: 'A',
    appName: 'A',
    appIdentifier: 'practice-a',
  });
  await a.collections.insert('users', {
    _id: 'ownerOfAId',
    emails: [{ address: 'owner@example.com' }],
    roles: { practiceA: ['practiceOwner'] },
  });
});

afterAll(async () => {
  for (const client of clients) client.close();
  // Each server is closed from the outside in, and the database is dropped last because PostgreSQL
  // refuses to drop one that still has connections.
  for (const { fx, collections, store } of nodes) {
    await fx.close();
    await collections.close();
    await store.close();
  }
  await db?.drop();
});

test('a practice owner whose role is taken away through another server loses the practice at once', async () => {
  const [a, b] = nodes as [Node, Node];
  const client = await RawClient.connected(a.fx.url);
  clients.push(client);
  client.send({ msg: 'method', id: 'in', method: 'signInAs', params: ['ownerOfAId'] });
  await client.waitFor((f) => f.msg === 'result' && f.id === 'in');
  client.send({ msg: 'sub', id: 's1', name: 'practiceConsole', params: ['practiceA'] });
  await client.waitFor((f) => f.msg === 'ready' && f.subs.includes('s1'));
  expect(client.frames.some((f) => f.msg === 'added' && f.id === 'practiceA')).toBe(true);

  // Written through the second server, while the client is connected only to the first.
  await b.collections.update('users', 'ownerOfAId', { $set: { roles: {} } });
  const ended = await client.waitFor((f) => f.msg === 'nosub' && f.id === 's1', 10_000);
  expect(ended.error?.error).toBe('not-authorized');
  // The ended subscription is not enough: the client must also be told to drop the practice it
  // already holds.
  await client.waitFor((f) => f.msg === 'removed' && f.id === 'practiceA');
});
