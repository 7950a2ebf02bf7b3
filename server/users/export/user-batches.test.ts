/**
 * Batches read after the last row by (sort key, `_id`) must add up to exactly the one whole sorted read:
 * no user twice, none skipped, whatever falls on a batch's edge (equal names, missing names, equal dates).
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { toJSONValue } from '../../../data/ejson';
import { USERS_COLLECTION } from '../../../data/users';
import { type CollectionLayer, createCollections } from '../../collections/collections';
import { COLLECTION_DEFINITIONS } from '../../collections/definitions';
import { getTestStore, resetCollectionTables } from '../../store/test-store';
import { type UserQuery, userBatches } from './user-batches';

const PRACTICE = 'batchPractice';
let collections: CollectionLayer;

/** 23 users at the practice: a few names shared, some missing, registration times shared in threes. */
function users() {
  // Names are stored in lower case, so "ada", "Ada" and the last "ada" are one tied value;
  // `undefined` leaves the field out altogether.
  const names = ['ada', 'Ada', 'bo', undefined, 'cy', 'bo', undefined, 'Zed', 'émile', 'ada'];
  return Array.from({ length: 23 }, (_, i) => {
    const first = names[i % names.length];
    // Stepping by 3 through the ten names pairs first and last names differently, so the two name
    // orders are not the same.
    const last = names[(i * 3) % names.length];
    // 7 and 23 share no factor, so the ids are distinct but not in insertion order: u00, u07, u14,
    // u21, u05 and so on. Ties by `_id` therefore can't come out right by accident of insertion.
    return {
      _id: `u${String((i * 7) % 23).padStart(2, '0')}`,
      emails: [{ address: `u${i}@example.com` }],
      vetId: [PRACTICE],
      createdAt: new Date(Date.UTC(2020, 0, 1 + Math.floor(i / 3))),
      ...(first ? { firstNameLowercase: first.toLowerCase() } : {}),
      ...(last ? { lastNameLowercase: last.toLowerCase() } : {}),
    };
  });
}

beforeAll(async () => {
  const store = await getTestStore();
  await resetCollectionTables(store, [USERS_COLLECTION]);
  collections = await createCollections(store, COLLECTION_DEFINITIONS);
  // The extra user belongs to another practice and must be missing from every read.
  for (const doc of [...users(), { _id: 'elsewhere', emails: [], vetId: ['other'], createdAt: new Date() }]) {
    await store.query(`INSERT INTO "coll_users" ("_id", doc) VALUES ($1, $2::jsonb)`, [
      doc._id,
      JSON.stringify(toJSONValue(doc)),
    ]);
  }
});
// `collections` is still undefined when the setup failed early, hence the `?.`.
afterAll(() => collections?.close());

const FIELDS = { lcLastName: 'lastNameLowercase', lcFirstName: 'firstNameLowercase', createdAt: 'createdAt' };

describe('userBatches', () => {
  // That makes 24 cases. Size 1 puts an edge after every user and ends on an empty read, which
  // must not be yielded; 4 ends on a short batch (5 × 4 + 3); 50 takes everything in one read.
  test.each(
    (['lcLastName', 'lcFirstName', 'createdAt'] as const).flatMap((sortKey) =>
      (['asc', 'desc'] as const).flatMap((order) =>
        [1, 2, 4, 50].map((size) => [sortKey, order, size] as const),
      ),
    ),
  )('by %s %s in batches of %i: the whole sorted read, once', async (sortKey, order, size) => {
    const query: UserQuery = {
      practiceId: PRACTICE,
      registeredFrom: null,
      sortKey,
      order,
      fields: { _id: 1 },
    };
    // The reference names one sort field and leaves ties to the collection layer, the order that
    // `userBatches` has to continue across its edges.
    const whole = await collections.find(
      USERS_COLLECTION,
      { vetId: PRACTICE },
      { fields: { _id: 1 }, sort: { [FIELDS[sortKey]]: order === 'asc' ? 1 : -1 } },
    );
    const read: string[] = [];
    for await (const batch of userBatches(collections, query, size)) {
      expect(batch.length).toBeLessThanOrEqual(size);
      read.push(...batch.map((doc) => doc._id));
    }
    // Comparing the lists in order catches a repeated, a skipped and a misplaced user alike; the
    // length check below rules out two empty lists agreeing.
    expect(read).toEqual(whole.map((doc) => doc._id));
    expect(read).toHaveLength(23);
  });

  test('a registration bound keeps the users from that instant on', async () => {
    const query: UserQuery = {
      practiceId: PRACTICE,
      registeredFrom: new Date(Date.UTC(2020, 0, 7)),
      sortKey: 'createdAt',
      order: 'asc',
      fields: { createdAt: 1 },
    };
    const read = [];
    for await (const batch of userBatches(collections, query, 2)) read.push(...batch);
    // Three users register per day from January 1, so users 0 to 17 fall before January 7 and 18
    // to 22 remain. In batches of 2 the first edge falls inside the three who share January 7.
    expect(read).toHaveLength(23 - 18);
    for (const doc of read)
      expect((doc.createdAt as Date).getTime()).toBeGreaterThanOrEqual(Date.UTC(2020, 0, 7));
  });
});
