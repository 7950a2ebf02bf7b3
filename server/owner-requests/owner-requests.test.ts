/*
 * Sends an owner's requests through the collections' insert methods in a seeded permission world,
 * then looks at what was stored and which mails were queued. The world is started once and
 * reseeded before each test, so every test begins with the seeded documents and counts only what
 * it adds. `attempt` yields the outcome as a short string such as 'ok', while `run` keeps the
 * error so its details can be compared. The last test exhausts the hourly limit, which is set low
 * when the world starts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  type PermissionWorld,
  PRACTICE_A,
  PRACTICE_A_EMAIL,
  ROLES,
  startPermissionWorld,
  UPLOADED,
  WORLD_ROOT_URL,
} from '../permissions/testing/permission-world';

let world: PermissionWorld;

beforeAll(async () => {
  // Three points instead of the 20 in the rate rules, so a fourth order already meets the limit.
  // The suite sends more than three orders within the hour, so it relies on each test starting
  // with fresh counts.
  world = await startPermissionWorld({ ownerRequestRate: { points: 3, durationMs: 3_600_000 } });
});
afterAll(() => world?.close());
beforeEach(() => world.reseed());

/**
 * Midnight UTC of the day that many days from today. `Date.UTC` carries overflow into the
 * neighbouring month: on the 31st, day(1) asks for the 32nd and gets the 1st of the next month.
 */
const day = (offsetDays: number) => {
  const today = new Date();
  return new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + offsetDays));
};

const owned = { petId: 'petOfOwner', userId: ROLES.owner, vetId: PRACTICE_A };
/**
 * `extra` is spread last, so a test can replace any default, the pet and practice included.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  request: 'food',
  productName: 'Dog food',
  pickupDate: day(1),
  phone: '555-0101',
  ...owned,
  ...extra,
});
const recordsRequest = (extra: Record<string, unknown> = {}) => ({
  email: 'vet-records@example.com',
  ...owned,
  ...extra,
});

/**
 * Leaves out the seeded document and sorts by `_id`, so two reads with nothing stored in between
 * compare equal.
 */
const newOnes = (collection: string, seeded: string) =>
  world.collections.find(collection, { _id: { $ne: seeded } }, { sort: { _id: 1 } });

describe('orders', () => {
  test('an order without a photo is stored without one, with the pet’s name that outlives the pet', async () => {
    expect(await world.attempt('owner', '/orders/insert', order())).toBe('ok');
    // The name is copied into the order at insert, while the pet can still be read. Removing the
    // pet afterwards shows that the order keeps its own copy.
    expect(await world.attempt('owner', '/pets/remove', 'petOfOwner')).toBe('ok');
    const [stored] = await newOnes('orders', 'order1');
    expect(stored).toMatchObject({ request: 'food', petName: 'Rex', ...owned });
    expect(stored).not.toHaveProperty('imageUrl');
    expect(stored?.createdAt).toBeInstanceOf(Date);
  });

  test('an order with the owner’s own upload keeps its stored path', async () => {
    expect(await world.attempt('owner', '/orders/insert', order({ imageUrl: UPLOADED.product }))).toBe('ok');
    const [stored] = await newOnes('orders', 'order1');
    expect(stored?.imageUrl).toBe(UPLOADED.product);
  });

  test('a pickup today is taken; two days ago is refused at its field with nothing stored', async () => {
    expect(await world.attempt('owner', '/orders/insert', order({ pickupDate: day(0) }))).toBe('ok');
    const before = await newOnes('orders', 'order1');
    // Two days back rather than one, because yesterday by UTC can still be today in zones behind
    // it. The day is checked before the limiter and the write, so the refusal costs no point and
    // leaves nothing behind.
    const refused = await world.run('owner', '/orders/insert', order({ pickupDate: day(-2) }));
    expect(refused.error).toMatchObject({ error: 'validation-error', details: { field: 'pickupDate' } });
    expect(await newOnes('orders', 'order1')).toEqual(before);
  });
});

