/*
 * Checks the three console checks in two ways: called directly with the collections as reader, and
 * inside a publication that a real client subscribes to. The direct calls cover a table of users
 * and show that a new role counts at the next call. The publication tests show that a tracked read
 * ends a running subscription once the role is gone. One store and one live server serve all
 * tests, and the users and practices are written anew before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { z } from 'zod';
import { defineMethod, definePublication } from '../../data/api/define';
import { GLOBAL_GROUP } from '../../data/roles';
import { type CollectionLayer, createCollections } from '../collections/collections';
import { COLLECTION_DEFINITIONS } from '../collections/definitions';
import { isClientError } from '../errors';
import { type LiveFixture, RawClient, startLive } from '../live/testing/harness';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import { mustBeAdmin, mustBeConsoleUser, mustOwnPractice } from './console-checks';

let collections: CollectionLayer;
let fx: LiveFixture;
const clients: RawClient[] = [];

/**
 * Each key also gives the stored `_id` and the e-mail address. `ownerAppUser` belongs to practice
 * A through `vetId` but has no role, and each disabled user has the same role as its active
 * counterpart, so only `accountDisabled` can explain a different result.
 */
const USERS = {
  ownerAppUser: { vetId: ['practiceA'] },
  ownerOfA: { roles: { practiceA: ['practiceOwner'] } },
  disabledOwnerOfA: { roles: { practiceA: ['practiceOwner'] }, accountDisabled: true },
  administrator: { roles: { [GLOBAL_GROUP]: ['admin'] } },
  disabledAdministrator: { roles: { [GLOBAL_GROUP]: ['admin'] }, accountDisabled: true },
} as const;
/**
 * The two extra names have no user document: 'signedOut' has a null id, and 'unknownUser' becomes
 * 'unknownUserId', which is never inserted.
 */
type Who = keyof typeof USERS | 'signedOut' | 'unknownUser';

const userId = (who: Who) => (who === 'signedOut' ? null : `${who}Id`);

beforeAll(async () => {
  const store = await getTestStore();
  collections = await createCollections(store, COLLECTION_DEFINITIONS);
  fx = await startLive(collections);
  fx.live.method(defineMethod({ name: 'signInAs', args: z.tuple([z.string()]) }), (ctx, id) =>
    ctx.setUserId(id),
  );
  // A console publication as later console items write them: the check first, through the tracked reader.
  fx.live.publish(definePublication({ name: 'consolePractices', args: z.tuple([]) }), async (ctx) => {
    await mustBeConsoleUser(ctx, ctx.userId);
    // The empty selector publishes every practice, so an owner of A receives B as well; the check
    // asks only for a console user.
    return { collection: 'vets', selector: {}, options: { fields: { name: 1 } } };
  });
});

afterAll(async () => {
  for (const client of clients) client.close();
  await fx?.close();
  await collections?.close();
});

beforeEach(async () => {
  await resetCollectionTables(await getTestStore(), ['users', 'vets']);
  for (const [who, fields] of Object.entries(USERS)) {
    await collections.insert('users', {
      _id: `${who}Id`,
      emails: [{ address: `${who}@example.com` }],
      ...fields,
    });
  }
  // Nobody is seeded as owner of practice B, so at first only the active administrator passes
  // `mustOwnPractice` for it.
  for (const id of ['practiceA', 'practiceB'])
    await collections.insert('vets', {
      _id: id,
      name: `Practice ${id}`,
      appName: id,
      appIdentifier: id.toLowerCase(),
    });
});

/**
 * Turns a refusal into its error code so it fits in a table. Other errors are thrown again,
 * otherwise a programming mistake could pass for an outcome of the check.
 */
async function outcome(check: () => Promise<unknown>): Promise<string> {
  try {
    await check();
    return 'allowed';
  } catch (error) {
    if (isClientError(error)) return error.error;
    throw error;
  }
}

