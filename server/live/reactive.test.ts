/*
 * Checks that publications follow what their handlers depend on: documents read through
 * `ctx.findOne`, delays requested with `ctx.rerunAfter`, and ids named by the documents of another
 * query. The fixtures are one publication for each of these, a `login` method and a method that
 * writes a request. A test subscribes, empties the recorded frames, changes the data or the shared
 * `timed` state, and compares the frames that follow. They should hold just the difference between
 * the old and the new output, not the full set again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { z } from 'zod';
import { defineMethod, definePublication } from '../../data/api/define';
import type { CollectionLayer } from '../collections/collections';
import { type LiveQuery, relatedDocs } from './published';
import { applyFrames, type LiveFixture, RawClient, startLive } from './testing/harness';
import { liveTestCollections } from './testing/test-collections';

let collections: CollectionLayer;
let fx: LiveFixture;
const clients: RawClient[] = [];

/** What the time-dependent publication publishes, and how often it ran. */
const timed = { practiceId: 'p1', runs: 0 };

/**
 * Serves both as a published query and as the source of the related users, so the list and the
 * lookup are built on the same documents.
 */
const requestsQuery: LiveQuery = {
  collection: 'requests',
  selector: {},
  options: { fields: { title: 1, userId: 1 }, sort: { title: 1 } },
};

beforeAll(async () => {
  ({ collections } = await liveTestCollections());
  fx = await startLive(collections);
  const { live } = fx;
  live.method(defineMethod({ name: 'login', args: z.tuple([z.string().nullable()]) }), (ctx, userId) =>
    ctx.setUserId(userId),
  );
  live.publish(definePublication({ name: 'practicePets', args: z.tuple([]) }), async (ctx) => {
    // Signed out, or with a user document that is gone, the handler publishes nothing instead of
    // querying pets without a practice.
    if (!ctx.userId) return [];
    // Reading through `ctx` ties the subscription to this document: a later change to it reruns
    // the handler.
    const user = await ctx.findOne('users', ctx.userId);
    if (!user) return [];
    return {
      collection: 'pets',
      selector: { practiceId: user.practiceId },
      options: { fields: { name: 1 } },
    };
  });
  live.publish(definePublication({ name: 'petsOnTheClock', args: z.tuple([]) }), (ctx) => {
    timed.runs++;
    // The shortest request, 20 ms, has to win wherever it stands in the order, and the infinite
    // one must not fire by itself. Each run asks again, so reruns continue for as long as the
    // subscription lives.
    ctx.rerunAfter(Number.POSITIVE_INFINITY);
    ctx.rerunAfter(20);
    ctx.rerunAfter(5_000);
    return {
      collection: 'pets',
      selector: { practiceId: timed.practiceId },
      options: { fields: { name: 1 } },
    };
  });
  // Passwords are stored in the user documents, but the lookup names `name` as the one field to
  // publish.
  live.publish(definePublication({ name: 'requestsWithUsers', args: z.tuple([]) }), () => [
    requestsQuery,
    relatedDocs({ from: requestsQuery, collection: 'users', idsFrom: 'userId', fields: { name: 1 } }),
  ]);
  live.method(
    defineMethod({ name: 'addRequest', args: z.tuple([z.string(), z.string()]) }),
    (ctx, title, userId) => collections.insert('requests', { _id: ctx.newId(), title, userId }),
  );
});

afterAll(async () => {
  await fx.close();
  await collections.close();
});

beforeEach(async () => {
  // Ann belongs to practice `p1` with Rex, bob to `p2` with Tom, and the single request names ann.
  // The tests move along these links, so each one needs them intact.
  for (const name of ['users', 'pets', 'requests']) await collections.remove(name, {});
  await collections.insert('users', {
    _id: 'userAnnAAAAAAAAAA',
    name: 'Ann',
    practiceId: 'p1',
    password: 'x',
  });
  await collections.insert('users', {
    _id: 'userBobBBBBBBBBBB',
    name: 'Bob',
    practiceId: 'p2',
    password: 'y',
  });
  await collections.insert('pets', { _id: 'petRexAAAAAAAAAAA', name: 'Rex', practiceId: 'p1' });
  await collections.insert('pets', { _id: 'petTomBBBBBBBBBBB', name: 'Tom', practiceId: 'p2' });
  await collections.insert('requests', { _id: 'reqOneAAAAAAAAAAA', title: 'a', userId: 'userAnnAAAAAAAAAA' });
});

afterEach(() => {
  for (const c of clients.splice(0)) c.close();
});

async function subscribed(name: string, userId?: string): Promise<RawClient> {
  const c = await RawClient.connected(fx.url);
  clients.push(c);
  if (userId) {
    // Waits for the login to finish before subscribing, so the handler's first run already sees
    // the user and no rerun gets mixed into the initial frames.
    c.send({ msg: 'method', id: 'login', method: 'login', params: [userId] });
    await c.waitFor((f) => f.msg === 'updated');
  }
  c.send({ msg: 'sub', id: 's', name });
  await c.waitFor((f) => f.msg === 'ready');
  return c;
}

/**
 * For checks that nothing more arrives: the pause lets a write or rerun go through, and the round
 * trip collects frames sent before its answer.
 */
const settle = async (c: RawClient) => {
  await new Promise((r) => setTimeout(r, 30));
  await c.roundTrip();
};

