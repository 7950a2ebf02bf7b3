/**
 * A live server with the four request lists over a small world: practices A and B, staff (a practice
 * owner) of each, an administrator, a pet owner at each, and one request of every kind at each practice.
 */
import { z } from 'zod';
import { defineMethod } from '../../../data/api/define';
import { GLOBAL_GROUP } from '../../../data/roles';
import { type CollectionLayer, createCollections } from '../../collections/collections';
import { COLLECTION_DEFINITIONS } from '../../collections/definitions';
import { type LiveFixture, RawClient, startLive } from '../../live/testing/harness';
import { call } from '../../live/testing/wire-calls';
import { getTestStore, resetCollectionTables } from '../../store/test-store';
import type { Store } from '../../store/types';
import { registerRequestPublications } from '../publications';

/**
 * Also used as the practice's name and, in lower case, as its `appIdentifier`.
 */
export const PRACTICE_A = 'practiceA';
export const PRACTICE_B = 'practiceB';

/**
 * The values are `_id`s from seedDocuments and must stay in step with it. "owner" is the pet owner
 * who sent practice A's requests, which shows that having sent a request gives no right to the
 * console lists. Null stands for no user.
 */
export const CALLERS = {
  staffOfA: 'staffOfA',
  staffOfB: 'staffOfB',
  admin: 'adminUser',
  owner: 'ownerOfA',
  signedOut: null,
} as const;
export type CallerName = keyof typeof CALLERS;

/**
 * Fixed at midnight UTC, so the seeded dates do not depend on the time zone of the machine running
 * the tests.
 */
const day = (iso: string) => new Date(`${iso}T00:00:00.000Z`);

/** Practice A's sender is "ownerOfA"; B's is "ownerOfB". Every request id ends with its practice's letter. */
export function requestDocuments(practice: string, letter: string, userId: string, petId: string) {
  // Shared by all four kinds. Both practices' requests get the same `createdAt`, so selfies and
  // records seen together are ordered by the `_id` tie-break.
  const sent = { userId, vetId: practice, createdAt: day('2029-12-01') };
  return {
    appointments: [
      {
        _id: `appointment${letter}`,
        name: `Typed Name ${letter}`,
        serviceType: 'Dental',
        petId,
        appointmentDate: day('2030-01-02'),
        phone: '555-0100',
        ...sent,
      },
    ],
    orders: [
      {
        _id: `order${letter}`,
        request: 'food',
        petId,
        pickupDate: day('2030-01-03'),
        phone: '555-0100',
        ...sent,
      },
    ],
    selfies: [
      {
        _id: `selfie${letter}`,
        petName: 'Rex',
        facebookPermission: true,
        selfieUrl: 'https://x/y.jpg',
        ...sent,
      },
    ],
    records: [{ _id: `record${letter}`, email: 'a@example.com', vaccinations: true, petId, ...sent }],
  };
}

/**
 * Keys are collection names, and reseed inserts them in this order. Fresh objects are built on
 * each call, so one test cannot alter another's seed. Staff hold "practiceOwner" under their
 * practice's id, while the administrator's role sits under the global group.
 */