describe('records requests', () => {
  test('"other" with its text is stored as sent, attributed to the pet’s owner and practice', async () => {
    const doc = recordsRequest({ other: true, otherText: 'Dental x-rays from March' });
    expect(await world.attempt('owner', '/records/insert', doc)).toBe('ok');
    const [stored] = await newOnes('records', 'record1');
    expect(stored).toMatchObject({ other: true, otherText: 'Dental x-rays from March', ...owned });
    expect(stored?.createdAt).toBeInstanceOf(Date);
  });

  // None of the rows has a flag set to true. The last one shows that a text for "other" does not
  // count as a request unless "other" itself is ticked.
  test.each([
    ['no wanted item at all', {}],
    [
      'every wanted item false',
      { labwork: false, xRays: false, vaccinations: false, medicalRecord: false, other: false },
    ],
    ['only a text for "other", unticked', { other: false, otherText: 'everything' }],
  ])('asking for nothing (%s) is refused, stores nothing and mails nobody', async (_label, wanted) => {
    const before = await world.collections.find('records', {});
    const refused = await world.run('owner', '/records/insert', recordsRequest(wanted));
    expect(refused.error).toMatchObject({
      error: 'validation-error',
      reason: 'Choose at least one kind of record',
    });
    expect(await world.collections.find('records', {})).toEqual(before);
    expect(await world.outbox.list()).toEqual([]);
  });
});

describe('the practice’s new-request mail', () => {
  // These rows are evaluated while tests are collected, before `beforeAll` sets `world`, so they
  // can use only constants and the builders above. The selfie has no `petId`, so its subject takes
  // the name from the document's own `petName`.
  test.each([
    ['/orders/insert', order(), 'New food or prescription order for Rex'],
    ['/records/insert', recordsRequest({ vaccinations: true }), 'New medical records request for Rex'],
    [
      '/appointments/insert',
      { name: 'Ann', serviceType: 'Dental', appointmentDate: day(1), phone: '555', ...owned },
      'New appointment request for Rex',
    ],
    [
      '/selfies/insert',
      { petName: 'Biscuit', selfieUrl: UPLOADED.newSelfie, userId: ROLES.owner, vetId: PRACTICE_A },
      'New pet selfie for Biscuit',
    ],
  ])('%s queues one mail to the practice, with the way to the queue', async (method, doc, subject) => {
    expect(await world.attempt('owner', method, doc)).toBe('ok');
    const mails = await world.outbox.list();
    // Matching against an array also compares its length, so a second mail would fail here.
    expect(mails).toMatchObject([{ to: PRACTICE_A_EMAIL, subject, status: 'pending' }]);
    expect(mails[0]?.text).toContain(`${WORLD_ROOT_URL}/manage/requests`);
    // What the owner asked and who they are stay behind the console's sign-in.
    expect(mails[0]?.text).not.toContain('owner@example.com');
    // This one fragment covers both the appointment's '555' and the order's '555-0101'.
    expect(mails[0]?.text).not.toContain('555');
  });

  test('a claim is the insurer’s: stored with its photos in order, and the practice is not mailed', async () => {
    const claim = {
      firstName: 'Ann',
      lastName: 'Owner',
      email: 'ann@example.com',
      policyNumber: 'P-7',
      petName: 'Rex',
      treatmentDate: day(-3),
      imageUrl: [...UPLOADED.newInvoices].reverse(),
      userId: ROLES.owner,
      vetId: PRACTICE_A,
    };
    expect(await world.attempt('owner', '/claims/insert', claim)).toBe('ok');
    const [stored] = await newOnes('claims', 'claim1');
    // The photos were sent in reverse, so a list put back into its usual order would be noticed.
    // The spread copies first because `reverse` changes an array in place.
    expect(stored?.imageUrl).toEqual([...UPLOADED.newInvoices].reverse());
    // While `forwardedAt` is unset, the owner may still rewrite the claim's photo list.
    expect(stored).not.toHaveProperty('forwardedAt');
    expect(await world.outbox.list()).toEqual([]);
  });

  test('a practice without an address gets no mail; the request is stored all the same', async () => {
    await world.collections.update('vets', PRACTICE_A, { $unset: { email: '' } });
    expect(await world.attempt('owner', '/orders/insert', order())).toBe('ok');
    expect(await newOnes('orders', 'order1')).toHaveLength(1);
    expect(await world.outbox.list()).toEqual([]);
  });
});

test('an owner over the hourly limit is answered too-many-requests, and nothing more is stored or mailed', async () => {
  for (let i = 0; i < 3; i++) expect(await world.attempt('owner', '/orders/insert', order())).toBe('ok');
  const stored = await newOnes('orders', 'order1');
  // The limiter runs before the write, so the refused fourth order reaches neither the collection
  // nor the outbox.
  expect(await world.attempt('owner', '/orders/insert', order())).toBe('too-many-requests');
  expect(await newOnes('orders', 'order1')).toEqual(stored);
  expect(await world.outbox.list()).toHaveLength(3);
  // Records requests are counted on their own.
  expect(await world.attempt('owner', '/records/insert', recordsRequest({ vaccinations: true }))).toBe('ok');
});
