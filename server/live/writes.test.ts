/*
 * Checks over real connections what a client may write through the collection methods such as
 * `/notes/insert`, and when a resent writing method is answered from its record. The setup lets
 * users write only their own notes and registers two methods that both increment `runs`, so a test
 * can tell a repeated execution from a replayed answer. Before each test the notes are reset to
 * one owned by ann and one by bob, while `runs` keeps counting across tests. Tests therefore
 * compare `runs` with an earlier value, never with a fixed number.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { z } from 'zod';
import { defineMethod } from '../../data/api/define';
import type { CollectionLayer } from '../collections/collections';
import { type Frame, type LiveFixture, RawClient, startLive } from './testing/harness';
import { liveTestCollections } from './testing/test-collections';

let collections: CollectionLayer;
let fx: LiveFixture;
let runs = 0;

/**
 * Both ids have 17 word characters, the same shape as the generated ids checked further down.
 */
const OWN = 'noteOwnAAAAAAAAAA';
const FOREIGN = 'noteForeignBBBBBB';

beforeAll(async () => {
  ({ collections } = await liveTestCollections());
  fx = await startLive(collections);
  const { live } = fx;
  live.method(defineMethod({ name: 'login', args: z.tuple([z.string().nullable()]) }), (ctx, userId) =>
    ctx.setUserId(userId),
  );
  // `bump` and `bumpUnrecorded` differ only in `writes: true`, so a difference in how their
  // resends behave comes from that declaration.
  live.method(defineMethod({ name: 'bump', args: z.tuple([]), writes: true }), () => ++runs);
  live.method(defineMethod({ name: 'bumpUnrecorded', args: z.tuple([]) }), () => ++runs);
  // The null check comes first, so a signed-out caller is refused whatever the document's owner
  // is.
  const mine = (userId: string | null, doc: Record<string, unknown>) =>
    userId !== null && doc.owner === userId;
  // Only `notes` gets rules; the `/locked/...` cases below rely on that other name having none.
  live.allow('notes', { insert: mine, update: mine, remove: mine });
});

afterAll(async () => {
  await fx.close();
  await collections.close();
});

// Clearing first also removes notes that earlier tests inserted, so fixed ids such as
// `noteNewCCCCCCCCCC` are free again.
beforeEach(async () => {
  await collections.remove('notes', {});
  await collections.insert('notes', { _id: OWN, owner: 'ann', text: 'mine' });
  await collections.insert('notes', { _id: FOREIGN, owner: 'bob', text: 'theirs' });
});

let seq = 0;
/**
 * Waits for both the `updated` and the `result` frame of this id before returning. `randomSeed` is
 * left out of the message when not given, so such calls carry no seed to be recognised by.
 */
async function call(c: RawClient, method: string, params: unknown[], randomSeed?: string): Promise<Frame> {
  const id = `m${++seq}`;
  c.send({ msg: 'method', id, method, params, ...(randomSeed ? { randomSeed } : {}) });
  await c.waitFor((f) => f.msg === 'updated' && f.methods.includes(id));
  return c.waitFor((f) => f.msg === 'result' && f.id === id);
}

/**
 * With null the login is skipped and the connection stays signed out.
 */
async function signedIn(userId: string | null): Promise<RawClient> {
  const c = await RawClient.connected(fx.url);
  if (userId) await call(c, 'login', [userId]);
  return c;
}