export function seedDocuments(): Record<string, Record<string, unknown>[]> {
  const a = requestDocuments(PRACTICE_A, 'A', 'ownerOfA', 'petA');
  const b = requestDocuments(PRACTICE_B, 'B', 'ownerOfB', 'petB');
  return {
    vets: [PRACTICE_A, PRACTICE_B].map((_id) => ({
      _id,
      name: _id,
      appName: _id,
      appIdentifier: _id.toLowerCase(),
    })),
    users: [
      {
        _id: 'ownerOfA',
        // A second address, which no request list sends.
        emails: [
          { address: 'ann.smith@example.com', verified: true },
          { address: 'ann.private@example.com' },
        ],
        profile: { firstName: 'Ann', lastName: 'Smith', phone: '555-0100' },
        vetId: [PRACTICE_A],
        roles: {},
      },
      {
        _id: 'ownerOfB',
        emails: [{ address: 'bob.jones@example.com', verified: true }],
        profile: { firstName: 'Bob', lastName: 'Jones' },
        vetId: [PRACTICE_B],
      },
      {
        _id: 'staffOfA',
        emails: [{ address: 'staff.a@example.com' }],
        roles: { [PRACTICE_A]: ['practiceOwner'] },
      },
      {
        _id: 'staffOfB',
        emails: [{ address: 'staff.b@example.com' }],
        roles: { [PRACTICE_B]: ['practiceOwner'] },
      },
      { _id: 'adminUser', emails: [{ address: 'admin@example.com' }], roles: { [GLOBAL_GROUP]: ['admin'] } },
    ],
    pets: [
      {
        _id: 'petA',
        name: 'Rex',
        species: 'canine',
        userId: 'ownerOfA',
        vetId: PRACTICE_A,
        desc: 'Good dog',
      },
      { _id: 'petB', name: 'Tom', species: 'feline', userId: 'ownerOfB', vetId: PRACTICE_B },
    ],
    appointments: [...a.appointments, ...b.appointments],
    orders: [...a.orders, ...b.orders],
    selfies: [...a.selfies, ...b.selfies],
    records: [...a.records, ...b.records],
  };
}

/**
 * Sets the connection's user directly, so the tests need no passwords. It is registered on the
 * test server alone; null is allowed so that the signed-out caller can go through the same path.
 */
const signInAs = defineMethod({ name: 'signInAs', args: z.tuple([z.string().nullable()]) });

/**
 * What a test needs from the running server: `collections` for changing data behind a
 * subscription's back, and clients that connect over the wire.
 */
export interface RequestsWorld {
  collections: CollectionLayer;
  /**
   * Invalidates the clients handed out so far: they are closed, and a test has to ask for new
   * ones.
   */
  reseed(): Promise<void>;
  /** A connected client signed in as the caller. */
  clientOf(caller: CallerName): Promise<RawClient>;
  /**
   * Leaves the store open, whether it was given or is the worker's own. A caller who passed one in
   * closes it afterwards, as the PostgreSQL test does.
   */
  close(): Promise<void>;
}

/** On the worker's PGlite, or on the store given (a PostgreSQL database). */
export async function startRequestsWorld(given?: Store): Promise<RequestsWorld> {
  // The suite is the same for both databases; this choice of store is the only difference. A given
  // store must already be migrated.
  const store = given ?? (await getTestStore());
  const collections = await createCollections(store, COLLECTION_DEFINITIONS);
  const fx: LiveFixture = await startLive(collections);
  fx.live.method(signInAs, (ctx, id) => ctx.setUserId(id));
  registerRequestPublications(fx.live);
  // Keeps hold of every client handed out, so that a test need not close its own.
  const clients: RawClient[] = [];
  return {
    collections,
    async reseed() {
      // `splice(0)` empties the list while handing back its contents, so close() will not close
      // the same clients again. Closing comes before the tables are cleared, so old subscriptions
      // do not follow the wipe and the new seed.
      for (const client of clients.splice(0)) client.close();
      // Clears every defined collection, not just the seeded ones, so rows a test put elsewhere do
      // not survive into the next.
      await resetCollectionTables(
        store,
        COLLECTION_DEFINITIONS.map((d) => d.name),
      );
      for (const [collection, docs] of Object.entries(seedDocuments())) {
        // Inserted one at a time through the collection layer the live server runs on, rather than
        // straight into the tables.
        for (const doc of docs) await collections.insert(collection, doc);
      }
    },
    async clientOf(caller) {
      const client = await RawClient.connected(fx.url);
      clients.push(client);
      // The signed-out caller makes the call too, with null, so all callers reach the test after
      // the same steps.
      await call(client, signInAs.name, CALLERS[caller]);
      // Drops what connecting and signing in produced, so that assertions such as "no data frames"
      // cover the test's own subscription. Setting the length empties the existing array instead
      // of replacing it.
      client.frames.length = 0;
      return client;
    },
    // Goes from the outside in: clients, then the live server, then the collections that server
    // reads from.
    async close() {
      for (const client of clients) client.close();
      await fx.close();
      await collections.close();
    },
  };
}
