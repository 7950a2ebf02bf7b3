/**
 * Observers that follow changes in memory: a change seen by many observers costs one read of the changed
 * document, each client still gets exactly its own difference, and where the in-memory answer is not
 * certain the query is asked instead.
 */

import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { z } from 'zod';
import { defineMethod, definePublication } from '../../data/api/define';
import type { CollectionLayer } from '../collections/collections';
import type { Collections, Doc, FindOptions, Selector } from '../collections/types';
import { resetCollectionTables } from '../store/test-store';
import type { Store } from '../store/types';
import { applyFrames, type LiveFixture, RawClient, startLive } from './testing/harness';
import { liveTestCollections } from './testing/test-collections';

let store: Store;
let collections: CollectionLayer;
let fx: LiveFixture;
/**
 * Filled by the `counting` wrapper below. Tests empty it in place with `length = 0`, because the
 * wrapper's closure keeps pushing into this same array.
 */
const reads: { selector: Selector | undefined; options: FindOptions | undefined }[] = [];

beforeAll(async () => {
  ({ store, collections } = await liveTestCollections());
  // Only the server gets this wrapper. The tests' own queries go through the unwrapped
  // `collections`, so `publishedFor` never adds to `reads`.
  const counting: Collections = {
    ...collections,
    changes: collections.changes,
    find: (collection, selector, options) => {
      reads.push({ selector, options });
      return collections.find(collection, selector, options);
    },
  };
  fx = await startLive(counting, { debounceMs: 5 });
  fx.live.publish(definePublication({ name: 'byOwner', args: z.tuple([z.string()]) }), (_ctx, owner) => ({
    collection: 'items',
    selector: { $or: [{ owner }, { 'x.shared': true }] },
    options: { fields: { title: 1, owner: 1, x: 1 } },
  }));
  fx.live.publish(definePublication({ name: 'titled', args: z.tuple([z.string()]) }), (_ctx, prefix) => ({
    collection: 'items',
    selector: { title: { $regex: `^${prefix}`, $options: 'i' } },
    options: { fields: { title: 1 } },
  }));
  fx.live.method(defineMethod({ name: 'sync', args: z.tuple([]) }), () => null);
});

afterAll(async () => {
  await fx.close();
  await collections.close();
});

beforeEach(async () => {
  await resetCollectionTables(store, ['items']);
});

/**
 * Resolves after `ready`, so writes made afterwards reach the client as followed changes rather
 * than as part of its initial result.
 */
async function subscribed(name: string, ...params: unknown[]): Promise<RawClient> {
  const client = await RawClient.connected(fx.url);
  client.send({ msg: 'sub', id: 's', name, params });
  await client.waitFor((f) => f.msg === 'ready');
  return client;
}

/** Waits until the client has been sent everything committed so far. */
async function synced(client: RawClient): Promise<void> {
  // A fresh id for each call keeps the `updated` of an earlier sync from being taken for this one.
  const id = `m${Math.random()}`;
  client.send({ msg: 'method', id, method: 'sync', params: [] });
  await client.waitFor((f) => f.msg === 'updated' && f.methods.includes(id));
}

const viewOf = (client: RawClient) => Object.fromEntries(applyFrames(client.frames).get('items') ?? []);

/**
 * The expected view, asked straight from the database. `_id` moves out of the fields to become the
 * key, which gives the same shape as `viewOf`.
 */
async function publishedFor(selector: Selector, fields: Record<string, 1>) {
  const docs = await collections.find('items', selector, { fields });
  return Object.fromEntries(docs.map(({ _id, ...rest }: Doc) => [_id, rest]));
}

// After the insert only u1 matches. The first update moves the document to u4, so u1 gets
// `removed` and u4 `added`. The second replaces `x` with `{ shared: true }`, which matches for
// everyone: u4 already holds the document and gets `changed`, the other five get `added`.
test('one read per change however many observers, and each client sees only its own difference', async () => {
  const owners = ['u0', 'u1', 'u2', 'u3', 'u4', 'u5'];
  const clients = await Promise.all(owners.map((owner) => subscribed('byOwner', owner)));
  // Drops the finds recorded while the six subscriptions were set up, leaving only those caused by
  // the writes.
  reads.length = 0;

  await collections.insert('items', { _id: 'doc1', title: 'a', owner: 'u1' });
  // Syncing after each write gives it a round of its own. Writes falling within one debounce could
  // share a read, and both the count of three and the intermediate frames would no longer be
  // certain.
  await Promise.all(clients.map(synced));
  await collections.update('items', 'doc1', { $set: { owner: 'u4', x: { shared: false, n: 1 } } });
  await Promise.all(clients.map(synced));
  await collections.update('items', 'doc1', { $set: { x: { shared: true } } });
  await Promise.all(clients.map(synced));

  // Three changes, three reads of the one document: no observer ran its own query.
  expect(reads).toHaveLength(3);
  expect(reads.every((r) => JSON.stringify(r.selector) === '{"_id":{"$in":["doc1"]}}')).toBe(true);
  // A frame that clears fields would show up as, say, `changed-x`. The plain `changed` expected
  // for u4 means `x` arrives as a new value with nothing cleared.
  const frames = clients.map((c) => c.dataFrames().map((f) => `${f.msg}${f.cleared ? `-${f.cleared}` : ''}`));
  expect(frames).toEqual([
    ['added'],
    ['added', 'removed', 'added'],
    ['added'],
    ['added'],
    ['added', 'changed'],
    ['added'],
  ]);
  for (const [i, client] of clients.entries()) {
    expect(viewOf(client)).toEqual(
      await publishedFor({ $or: [{ owner: owners[i] }, { 'x.shared': true }] }, { title: 1, owner: 1, x: 1 }),
    );
  }
  for (const client of clients) client.close();
});

// `requeried` tells whether the observer had to run its own query, whose selector names `title`,
// or could work from the round's reads, which select by `_id` alone.
test.each([
  ['a match the database must decide (case outside ASCII)', 'äp', ['ÄPFEL', 'äpfel', 'apfel'], true],
  ['a plain prefix', 'ap', ['Apfel', 'apricot', 'banana'], false],
])('%s: the client gets what the query returns', async (_case, prefix, titles, requeried) => {
  const client = await subscribed('titled', prefix);
  reads.length = 0;
  for (const [i, title] of titles.entries())
    await collections.insert('items', { _id: `t${i}`, title, owner: 'o' });
  // In the plain case t0 goes from `Apfel` to `apricot!`, which still matches `ap`, so a document
  // already in the view changes its title without leaving it.
  await collections.update('items', 't0', { $set: { title: `${titles[1]}!` } });
  await synced(client);
  expect(viewOf(client)).toEqual(
    await publishedFor({ title: { $regex: `^${prefix}`, $options: 'i' } }, { title: 1 }),
  );
  // With `false` this demands that not a single recorded read selected by title.
  expect(reads.some((r) => r.selector && 'title' in r.selector)).toBe(requeried);
  client.close();
});
