/**
 * The request lists against a live server: who sees which practices' requests and which fields, the
 * sender search, paging and argument checks. Run on PGlite (publications.test.ts) and PostgreSQL
 * (publications.pg.test.ts).
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { applyFrames, type RawClient } from '../../live/testing/harness';
import { subscribe } from '../../live/testing/wire-calls';
import { APPOINTMENT_FIELDS, ORDER_FIELDS, PET_FIELDS, RECORD_FIELDS, SELFIE_FIELDS } from '../publications';
import { type CallerName, PRACTICE_A, PRACTICE_B, type RequestsWorld } from './requests-world';

/** The request lists' cases, over the world `getWorld` answers (started by the caller, reseeded here). */
export function requestListCases(getWorld: () => RequestsWorld): void {
  let world: RequestsWorld;
  // Each test starts from the same seed with no clients left over, so a test may insert or rename
  // freely. Reading the world here, not at collection time, is what lets the caller start it in
  // beforeAll.
  beforeEach(async () => {
    world = getWorld();
    await world.reseed();
  });

  // Replays the client's frames into the documents it now holds, by id. A collection that sent
  // nothing gives an empty map, so callers can take its size or keys without a check.
  const docs = (client: RawClient, collection: string) =>
    applyFrames(client.frames).get(collection) ?? new Map();

  // Totals arrive as documents of a "counts" collection, with the count's name as the id. The
  // result is undefined when no such count was sent.
  const countOf = (client: RawClient, name: string) => docs(client, 'counts').get(name)?.count;

  /** A publication's arguments for a practice (or none), without search, with room for everything. */
  const LISTS = [
    {
      name: 'appointmentRequests',
      collection: 'appointments',
      count: 'appointmentCount',
      fields: APPOINTMENT_FIELDS,
      args: (p: string | null) => [p, null, 10],
    },
    {
      name: 'ordersRequests',
      collection: 'orders',
      count: 'orderCount',
      fields: ORDER_FIELDS,
      args: (p: string | null) => [p, null, 10],
    },
    {
      name: 'selfieRequests',
      collection: 'selfies',
      count: 'selfieCount',
      fields: SELFIE_FIELDS,
      // Two arguments, not three, because selfies take no search text.
      args: (p: string | null) => [p, 10],
    },
    {
      name: 'recordRequests',
      collection: 'records',
      count: 'recordCount',
      fields: RECORD_FIELDS,
      args: (p: string | null) => [p, null, 10],
    },
  ] as const;

  // The value doubles as the expected result: its letters are the practices whose requests arrive,
  // and its length is the expected total, since the seed holds one request of each kind per
  // practice. "AB" therefore means two documents and a count of 2.
  type Seen = 'A' | 'B' | 'AB' | 'refused';

  /** Which practices' requests each caller sees, with the practice A given and with none. */
  const SCOPES: [CallerName, Seen, Seen][] = [
    ['staffOfA', 'A', 'A'],
    ['staffOfB', 'refused', 'B'],
    ['admin', 'A', 'AB'],
    ['owner', 'refused', 'refused'],
    ['signedOut', 'refused', 'refused'],
  ];

  // Four lists, five callers and two practice arguments make 40 cases. The first four items fill
  // the test's title; the list entry goes last so that it stays out of it.
  const CASES = LISTS.flatMap((list) =>
    SCOPES.flatMap(([caller, withA, withNone]) => [
      [list.name, caller, PRACTICE_A, withA, list] as const,
      [list.name, caller, null, withNone, list] as const,
    ]),
  );

  describe('who sees which requests', () => {
    test.each(CASES)('%s as %s for practice %s: %s', async (_name, caller, practice, seen, list) => {
      const client = await world.clientOf(caller);
      const subscribing = subscribe(client, list.name, ...list.args(practice));
      if (seen === 'refused') {
        await expect(subscribing).rejects.toMatchObject({ wire: { error: 'not-authorized' } });
        // The refusal must also come before any data, not after a partial answer.
        expect(client.dataFrames()).toEqual([]);
        return;
      }
      await subscribing;
      const requests = docs(client, list.collection);
      // Seeded ids end in their practice's letter, so "appointmentA" and "appointmentB" reduce to
      // "AB". Sorting makes the result independent of arrival order.
      const letters = [...requests.keys()]
        .map((id) => id.slice(-1))
        .sort()
        .join('');
      expect(letters).toBe(seen);
      expect(countOf(client, list.count)).toBe(seen.length);
      for (const request of requests.values()) {
        const allowed = Object.keys(list.fields);
        // A subset check, because the seed leaves many optional fields unset and those are absent
        // from what is sent.
        expect(Object.keys(request).every((key) => allowed.includes(key))).toBe(true);
        // Ties the practice to the sender, so a document whose id ends in the right letter but
        // which belongs elsewhere would still fail.
        expect(request.vetId).toBe(request.userId === 'ownerOfA' ? PRACTICE_A : PRACTICE_B);
      }
      // Senders with their names and addresses only; pets with their names only.
      const users = docs(client, 'users');
      expect([...users.keys()].sort()).toEqual(seen === 'AB' ? ['ownerOfA', 'ownerOfB'] : [`ownerOf${seen}`]);
      // Exact equality is the point here: Ann is seeded with a phone number, a second address and
      // a `verified` flag, and any of them reaching the client would fail the comparison.
      expect(users.get(seen === 'B' ? 'ownerOfB' : 'ownerOfA')).toEqual(
        seen === 'B'
          ? {
              profile: { firstName: 'Bob', lastName: 'Jones' },
              emails: [{ address: 'bob.jones@example.com' }],
            }
          : {
              profile: { firstName: 'Ann', lastName: 'Smith' },
              emails: [{ address: 'ann.smith@example.com' }],
            },
      );
      const pets = docs(client, 'pets');
      if (list.collection === 'selfies') expect(pets.size).toBe(0);
      else for (const pet of pets.values()) expect(Object.keys(pet)).toEqual(Object.keys(PET_FIELDS));
    });
  });

  describe('searching by sender', () => {
    // Runs after the outer beforeEach, so these rows are added on top of a fresh seed. The names
    // contain "%", "_" and ".*" to show that pattern characters in a search are matched literally.
    beforeEach(async () => {
      await world.collections.insert('users', {
        _id: 'oddNames',
        emails: [{ address: 'pct@example.com' }],
        profile: { firstName: '50%_off', lastName: 'O.*Neil' },
        vetId: [PRACTICE_A],
      });
      // A Smith at the other practice, whom practice A's search never finds.
      await world.collections.insert('users', {
        _id: 'smithOfB',
        emails: [{ address: 'sam@example.com' }],
        profile: { firstName: 'Sam', lastName: 'Smith' },
        vetId: [PRACTICE_B],
      });
      // Both appointments have the typed name "Zed", but one is at practice B and its sender is a
      // Smith. Searching practice A for "zed" or "smi" must leave it out, which tests that the
      // scope applies to both halves of the search.
      for (const [_id, userId, vetId] of [
        ['appointmentOdd', 'oddNames', PRACTICE_A],
        ['appointmentSam', 'smithOfB', PRACTICE_B],
      ] as const) {
        await world.collections.insert('appointments', {
          _id,
          name: 'Zed',
          serviceType: 'Dental',
          petId: 'petA',
          appointmentDate: new Date('2030-01-05T00:00:00Z'),
          phone: '555-0100',
          userId,
          vetId,
        });
      }
    });

    // Searches practice A as its own staff. Only the two publications that take a search text and
    // are used below are mapped to their collections; any name other than appointmentRequests is
    // read from orders.
    const found = async (name: string, text: string) => {
      const client = await world.clientOf('staffOfA');
      await subscribe(client, name, PRACTICE_A, text, 10);
      const collection = name === 'appointmentRequests' ? 'appointments' : 'orders';
      return { ids: [...docs(client, collection).keys()].sort(), client };
    };

    // "ann sm" is split at the space: the first name must equal "ann" and the last name start with
    // "sm", which finds Ann Smith. "zed" and "typed name" match through the name on the request. A
    // lone "%", "_" or ".*" starts no name, so it finds nothing, where a wildcard would find
    // everything. The empty text adds no filter and returns both appointments.
    test.each([
      ['smi', ['appointmentA']],
      ['SMITH', ['appointmentA']],
      ['ann sm', ['appointmentA']],
      ['ann.smith@', ['appointmentA']],
      ['typed name', ['appointmentA']],
      ['zed', ['appointmentOdd']],
      ['50%_', ['appointmentOdd']],
      ['o.*n', ['appointmentOdd']],
      ['%', []],
      ['_', []],
      ['.*', []],
      ['', ['appointmentA', 'appointmentOdd']],
    ])('appointments matching %j', async (text, expected) => {
      const { ids, client } = await found('appointmentRequests', text);
      expect(ids).toEqual(expected);
      // The total must follow the search as well, not just the rows.
      expect(countOf(client, 'appointmentCount')).toBe(expected.length);
    });

    // "typed" would match the seeded appointment's own name field, but the orders list has no such
    // field configured and looks at senders alone.
    test('orders match the sender, not the name typed on an appointment', async () => {
      expect((await found('ordersRequests', 'smith')).ids).toEqual(['orderA']);
      expect((await found('ordersRequests', 'typed')).ids).toEqual([]);
    });

    // Nothing about the appointment itself changes. The list has to rerun because the search read
    // the users through the publication's context, and both the row and the new total must then
    // arrive.
    test('a sender renamed to match joins the list without a new subscription', async () => {
      const { ids, client } = await found('appointmentRequests', 'carl');
      expect(ids).toEqual([]);
      await world.collections.update('users', 'ownerOfA', { $set: { 'profile.firstName': 'Carl' } });
      await client.waitFor(
        (f) => f.msg === 'added' && f.collection === 'appointments' && f.id === 'appointmentA',
      );
      await client.waitFor((f) => f.collection === 'counts' && f.fields?.count === 1);
    });
  });

  describe('paging', () => {
    test('the first N by requested day, newest first, with the total of all matches', async () => {
      // Twelve appointments on 1 to 12 January 2031, all later than the seeded one of 2 January
      // 2030. Newest first with a limit of 10 keeps days 3 to 12.
      for (let i = 1; i <= 12; i++) {
        // Zero-padding makes the ids sort as text in day order, which the expectation below relies
        // on.
        await world.collections.insert('appointments', {
          _id: `paged${String(i).padStart(2, '0')}`,
          name: 'Ann',
          serviceType: 'Dental',
          petId: 'petA',
          appointmentDate: new Date(Date.UTC(2031, 0, i)),
          phone: '555-0100',
          userId: 'ownerOfA',
          vetId: PRACTICE_A,
        });
      }
      const client = await world.clientOf('staffOfA');
      await subscribe(client, 'appointmentRequests', PRACTICE_A, null, 10);
      // The ids are sorted before comparing, so this checks which ten were sent, not the order in
      // which they arrived.
      expect([...docs(client, 'appointments').keys()].sort()).toEqual(
        ['03', '04', '05', '06', '07', '08', '09', '10', '11', '12'].map((n) => `paged${n}`),
      );
      // The twelve inserted here plus the seeded appointmentA, none of them cut by the limit.
      expect(countOf(client, 'appointmentCount')).toBe(13);
    });

    // `{ $InfNaN: 0 }` is how EJSON writes NaN, which plain JSON cannot carry, so the server
    // decodes a real NaN. The 101-character text is one more than a limit of 100 would admit.
    test.each([
      ['limit 0', [PRACTICE_A, null, 0]],
      ['limit -1', [PRACTICE_A, null, -1]],
      ['limit 2.5', [PRACTICE_A, null, 2.5]],
      ['limit "10"', [PRACTICE_A, null, '10']],
      ['limit NaN', [PRACTICE_A, null, { $InfNaN: 0 }]],
      ['limit missing', [PRACTICE_A, null]],
      ['a search of 101 characters', [PRACTICE_A, 'x'.repeat(101), 10]],
      ['a practice id that is no id', ['../b', null, 10]],
    ])('%s is refused "validation-error" with nothing sent', async (_case, args) => {
      // An administrator may see every practice, so a refusal here can come from the arguments
      // alone and not from permissions.
      const client = await world.clientOf('admin');
      await expect(subscribe(client, 'appointmentRequests', ...args)).rejects.toMatchObject({
        wire: { error: 'validation-error' },
      });
      expect(client.dataFrames()).toEqual([]);
    });

    // An oversized limit is accepted, unlike the malformed ones above: the subscription succeeds
    // and both seeded selfies arrive.
    test('a limit above the most is taken as the most', async () => {
      const client = await world.clientOf('admin');
      await subscribe(client, 'selfieRequests', null, 1_000_000);
      expect(docs(client, 'selfies').size).toBe(2);
    });
  });
}