describe('handlers that read documents', () => {
  test('rerun when a document they read changes, sending only the difference', async () => {
    const c = await subscribed('practicePets', 'userAnnAAAAAAAAAA');
    expect([...(applyFrames(c.frames).get('pets')?.keys() ?? [])]).toEqual(['petRexAAAAAAAAAAA']);
    c.frames.length = 0;
    // The write is to `users`, yet the frames are about `pets`: the rerun turns the selector from
    // `p1` to `p2`, so Rex leaves and Tom arrives.
    await collections.update('users', 'userAnnAAAAAAAAAA', { $set: { practiceId: 'p2' } });
    await c.waitForAll((f) => f.msg === 'added' || f.msg === 'removed', 2);
    await settle(c);
    expect(c.dataFrames()).toEqual([
      { msg: 'removed', collection: 'pets', id: 'petRexAAAAAAAAAAA' },
      { msg: 'added', collection: 'pets', id: 'petTomBBBBBBBBBBB', fields: { name: 'Tom' } },
    ]);
  });

  test('a rerun that yields the same queries sends nothing', async () => {
    const c = await subscribed('practicePets', 'userAnnAAAAAAAAAA');
    c.frames.length = 0;
    // The handler read the whole document, so a new name may rerun it, but `practiceId` is
    // unchanged and the resulting query is the same as before.
    await collections.update('users', 'userAnnAAAAAAAAAA', { $set: { name: 'Annie' } });
    await settle(c);
    expect(c.dataFrames()).toEqual([]);
  });

  test('a change to a document it did not read does not rerun it', async () => {
    const c = await subscribed('practicePets', 'userAnnAAAAAAAAAA');
    c.frames.length = 0;
    // Bob moves into ann's practice, but ann's handler read just her own document, and the pets
    // themselves did not change.
    await collections.update('users', 'userBobBBBBBBBBBB', { $set: { practiceId: 'p1' } });
    await settle(c);
    expect(c.dataFrames()).toEqual([]);
  });
});

describe('handlers that depend on the time', () => {
  test('rerun after the earliest delay they asked for, until the subscription stops', async () => {
    // `timed` is shared by the whole module, so both values are set before the first run.
    timed.practiceId = 'p1';
    timed.runs = 0;
    const c = await subscribed('petsOnTheClock');
    expect([...(applyFrames(c.frames).get('pets')?.keys() ?? [])]).toEqual(['petRexAAAAAAAAAAA']);
    c.frames.length = 0;
    // A plain variable changes and no document is written, so a timed rerun is the one thing that
    // can bring the new practice to the client.
    timed.practiceId = 'p2';
    // The limit of 1000 ms is well below the 5000 ms delay, so the test fails if the longer
    // request is the one that counts.
    await c.waitForAll((f) => f.msg === 'added' || f.msg === 'removed', 2, 1000);
    expect(c.dataFrames().map((f) => [f.msg, f.id])).toEqual([
      ['removed', 'petRexAAAAAAAAAAA'],
      ['added', 'petTomBBBBBBBBBBB'],
    ]);
    // Reruns with the same output send nothing.
    await new Promise((r) => setTimeout(r, 100));
    await c.roundTrip();
    expect(c.dataFrames()).toHaveLength(2);

    c.send({ msg: 'unsub', id: 's' });
    await c.waitFor((f) => f.msg === 'nosub' && f.id === 's');
    const runs = timed.runs;
    // About five 20 ms periods pass, enough for a timer that survived the `unsub` to raise the
    // count.
    await new Promise((r) => setTimeout(r, 100));
    expect(timed.runs).toBe(runs);
  });
});

describe('related documents', () => {
  test('publish the documents the list names, with only their listed fields, and follow the list', async () => {
    const c = await subscribed('requestsWithUsers');
    expect(applyFrames(c.frames).get('users')).toEqual(new Map([['userAnnAAAAAAAAAA', { name: 'Ann' }]]));
    c.frames.length = 0;

    await collections.insert('requests', {
      _id: 'reqTwoBBBBBBBBBBB',
      title: 'b',
      userId: 'userBobBBBBBBBBBB',
    });
    // The new request brings an `added` of its own, so the wait has to name the collection.
    await c.waitFor((f) => f.msg === 'added' && f.collection === 'users');
    // Changes a published and an unpublished field in one write; just `name` may appear in the
    // frame.
    await collections.update('users', 'userBobBBBBBBBBBB', { $set: { name: 'Robert', password: 'z' } });
    await c.waitFor((f) => f.msg === 'changed' && f.collection === 'users');
    // This was the last request naming ann, so her document goes, although it still exists in
    // `users`.
    await collections.remove('requests', 'reqOneAAAAAAAAAAA');
    await c.waitFor((f) => f.msg === 'removed' && f.collection === 'users');
    await settle(c);

    expect(c.dataFrames().filter((f) => f.collection === 'users')).toEqual([
      { msg: 'added', collection: 'users', id: 'userBobBBBBBBBBBB', fields: { name: 'Bob' } },
      { msg: 'changed', collection: 'users', id: 'userBobBBBBBBBBBB', fields: { name: 'Robert' } },
      { msg: 'removed', collection: 'users', id: 'userAnnAAAAAAAAAA' },
    ]);
  });

  test("a method's updated waits for the related documents its write brought in", async () => {
    const c = await subscribed('requestsWithUsers');
    c.frames.length = 0;
    c.send({ msg: 'method', id: 'm', method: 'addRequest', params: ['c', 'userBobBBBBBBBBBB'] });
    // The write reaches the user in two steps: the request joins the list, then its `userId`
    // starts the lookup of bob. `updated` has to wait for the second step too.
    await c.waitFor((f) => f.msg === 'updated');
    const updated = c.frames.findIndex((f) => f.msg === 'updated');
    const userAdded = c.frames.findIndex((f) => f.msg === 'added' && f.collection === 'users');
    // Rules out -1, which would pass the order check below without any user having arrived.
    expect(userAdded).toBeGreaterThanOrEqual(0);
    expect(userAdded).toBeLessThan(updated);
  });
});