describe('collection write methods', () => {
  // Each row gives a title, the user, the method, its parameters and the part of the result frame
  // that must match. Note the difference between a foreign note, which is refused, and a missing
  // one, which answers 0 changed documents. A selector is accepted as an id or as `{ _id }`, but
  // not by another field, even when it would match only the caller's own notes.
  test.each<[string, string | null, string, unknown[], Frame]>([
    [
      'insert signed out',
      null,
      '/notes/insert',
      [{ _id: 'noteNewCCCCCCCCCC', owner: 'ann' }],
      { error: { error: 'not-authorized' } },
    ],
    [
      'insert own',
      'ann',
      '/notes/insert',
      [{ _id: 'noteNewCCCCCCCCCC', owner: 'ann' }],
      { result: 'noteNewCCCCCCCCCC' },
    ],
    [
      'insert for someone else',
      'ann',
      '/notes/insert',
      [{ owner: 'bob' }],
      { error: { error: 'not-authorized' } },
    ],
    [
      'insert with a malformed id',
      'ann',
      '/notes/insert',
      [{ _id: 'a/b', owner: 'ann' }],
      { error: { error: 'validation-error' } },
    ],
    [
      'insert into a collection without rules',
      'ann',
      '/locked/insert',
      [{ owner: 'ann' }],
      { error: { error: 'not-authorized' } },
    ],
    ['update own', 'ann', '/notes/update', [OWN, { $set: { text: 'edited' } }], { result: 1 }],
    [
      'update own by {_id}',
      'ann',
      '/notes/update',
      [{ _id: OWN }, { $set: { text: 'edited' } }, {}],
      { result: 1 },
    ],
    [
      'update foreign',
      'ann',
      '/notes/update',
      [FOREIGN, { $set: { text: 'x' } }],
      { error: { error: 'not-authorized' } },
    ],
    ['update missing', 'ann', '/notes/update', ['noteGoneDDDDDDDDD', { $set: { text: 'x' } }], { result: 0 }],
    [
      'update with an unknown operator',
      'ann',
      '/notes/update',
      [OWN, { $where: 'true' }],
      { error: { error: 'validation-error' } },
    ],
    [
      'update by an operator selector',
      'ann',
      '/notes/update',
      [{ owner: 'ann' }, { $set: { text: 'x' } }],
      { error: { error: 'validation-error' } },
    ],
    [
      'upsert',
      'ann',
      '/notes/update',
      [OWN, { $set: { text: 'x' } }, { upsert: true }],
      { error: { error: 'validation-error' } },
    ],
    ['remove own', 'ann', '/notes/remove', [OWN], { result: 1 }],
    ['remove foreign', 'ann', '/notes/remove', [FOREIGN], { error: { error: 'not-authorized' } }],
    [
      'remove in a collection without rules',
      'ann',
      '/locked/remove',
      [OWN],
      { error: { error: 'not-authorized' } },
    ],
  ])('%s', async (_name, userId, method, params, expected) => {
    const c = await signedIn(userId);
    const result = await call(c, method, params);
    // A partial match, so the frame's `msg` and `id` and the error's other fields need not be
    // listed in the table.
    expect(result).toMatchObject(expected);
    c.close();
  });

  test('a denied write leaves the documents as they were', async () => {
    const c = await signedIn('ann');
    await call(c, '/notes/update', [FOREIGN, { $set: { text: 'hacked' } }]);
    await call(c, '/notes/remove', [FOREIGN]);
    // Read from the collection itself, so the check does not depend on what the refused calls
    // answered.
    expect(await collections.findOne('notes', FOREIGN)).toMatchObject({ text: 'theirs' });
    c.close();
  });

  test('an insert without an id gets the id the seed gives, the same on every run', async () => {
    const c = await signedIn('ann');
    const first = await call(c, '/notes/insert', [{ owner: 'ann' }], 'seed-x');
    // The first document is removed before a second connection repeats the call with the same user
    // and seed; the same id must come back although the note is gone.
    await collections.remove('notes', first.result);
    const other = await signedIn('ann');
    const second = await call(other, '/notes/insert', [{ owner: 'ann' }], 'seed-x');
    expect(second.result).toBe(first.result);
    expect(first.result).toMatch(/^\w{17}$/);
    c.close();
    other.close();
  });

  test("the collection layer's errors keep their code", async () => {
    const c = await signedIn('ann');
    const doc = { _id: 'noteDupFFFFFFFFFF', owner: 'ann' };
    // Neither insert carries a seed, so the second is a new call and meets the existing id. With a
    // shared seed it would count as a resend, as the last test here shows.
    await call(c, '/notes/insert', [doc]);
    const result = await call(c, '/notes/insert', [doc]);
    expect(result.error).toMatchObject({ error: 'duplicate-id', errorType: 'ClientError' });
    c.close();
  });
});

describe('resent writing methods', () => {
  test('a resend with the same seed and user answers the recorded result without running again', async () => {
    const a = await signedIn('ann');
    const first = await call(a, 'bump', [], 'seed-resend');
    // The first connection is closed before the resend, so the record cannot depend on the
    // connection that made the call.
    a.close();
    const b = await signedIn('ann');
    const again = await call(b, 'bump', [], 'seed-resend');
    expect(again.result).toBe(first.result);
    // `bump` answers the counter's new value. If the first call answered 1, `runs` must still be 1
    // after the resend; a second execution would have made it 2.
    expect(runs).toBe(first.result);
    b.close();
  });

  // Each row changes one thing that a replay depends on: the user, the seed, or the method's
  // declaration of writes.
  test.each([
    ['another user', 'bob', 'bump', 'seed-u'],
    ['another seed', 'ann', 'bump', 'seed-other'],
    ['a method that does not declare writes', 'ann', 'bumpUnrecorded', 'seed-u'],
  ])('%s runs again', async (_name, userId, method, seed) => {
    const a = await signedIn('ann');
    await call(a, method, [], 'seed-u');
    const b = await signedIn(userId);
    // Read after the first call on purpose. The second row repeats ann's `bump` with `seed-u` from
    // the first row, so that call may be answered from the record without running; only the call
    // below has to add 1.
    const before = runs;
    await call(b, method, [], seed);
    expect(runs).toBe(before + 1);
    a.close();
    b.close();
  });

  test('a resent client insert answers its id instead of a duplicate error', async () => {
    const a = await signedIn('ann');
    const doc = { _id: 'noteResentEEEEEEE', owner: 'ann' };
    const first = await call(a, '/notes/insert', [doc], 'seed-insert');
    const again = await call(a, '/notes/insert', [doc], 'seed-insert');
    // The whole frame must be equal apart from the call id, which is new for each send and is
    // therefore copied over before comparing.
    expect(again).toEqual({ ...first, id: again.id });
    a.close();
  });
});