describe('named console checks read the caller at call time', () => {
  const ALLOWED = 'allowed';
  const REFUSED = 'not-authorized';
  test.each<[Who, string, string, string, string]>([
    // who, mustBeConsoleUser, mustBeAdmin, mustOwnPractice(A), mustOwnPractice(B)
    ['signedOut', REFUSED, REFUSED, REFUSED, REFUSED],
    ['unknownUser', REFUSED, REFUSED, REFUSED, REFUSED],
    ['ownerAppUser', REFUSED, REFUSED, REFUSED, REFUSED],
    ['ownerOfA', ALLOWED, REFUSED, ALLOWED, REFUSED],
    ['disabledOwnerOfA', REFUSED, REFUSED, REFUSED, REFUSED],
    ['administrator', ALLOWED, ALLOWED, ALLOWED, ALLOWED],
    ['disabledAdministrator', REFUSED, REFUSED, REFUSED, REFUSED],
  ])('%s: console %s, admin %s, owns A %s, owns B %s', async (who, consoleUser, admin, ownsA, ownsB) => {
    const id = userId(who);
    // The collections serve as the reader here, since the checks need no more than `findOne`.
    expect(await outcome(() => mustBeConsoleUser(collections, id))).toBe(consoleUser);
    expect(await outcome(() => mustBeAdmin(collections, id))).toBe(admin);
    expect(await outcome(() => mustOwnPractice(collections, id, 'practiceA'))).toBe(ownsA);
    expect(await outcome(() => mustOwnPractice(collections, id, 'practiceB'))).toBe(ownsB);
  });

  test('a role given counts at the next call', async () => {
    const id = userId('ownerAppUser');
    expect(await outcome(() => mustOwnPractice(collections, id, 'practiceB'))).toBe(REFUSED);
    // The same id is asked before and after this update, so a caller remembered from the first
    // call would still be refused.
    await collections.update('users', id as string, { $set: { roles: { practiceB: ['practiceOwner'] } } });
    expect(await outcome(() => mustOwnPractice(collections, id, 'practiceB'))).toBe(ALLOWED);
  });
});

describe('in a publication', () => {
  // Returns without waiting for 'ready', because a refused subscription answers 'nosub' instead;
  // each test waits for the frame it expects. 'signedOut' does not work here, as its id is null
  // and `signInAs` takes a string.
  async function subscribedAs(who: Who) {
    const client = await RawClient.connected(fx.url);
    clients.push(client);
    client.send({ msg: 'method', id: 'in', method: 'signInAs', params: [userId(who)] });
    await client.waitFor((f) => f.msg === 'result' && f.id === 'in');
    client.send({ msg: 'sub', id: 's1', name: 'consolePractices', params: [] });
    return client;
  }

  test('a practice owner whose role is taken away loses the console data at once', async () => {
    const client = await subscribedAs('ownerOfA');
    await client.waitFor((f) => f.msg === 'ready' && f.subs.includes('s1'));
    // Counted only after 'ready', when the initial documents have been sent.
    expect(client.frames.filter((f) => f.msg === 'added' && f.collection === 'vets')).toHaveLength(2);

    await collections.update('users', 'ownerOfAId', { $set: { roles: {} } });
    const ended = await client.waitFor((f) => f.msg === 'nosub' && f.id === 's1');
    expect(ended.error?.error).toBe('not-authorized');
    // Both practices must be withdrawn. The ids are sorted because the order of removal does not
    // matter.
    const removed = await client.waitForAll((f) => f.msg === 'removed' && f.collection === 'vets', 2);
    expect(removed.map((f) => f.id).sort()).toEqual(['practiceA', 'practiceB']);
  });

  test('an owner-app user gets no console data', async () => {
    const client = await subscribedAs('ownerAppUser');
    const ended = await client.waitFor((f) => f.msg === 'nosub' && f.id === 's1');
    expect(ended.error?.error).toBe('not-authorized');
    // The check throws before the publication returns its query, so not even one document goes out
    // ahead of the refusal.
    expect(client.frames.some((f) => f.msg === 'added')).toBe(false);
  });
});
