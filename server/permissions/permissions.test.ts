/*
 * Sends client writes to a running permission world as various roles, and checks both the answer
 * and what the database holds afterwards. The first half builds a matrix: sample documents and
 * sample updates are turned into rows of collection, operation and allowed roles, and each row is
 * then run once per role. The groups after it try particular shapes of write for owners, users'
 * own accounts, staff, messages and practice details. The usual path is a snapshot of the
 * collection, one attempt through a live method, and a second snapshot that must equal the first
 * when the write is refused. All tests share one world, which is reseeded before each test, so
 * they may change or remove the seeded documents freely.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { COLLECTION_DEFINITIONS } from '../collections/definitions';
import { CollectionError } from '../collections/errors';
import type { Collections } from '../collections/types';
import {
  type PermissionWorld,
  PRACTICE_A,
  PRACTICE_B,
  ROLES,
  type Role,
  STAFF_UPLOADED,
  startPermissionWorld,
  UPLOADED,
} from './testing/permission-world';

let world: PermissionWorld;

beforeAll(async () => {
  world = await startPermissionWorld();
});
// The optional call lets the teardown pass when `startPermissionWorld` failed and `world` was
// never set.
afterAll(() => world?.close());
// Tests address seeded documents by fixed ids such as "petOfOwner" and "order1", and some remove
// or alter them. Without a fresh seed, the result of a test would depend on which ones ran before
// it.
beforeEach(() => world.reseed());

/**
 * Taken from the keys of `ROLES`, so a role added to the world joins the whole matrix and counts
 * as refused wherever a row does not list it.
 */
const ALL_ROLES = Object.keys(ROLES) as Role[];
/**
 * Midnight in UTC, so that the instant does not depend on the machine's time zone:
 * `day('2030-02-01')` is 2030-02-01T00:00:00.000Z.
 */
const day = (iso: string) => new Date(`${iso}T00:00:00.000Z`);
/**
 * A role without a user id still gets a text here, so its documents have the same shape as the
 * others and a refusal is not caused by a missing `userId`.
 */
const self = (role: Role) => ROLES[role] ?? 'nobody00';

/** New documents as the owner app's forms send them, by the acting user, at the first practice. */
const newDocs: Record<string, (role: Role) => Record<string, unknown>> = {
  pets: (role) => ({ name: 'Bella', species: 'feline', userId: self(role), vetId: PRACTICE_A }),
  // The address has to be one of the owner's own uploads made for `selfieUrl`; an upload made for
  // another collection is refused further down.
  selfies: (role) => ({
    petName: 'Rex',
    selfieUrl: UPLOADED.newSelfie,
    userId: self(role),
    vetId: PRACTICE_A,
  }),
  // "petOfOwner" belongs to the owner at the first practice, as a request's `petId` must. The
  // appointment day also matters: a day long past is answered "validation-error", so it has to lie
  // ahead for the owner's insert to succeed.
  appointments: (role) => ({
    name: 'Ann',
    serviceType: 'Dental',
    petId: 'petOfOwner',
    appointmentDate: day('2030-02-01'),
    phone: '555-0101',
    userId: self(role),
    vetId: PRACTICE_A,
  }),
  orders: (role) => ({
    request: 'prescription',
    petId: 'petOfOwner',
    pickupDate: day('2030-02-02'),
    phone: '555-0101',
    userId: self(role),
    vetId: PRACTICE_A,
  }),
  // `other: true` is what this request asks for. Setting it to false leaves a request for nothing,
  // which a later case expects to be refused as invalid.
  records: (role) => ({
    email: 'a@example.com',
    other: true,
    petId: 'petOfOwner',
    userId: self(role),
    vetId: PRACTICE_A,
  }),
  // The spread gives each claim a list of its own, so a test that changes one document cannot
  // alter the shared `UPLOADED` fixture.
  claims: (role) => ({
    firstName: 'Ann',
    lastName: 'Owner',
    email: 'a@example.com',
    policyNumber: 'P-2',
    petName: 'Rex',
    treatmentDate: day('2030-01-01'),
    imageUrl: [...UPLOADED.newInvoices],
    userId: self(role),
    vetId: PRACTICE_A,
  }),
  vets: () => ({ name: 'Happy Paws', appName: 'Happy Paws', appIdentifier: 'Happy Paws' }),
  // For a channel message `userId` is the signer and must be the caller. `publishedDate` and
  // `channels` are replaced by the server on insert, the channels because the audience is "all",
  // so the values here only complete the document.
  messages: (role) => ({
    title: 'News',
    body: 'Open on Sunday',
    practiceId: PRACTICE_A,
    userId: self(role),
    targetUsers: 'all',
    channels: ['general'],
    publishedDate: new Date(),
  }),
};

/** The one stored document of each collection at the first practice, and an ordinary write to it. */
const stored: Record<string, { id: string; update: Record<string, unknown> }> = {
  users: { id: ROLES.owner, update: { $set: { 'profile.firstName': 'Ann' } } },
  vets: { id: PRACTICE_A, update: { $set: { 'appUrls.iconUrl': STAFF_UPLOADED.iconOfA } } },
  pets: { id: 'petOfOwner', update: { $set: { name: 'Rexy' }, $unset: { desc: '' } } },
  selfies: { id: 'selfie1', update: { $set: { nickname: 'Rexy' } } },
  appointments: { id: 'appointment1', update: { $set: { doctor: 'Dr. Who' } } },
  orders: { id: 'order1', update: { $set: { imageUrl: UPLOADED.product } } },
  records: { id: 'record1', update: { $set: { labwork: true } } },
  claims: { id: 'claim1', update: { $set: { imageUrl: [UPLOADED.invoice] } } },
  messages: { id: 'message1', update: { $set: { title: 'Hello again' }, $unset: { imageUrl: '' } } },
  messageChannels: { id: 'general', update: { $set: { name: 'Everyone' } } },
  loyaltyRewards: { id: 'reward1', update: { $set: { stamps: 5 } } },
  loyaltyHistory: { id: 'stamp1', update: { $set: { stamps: 16 } } },
  builds: { id: 'build1', update: { $set: { status: 'Success' } } },
  dashboardVets: { id: 'dash1', update: { $set: { totalUsers: 1000 } } },
  vetRevenues: { id: 'rev1', update: { $set: { revenue: 1 } } },
};

/**
 * `write` returns the method name followed by its parameters, ready to be spread into
 * `world.attempt`. It receives the acting role because inserted documents carry that role's user
 * id.
 */
type Row = [collection: string, operation: string, allowed: Role[], write: (role: Role) => unknown[]];

/**
 * The rows follow `COLLECTION_DEFINITIONS` rather than a list kept here, so a newly defined
 * collection is covered at once. Until it gets an entry in `newDocs`, the expectation is that no
 * role may insert into it.
 */
const insertRows: Row[] = COLLECTION_DEFINITIONS.map(({ name }) => {
  // Messages and vets are tested first because both have an entry in `newDocs` and would otherwise
  // fall through to `['owner']`. For example, "orders" reaches the third test and gives the owner,
  // while a collection without a sample document gives an empty list.
  const allowed: Role[] =
    name === 'messages'
      ? ['practiceOwner', 'administrator']
      : name === 'vets'
        ? ['administrator']
        : newDocs[name]
          ? ['owner']
          : [];
  const doc = newDocs[name] ?? (() => ({ name: 'x' }));
  return [name, 'insert', allowed, (role) => [`/${name}/insert`, doc(role)]];
});

/**
 * `updateRows` looks here first, and an entry replaces its default entirely. Users need one
 * because they have no sample insert, vets and messages because their updates belong to other
 * roles than the owner.
 */
const ownerUpdates: Record<string, Role[]> = {
  users: ['owner'],
  vets: ['administrator'],
  messages: ['practiceOwner', 'administrator'],
};
/**
 * Without an entry above, the owner is allowed where `newDocs` has a sample and nobody elsewhere:
 * "orders" gives `['owner']`, "builds" gives an empty list. The write ignores the role, so all
 * roles aim at the same seeded document, and the others are in effect trying to change somebody
 * else's.
 */
const updateRows: Row[] = Object.entries(stored).map(([name, { id, update }]) => [
  name,
  'update',
  ownerUpdates[name] ?? (newDocs[name] && name !== 'messages' ? ['owner'] : []),
  () => [`/${name}/update`, id, update],
]);

/**
 * Only pets can be removed by a client, and only by their owner. The selector holds nothing but
 * `_id`, which the live method accepts; a query on another field is answered "validation-error",
 * as a later case shows.
 */
const removeRows: Row[] = Object.entries(stored).map(([name, { id }]) => [
  name,
  'remove',
  name === 'pets' ? ['owner'] : [],
  () => [`/${name}/remove`, { _id: id }],
]);

/**
 * The same three documents the owner may edit in `updateRows`, but with the roles reversed:
 * `completed` is for the practice's staff, and the owner of the request is refused.
 */
const completedRows: Row[] = ['appointments', 'orders', 'records'].map((name) => [
  name,
  'mark completed',
  ['practiceOwner', 'administrator'],
  () => [`/${name}/update`, stored[name]?.id, { $set: { completed: true } }],
]);

/** The console's methods that create and change documents, which check their caller before writing. */
const consoleMethodRows: Row[] = [
  [
    'loyaltyRewards',
    'adminCreateLoyaltyReward',
    ['practiceOwner', 'administrator'],
    () => ['adminCreateLoyaltyReward', { title: 'Welcome', stamps: 2 }, PRACTICE_A],
  ],
  [
    'loyaltyRewards',
    'adminEditLoyaltyReward',
    ['practiceOwner', 'administrator'],
    () => ['adminEditLoyaltyReward', { _id: 'reward1', title: 'Visit us', stamps: 2 }, PRACTICE_A],
  ],
  [
    'loyaltyRewards',
    'adminArchiveLoyaltyReward',
    ['practiceOwner', 'administrator'],
    () => ['adminArchiveLoyaltyReward', 'reward1', PRACTICE_A],
  ],
  [
    'builds',
    'addBuild',
    ['administrator'],
    () => ['addBuild', 'practicea', { appIdentifier: 'practicea', status: { $ne: 'Building' } }],
  ],
  ['builds', 'removeBuild', ['administrator'], () => ['removeBuild', 'practicea']],
  ['builds', 'queueAllPractices', ['administrator'], () => ['queueAllPractices', { $ne: 'Building' }]],
  ['builds', 'removeQueuedBuilds', ['administrator'], () => ['removeQueuedBuilds']],
];

/**
 * Crosses each row with each role and turns the list of allowed roles into one boolean per case. A
 * row allowing `['practiceOwner', 'administrator']` yields two cases with `allowed: true` and
 * false for the remaining roles. `write` stays a function, so the document is built when its case
 * runs.
 */
const cases = [...insertRows, ...updateRows, ...removeRows, ...completedRows, ...consoleMethodRows].flatMap(
  ([collection, operation, allowed, write]) =>
    ALL_ROLES.map((role) => ({ collection, operation, role, allowed: allowed.includes(role), write })),
);

/**
 * The sort by `_id` fixes the order, so two snapshots are equal exactly when the documents are,
 * whatever order the store would return them in.
 */
async function snapshot(collection: string) {
  return world.collections.find(collection, {}, { sort: { _id: 1 } });
}

describe('every role × collection × operation', () => {
  test.each(cases)(
    '$collection $operation by $role: allowed $allowed',
    async ({ collection, role, allowed, write }) => {
      // Read before the attempt, because both outcomes are judged against it: a refused write must
      // leave it equal, an allowed one must not.
      const before = await snapshot(collection);
      const [method, ...params] = write(role) as [string, ...unknown[]];
      const outcome = await world.attempt(role, method, ...params);
      if (allowed) {
        expect(outcome).toBe('ok');
        // An "ok" that wrote nothing would fail here. Each sample update must therefore really
        // differ from the seeded document, which matters when the seed or a sample value is
        // edited.
        expect(await snapshot(collection)).not.toEqual(before);
      } else {
        // The code is compared exactly. A disallowed caller who got "validation-error" would learn
        // something about the expected shape, and the case would fail.
        expect(outcome).toBe('not-authorized');
        expect(await snapshot(collection)).toEqual(before);
      }
    },
  );
});

describe('owner writes in other shapes are refused and change nothing', () => {
  // Unlike a fixture whose ids exist only after startup, this can be built while the tables are
  // read, since `ROLES` and the practice ids are constants. `extra` comes last and wins: `pet({
  // vetId: PRACTICE_B })` moves the otherwise acceptable pet to the second practice.
  const pet = (extra: Record<string, unknown>) => ({
    name: 'Bella',
    species: 'feline',
    userId: ROLES.owner,
    vetId: PRACTICE_A,
    ...extra,
  });
  // Each row spoils an otherwise acceptable owner write in one respect, or mixes an acceptable
  // field with a refused one. Paths are compared as whole texts by `writesOnly`, so "name.first"
  // does not pass as "name", and one path outside the list refuses the complete modifier. The
  // parameters after the method are passed on as they stand, which is why the rows differ in
  // length.
  test.each([
    ['a pet for another user', '/pets/insert', pet({ userId: ROLES.ownerOfAnotherPractice })],
    ['a pet at a practice the owner does not belong to', '/pets/insert', pet({ vetId: PRACTICE_B })],
    ['a pet without a practice', '/pets/insert', { name: 'Bella', species: 'feline', userId: ROLES.owner }],
    ['a pet carrying practice records', '/pets/insert', pet({ pmsData: { id: '1' } })],
    [
      'a pet carrying provider fields',
      '/pets/insert',
      pet({ dataProvider: 'vetsuccess', dataProviderId: 'x' }),
    ],
    [
      'moving a pet to another owner',
      '/pets/update',
      'petOfOwner',
      { $set: { userId: ROLES.ownerOfAnotherPractice } },
    ],
    ['moving a pet to another practice', '/pets/update', 'petOfOwner', { $set: { vetId: PRACTICE_B } }],
    ['writing a pet’s practice record', '/pets/update', 'petOfOwner', { $set: { 'pmsData.id': '9' } }],
    ['changing a pet’s creation time', '/pets/update', 'petOfOwner', { $set: { createdAt: new Date(0) } }],
    ['a nested path under an owner field', '/pets/update', 'petOfOwner', { $set: { 'name.first': 'x' } }],
    ['an operator the forms never send', '/pets/update', 'petOfOwner', { $inc: { name: 1 } }],
    ['another owner’s pet', '/pets/update', 'petOfOther', { $set: { name: 'Mine' } }],
    ['removing another owner’s pet', '/pets/remove', 'petOfOther'],
    ['marking one’s own request done', '/appointments/update', 'appointment1', { $set: { completed: true } }],
    [
      'a request for another owner’s pet',
      '/appointments/insert',
      { ...newDocs.appointments?.('owner'), petId: 'petOfOther' },
    ],
    [
      'a request pointed at another owner’s pet',
      '/orders/update',
      'order1',
      { $set: { petId: 'petOfOther' } },
    ],
    [
      'a records request already marked done',
      '/records/insert',
      { ...newDocs.records?.('owner'), completed: true },
    ],
    [
      'a records request for another user’s pet, in that user’s name and practice',
      '/records/insert',
      {
        ...newDocs.records?.('owner'),
        petId: 'petOfOther',
        userId: ROLES.ownerOfAnotherPractice,
        vetId: PRACTICE_B,
      },
    ],
    [
      'a records request for another user’s pet, in the caller’s name',
      '/records/insert',
      { ...newDocs.records?.('owner'), petId: 'petOfOther' },
    ],
    ['an order already marked done', '/orders/insert', { ...newDocs.orders?.('owner'), completed: true }],
    [
      'an order whose photo is a web address',
      '/orders/insert',
      { ...newDocs.orders?.('owner'), imageUrl: 'http://elsewhere.example/food.jpg' },
    ],
    ['an order with an empty photo path', '/orders/insert', { ...newDocs.orders?.('owner'), imageUrl: '' }],
    [
      'an order with a photo uploaded for a pet',
      '/orders/insert',
      { ...newDocs.orders?.('owner'), imageUrl: UPLOADED.petPhoto },
    ],
    [
      'an order naming its own pet name',
      '/orders/insert',
      { ...newDocs.orders?.('owner'), petName: 'Someone else' },
    ],
    ['a message from an owner', '/messages/insert', newDocs.messages?.('owner')],
    [
      'renaming a pet from the practice’s records',
      '/pets/update',
      'syncedPet',
      { $set: { name: 'Biscuit' } },
    ],
    [
      'describing a pet known by the provider’s id alone',
      '/pets/update',
      'providerPet',
      { $set: { desc: 'x' } },
    ],
    [
      'the photo together with another field of a synced pet',
      '/pets/update',
      'syncedPet',
      { $set: { inactive: true, species: 'feline' } },
    ],
    ['removing a pet from the practice’s records', '/pets/remove', 'syncedPet'],
    ['removing a pet known by the provider’s id alone', '/pets/remove', { _id: 'providerPet' }],
    [
      'a request at a practice the owner does not belong to',
      '/appointments/insert',
      { ...newDocs.appointments?.('owner'), vetId: PRACTICE_B },
    ],
    [
      'a request already marked done',
      '/appointments/insert',
      { ...newDocs.appointments?.('owner'), completed: true },
    ],
    [
      'a request naming its own pet name',
      '/appointments/insert',
      { ...newDocs.appointments?.('owner'), petName: 'Someone else' },
    ],
    [
      'a selfie at a full web address',
      '/selfies/insert',
      { ...newDocs.selfies?.('owner'), selfieUrl: 'https://elsewhere.example/x.jpg' },
    ],
    [
      'a selfie with an upload made for orders',
      '/selfies/insert',
      { ...newDocs.selfies?.('owner'), selfieUrl: UPLOADED.product },
    ],
    [
      'a pet photo nobody uploaded',
      '/pets/update',
      'petOfOwner',
      { $set: { imageUrl: 'files/pets/_/Fixturezzzzzzzzzz.jpg' } },
    ],
    [
      'a pet photo given with its leading "/"',
      '/pets/update',
      'petOfOwner',
      { $set: { imageUrl: `/${UPLOADED.petPhoto}` } },
    ],
    [
      'a claim with one photo from elsewhere',
      '/claims/update',
      'claim1',
      { $set: { imageUrl: [UPLOADED.invoice, 'http://elsewhere.example/i.jpg'] } },
    ],
    [
      'a claim with an empty photo entry',
      '/claims/update',
      'claim1',
      { $set: { imageUrl: [UPLOADED.invoice, ''] } },
    ],
    [
      'a new claim with a photo at an "http" address',
      '/claims/insert',
      { ...newDocs.claims?.('owner'), imageUrl: ['http://elsewhere.example/invoice.jpg'] },
    ],
    [
      'a new claim with a selfie upload among its photos',
      '/claims/insert',
      { ...newDocs.claims?.('owner'), imageUrl: [UPLOADED.invoice, UPLOADED.newSelfie] },
    ],
    ['a claim’s pet name changed by its owner', '/claims/update', 'claim1', { $set: { petName: 'Max' } }],
    [
      'a claim’s photos together with its policy number',
      '/claims/update',
      'claim1',
      { $set: { imageUrl: [UPLOADED.invoice], policyNumber: 'P-9' } },
    ],
    [
      'a claim marked forwarded by its owner',
      '/claims/update',
      'claim1',
      { $set: { forwardedAt: new Date() } },
    ],
  ])('%s', async (_label, method, ...params) => {
    // The collection is the middle part of the method name: "/pets/insert" splits into an empty
    // text, "pets" and "insert", and index 1 is "pets".
    const collection = (method as string).split('/')[1] as string;
    const before = await snapshot(collection);
    expect(await world.attempt('owner', method as string, ...params)).toBe('not-authorized');
    expect(await snapshot(collection)).toEqual(before);
    // A stored request may cause mail, so an unchanged collection alone is not enough: a refused
    // write must not have sent anything either.
    expect(await world.outbox.list()).toEqual([]);
  });

  test('another owner’s upload as an order’s photo is refused', async () => {
    // The cut form that a document carries, without the leading "/". The upload record below holds
    // the same path with the "/", which is what `isOwnUpload` puts back before it searches.
    const path = 'files/orders/_/FixtureOtherxxxxxx.jpg';
    // Collection, record and path all fit an order's photo; only the `userId` is another's. The
    // refusal can therefore come only from the ownership of the upload. The record is inserted
    // directly through the collections, not as a client write.
    await world.collections.insert('uploads', {
      userId: ROLES.ownerOfAnotherPractice,
      vetId: PRACTICE_B,
      collection: 'orders',
      record: 'imageUrl',
      path: `/${path}`,
      bytes: 10,
      type: 'image/jpeg',
    });
    const before = await snapshot('orders');
    const order = { ...newDocs.orders?.('owner'), imageUrl: path };
    expect(await world.attempt('owner', '/orders/insert', order)).toBe('not-authorized');
    expect(await snapshot('orders')).toEqual(before);
    expect(await world.outbox.list()).toEqual([]);
  });

  // `doc` is a function of the path because the path depends on `key` and is put together inside
  // the test. In the claim the first photo is the owner's own, so the case also shows that the
  // entries after an acceptable one are checked.
  test.each([
    [
      'a selfie',
      'selfies',
      'selfieUrl',
      (path: string) => ({ ...newDocs.selfies?.('owner'), selfieUrl: path }),
    ],
    [
      'a claim',
      'claims',
      'imageUrl',
      (path: string) => ({ ...newDocs.claims?.('owner'), imageUrl: [UPLOADED.invoice, path] }),
    ],
  ])(
    'another owner’s upload in %s is refused, and nothing is stored or mailed',
    async (_label, key, field, doc) => {
      const path = `files/${key}/_/FixtureOtherxxxxxx.jpg`;
      // `record` names the field the upload was made for, "selfieUrl" or "imageUrl". It has to
      // match the field being written, or the case would be refused for the wrong field instead of
      // the wrong owner.
      await world.collections.insert('uploads', {
        userId: ROLES.ownerOfAnotherPractice,
        vetId: PRACTICE_B,
        collection: key,
        record: field,
        path: `/${path}`,
        bytes: 10,
        type: 'image/jpeg',
      });
      const before = await snapshot(key);
      expect(await world.attempt('owner', `/${key}/insert`, doc(path))).toBe('not-authorized');
      expect(await snapshot(key)).toEqual(before);
      expect(await world.outbox.list()).toEqual([]);
    },
  );

  test('a forwarded claim takes no update at all, its photos included', async () => {
    // Set directly through the collections, since the owner's own attempt to write `forwardedAt`
    // is refused. The claim is otherwise the one whose photos the matrix lets the owner change, so
    // the mark alone decides here.
    await world.collections.update('claims', 'claim1', { $set: { forwardedAt: new Date() } });
    // Taken after the mark was set; an earlier snapshot would differ from the later one through
    // the test's own preparation.
    const before = await snapshot('claims');
    const update = { $set: { imageUrl: [UPLOADED.invoice, ...UPLOADED.newInvoices] } };
    expect(await world.attempt('owner', '/claims/update', 'claim1', update)).toBe('not-authorized');
    expect(await snapshot('claims')).toEqual(before);
  });

  test('a claim with 21 photos is answered validation-error at its photos, and nothing is stored', async () => {
    const before = await snapshot('claims');
    // The same acceptable upload 21 times: every entry passes the ownership check, so the number
    // of photos is the only thing wrong. That is why the answer is "validation-error" and not
    // "not-authorized".
    const photos = Array.from({ length: 21 }, () => UPLOADED.invoice);
    // `run` returns the whole outcome, error details included, where `attempt` gives only "ok" or
    // the error code.
    const refused = await world.run('owner', '/claims/insert', {
      ...newDocs.claims?.('owner'),
      imageUrl: photos,
    });
    expect(refused.error).toMatchObject({ error: 'validation-error' });
    // The details are searched as text, so the test asks only that they mention the field and does
    // not tie itself to their structure.
    expect(JSON.stringify(refused.error?.details)).toContain('imageUrl');
    expect(await snapshot('claims')).toEqual(before);
  });

  test('another owner’s upload for the same field is refused', async () => {
    // The update counterpart of the insert cases above: the path and field are right for a pet
    // photo, and only the uploader differs.
    await world.collections.insert('uploads', {
      userId: ROLES.ownerOfAnotherPractice,
      vetId: PRACTICE_B,
      collection: 'pets',
      record: 'imageUrl',
      path: '/files/pets/_/FixtureOtherxxxxxx.jpg',
      bytes: 10,
      type: 'image/jpeg',
    });
    const update = { $set: { imageUrl: 'files/pets/_/FixtureOtherxxxxxx.jpg' } };
    const before = await snapshot('pets');
    expect(await world.attempt('owner', '/pets/update', 'petOfOwner', update)).toBe('not-authorized');
    expect(await snapshot('pets')).toEqual(before);
  });

  // Three ways to leave a pet photo acceptable. The empty text passes `isOwnUpload` without a
  // search, although the same text inside a claim's list is refused. With `$unset` there is no
  // value to check, since the image check looks only at `$set`, and the field is then missing,
  // hence the expected undefined.
  test.each([
    ['the owner’s own upload', { $set: { imageUrl: UPLOADED.petPhoto } }, UPLOADED.petPhoto],
    ['the empty text (the picker’s "Delete")', { $set: { imageUrl: '' } }, ''],
    ['unset', { $unset: { imageUrl: '' } }, undefined],
  ])('a pet photo may be %s', async (_label, modifier, expected) => {
    expect(await world.attempt('owner', '/pets/update', 'petOfOwner', modifier)).toBe('ok');
    expect((await world.collections.findOne('pets', 'petOfOwner'))?.imageUrl).toBe(expected);
  });

  // These calls are malformed as such, so they are answered "validation-error" even though the
  // owner could write the pets they concern. The query selector is a good example: it would match
  // the caller's own pets, yet a client write has to name its document by id. The last row is one
  // character over the limit of 200.
  test.each([
    ['a $where selector', '/pets/update', { $where: 'true' }, { $set: { name: 'x' } }],
    ['a query selector', '/pets/remove', { userId: ROLES.owner }],
    ['an upsert', '/pets/update', 'petOfOwner', { $set: { name: 'x' } }, { upsert: true }],
    ['a replacement document instead of a modifier', '/pets/update', 'petOfOwner', { name: 'x' }],
    [
      'a pet name of 201 characters',
      '/pets/insert',
      { name: 'x'.repeat(201), species: 'canine', userId: ROLES.owner, vetId: PRACTICE_A },
    ],
  ])('%s is answered validation-error', async (_label, method, ...params) => {
    const before = await snapshot('pets');
    expect(await world.attempt('owner', method as string, ...params)).toBe('validation-error');
    expect(await snapshot('pets')).toEqual(before);
  });

  // The caller, the practice and the pet are right in each row, and one value is wrong, so the
  // answer must be "validation-error" and not "not-authorized". Replacing a field after the spread
  // keeps the rest of the sample intact. The row that asks for nothing still carries `otherText`,
  // which shows that the text does not count without its `other` mark.
  test.each([
    ['a species outside the choices', '/pets/insert', { ...pet({}), species: 'dragon' }],
    ['a gender outside the choices', '/pets/insert', { ...pet({}), gender: 'X' }],
    ['a species outside the choices on an edit', '/pets/update', 'petOfOwner', { $set: { species: 'x' } }],
    [
      'a request whose day is not a date',
      '/appointments/insert',
      { ...newDocs.appointments?.('owner'), appointmentDate: 'next tuesday' },
    ],
    [
      'a request for a day long past',
      '/appointments/insert',
      { ...newDocs.appointments?.('owner'), appointmentDate: day('2020-01-01') },
    ],
    [
      'a request for a time outside the choices',
      '/appointments/insert',
      { ...newDocs.appointments?.('owner'), preferredTime: 'Morning' },
    ],
    [
      'an order for a pickup day long past',
      '/orders/insert',
      { ...newDocs.orders?.('owner'), pickupDate: day('2020-01-01') },
    ],
    [
      'an order that is neither food nor prescription',
      '/orders/insert',
      { ...newDocs.orders?.('owner'), request: 'toys' },
    ],
    ['an order without a phone', '/orders/insert', { ...newDocs.orders?.('owner'), phone: '' }],
    [
      'a records request that asks for nothing',
      '/records/insert',
      { ...newDocs.records?.('owner'), other: false, otherText: 'x-rays please' },
    ],
    [
      'a records request with a malformed address',
      '/records/insert',
      { ...newDocs.records?.('owner'), email: 'owner at example.com' },
    ],
    [
      'a records request whose other text is 501 characters',
      '/records/insert',
      { ...newDocs.records?.('owner'), otherText: 'x'.repeat(501) },
    ],
  ])('%s is answered validation-error', async (_label, method, ...params) => {
    const collection = (method as string).split('/')[1] as string;
    const before = await snapshot(collection);
    expect(await world.attempt('owner', method as string, ...params)).toBe('validation-error');
    expect(await snapshot(collection)).toEqual(before);
    // An invalid request must stop before any mail is sent, not merely before it is stored.
    expect(await world.outbox.list()).toEqual([]);
  });

  test('a pet from the practice’s records takes the inactive mark and the removal of its photo', async () => {
    // For a pet from the practice's records the writable fields are fewer: `name` and `species`
    // are refused above, while `inactive` and the photo are open. Both operators must stay within
    // those fields, because one path outside them would refuse the whole update.
    const update = { $set: { inactive: true }, $unset: { imageUrl: '' } };
    expect(await world.attempt('owner', '/pets/update', 'syncedPet', update)).toBe('ok');
    expect(await world.collections.findOne('pets', 'syncedPet')).toMatchObject({
      name: 'BISCUIT',
      inactive: true,
    });
  });

  test('a request is stored with its sender, practice, creation time and the pet’s name, which outlives the pet', async () => {
    // The choices are matched exactly: "morning" is taken, while "Morning" is refused in the table
    // above.
    const doc = { ...newDocs.appointments?.('owner'), preferredTime: 'morning' };
    expect(await world.attempt('owner', '/appointments/insert', doc)).toBe('ok');
    // The pet is removed before the request is read, so the name found below can only come from a
    // copy kept in the request itself. The client does not send `petName`; a request that carries
    // one is refused.
    expect(await world.attempt('owner', '/pets/remove', 'petOfOwner')).toBe('ok');
    // The seeded "appointment1" is left out by its id, which leaves the new request as the only
    // match.
    const [request] = await world.collections.find('appointments', { _id: { $ne: 'appointment1' } });
    expect(request).toMatchObject({
      userId: ROLES.owner,
      vetId: PRACTICE_A,
      petId: 'petOfOwner',
      petName: 'Rex',
      preferredTime: 'morning',
    });
    // The sample sends no `createdAt`, so a date here was added by the server.
    expect(request?.createdAt).toBeInstanceOf(Date);
  });

  test('a pet name of 200 characters is stored, with the server’s creation time instead of the client’s', async () => {
    // Noted before the write. The client sends 1970-01-01 as `createdAt`, and a stored time at or
    // after this moment shows that the server's own time replaced it.
    const started = Date.now();
    const doc = {
      name: 'x'.repeat(200),
      species: 'canine',
      userId: ROLES.owner,
      vetId: PRACTICE_A,
      createdAt: new Date(0),
    };
    expect(await world.attempt('owner', '/pets/insert', doc)).toBe('ok');
    // `attempt` returns no document id, so the pet is found again by its name of 200 characters,
    // which no seeded pet should share.
    const pet = await world.collections.findOne('pets', { name: 'x'.repeat(200) });
    expect(pet?.name).toHaveLength(200);
    expect((pet?.createdAt as Date | undefined)?.getTime()).toBeGreaterThanOrEqual(started);
  });
});

describe('a user’s own document', () => {
  // A function rather than a value: each call reads the document afresh, so the states before and
  // after a write can be compared.
  const user = () => world.collections.findOne('users', ROLES.owner);

  // The writable paths are few and matched exactly, and the rows go around them by writing a
  // parent ("profile", "emails"), another index, another operator or another spelling of the path.
  // Some are near misses of writes that are accepted: `emails.0.verified` passes only beside a new
  // address, and `$addToSet` on `vetId` takes one existing practice but not an `$each` list.
  test.each([
    ['roles', { $set: { [`roles.${PRACTICE_A}`]: ['practiceOwner'] } }],
    ['the whole roles record', { $set: { roles: { __global_roles__: ['admin'] } } }],
    ['login data', { $set: { 'services.password': {} } }],
    ['agreements', { $set: { 'agreements.userDate': new Date() } }],
    ['the account switch', { $set: { accountDisabled: false } }],
    ['practice records', { $set: { pmsData: { [PRACTICE_A]: { id: '1' } } } }],
    ['a verified mark without a new address', { $set: { 'emails.0.verified': true } }],
    ['the whole e-mail list', { $set: { emails: [{ address: 'new@example.com', verified: true }] } }],
    ['a second address', { $push: { emails: { address: 'new@example.com' } } }],
    ['a second address by its index', { $set: { 'emails.1': { address: 'new@example.com' } } }],
    ['the address of a second entry', { $set: { 'emails.1.address': 'new@example.com' } }],
    ['a practice that does not exist', { $addToSet: { vetId: 'noSuchPractice' } }],
    ['several practices at once', { $addToSet: { vetId: { $each: [PRACTICE_B] } } }],
    ['a practice set over the list', { $set: { vetId: [PRACTICE_B] } }],
    ['an address another account has', { $set: { 'emails.0.address': 'other@example.com' } }],
    ['the whole profile', { $set: { profile: { firstName: 'Ann', isAdmin: true } } }],
    ['the e-mail list away', { $unset: { emails: '' } }],
    ['the first address away', { $unset: { 'emails.0.address': '' } }],
    ['an address by a positional path', { $set: { 'emails.$.address': 'new@example.com' } }],
    ['an address by a bracket path', { $set: { 'emails[0].address': 'new@example.com' } }],
    ['a lower-case sort key', { $set: { firstNameLowercase: 'aaa' } }],
    ['the practice list', { $set: { vetId: [] } }],
    ['roles by another operator', { $addToSet: { [`roles.${PRACTICE_A}`]: 'practiceOwner' } }],
  ])('refuses writing %s', async (_label, modifier) => {
    const before = await user();
    expect(await world.attempt('owner', '/users/update', ROLES.owner, modifier)).toBe('not-authorized');
    expect(await user()).toEqual(before);
    // The follow-up of an address change must not run for a refused one, or the old address would
    // be told of a change that never happened.
    expect(world.addressChanges).toEqual([]);
  });

  test('refuses another user’s profile', async () => {
    const update = { $set: { 'profile.firstName': 'Eve' } };
    expect(await world.attempt('owner', '/users/update', ROLES.ownerOfAnotherPractice, update)).toBe(
      'not-authorized',
    );
    // Being an administrator does not help here: a user document is open to client updates only
    // from the user it describes.
    expect(await world.attempt('administrator', '/users/update', ROLES.owner, update)).toBe('not-authorized');
  });

  test('joins an existing practice once, as the accounts form does after a sign-in', async () => {
    const join = { $addToSet: { vetId: PRACTICE_B } };
    expect(await world.attempt('owner', '/users/update', ROLES.owner, join)).toBe('ok');
    // The second join must also be answered "ok", although it changes nothing: `$addToSet` leaves
    // a value alone that is already in the list. The result is the two practices once each, not
    // the second one twice.
    expect(await world.attempt('owner', '/users/update', ROLES.owner, join)).toBe('ok');
    expect((await user())?.vetId).toEqual([PRACTICE_A, PRACTICE_B]);
  });

  test('a new address is stored normalised and unverified, and a verification e-mail goes out', async () => {
    const update = { $set: { 'emails.0.address': ' New@Example.com ', 'profile.phone': '555' } };
    expect(await world.attempt('owner', '/users/update', ROLES.owner, update)).toBe('ok');
    expect((await user())?.emails).toEqual([{ address: 'new@example.com', verified: false }]);
    expect(world.verificationsSent).toEqual([ROLES.owner]);
    // Compared as a whole list, so exactly one change must have been reported. The old address is
    // part of it because after the update the user document no longer holds it.
    expect(world.addressChanges).toEqual([
      {
        userId: ROLES.owner,
        oldAddress: 'owner@example.com',
        newAddress: 'new@example.com',
        clientAddress: '127.0.0.1',
      },
    ]);
  });

  test('saving the profile with the same address keeps it verified and sends nothing', async () => {
    // The modifier names the address although it stays the same, so the mere presence of the path
    // must not count as a change. The decision rests on comparing it with the stored address;
    // otherwise each saved name would take the verified mark away.
    const update = { $set: { 'emails.0.address': 'owner@example.com', 'profile.lastName': 'Owner' } };
    expect(await world.attempt('owner', '/users/update', ROLES.owner, update)).toBe('ok');
    expect((await user())?.emails).toEqual([{ address: 'owner@example.com', verified: true }]);
    expect(world.verificationsSent).toEqual([]);
    expect(world.addressChanges).toEqual([]);
  });

  test('a new address sent as verified is stored unverified all the same', async () => {
    // Beside a new address the `verified` path is tolerated, but its value is not used: true is
    // sent and false is stored.
    const update = { $set: { 'emails.0.address': 'new@example.com', 'emails.0.verified': true } };
    expect(await world.attempt('owner', '/users/update', ROLES.owner, update)).toBe('ok');
    expect((await user())?.emails).toEqual([{ address: 'new@example.com', verified: false }]);
    expect(world.verificationsSent).toEqual([ROLES.owner]);
  });

  test('the same address in other letter case is no change: it stays verified and nothing is sent', async () => {
    const update = { $set: { 'emails.0.address': 'Owner@EXAMPLE.com' } };
    expect(await world.attempt('owner', '/users/update', ROLES.owner, update)).toBe('ok');
    expect((await user())?.emails).toEqual([{ address: 'owner@example.com', verified: true }]);
    expect(world.verificationsSent).toEqual([]);
  });

  test('new names are stored with their lower-case sort keys', async () => {
    // The client sends only the names; the two sort keys are derived on the server. A client that
    // writes `firstNameLowercase` itself is refused, so the key cannot drift away from the name it
    // sorts.
    const update = { $set: { 'profile.firstName': 'Ann-Marie', 'profile.lastName': 'McKay' } };
    expect(await world.attempt('owner', '/users/update', ROLES.owner, update)).toBe('ok');
    expect(await user()).toMatchObject({
      profile: { firstName: 'Ann-Marie', lastName: 'McKay' },
      firstNameLowercase: 'ann-marie',
      lastNameLowercase: 'mckay',
    });
  });

  const localPart = (length: number) => 'a'.repeat(length);
  // The long address adds up to 64 + 1 + 63 + 1 + 63 + 1 + 62 = 255 characters, one too many, with
  // each part kept short enough that the total is what is tested. The last row has a third
  // element, a `$unset`: clearing the first name counts as leaving it empty, even when the `$set`
  // beside it is valid.
  test.each([
    ['an address without "@"', { 'emails.0.address': 'not an address' }],
    [
      'an address of 255 characters',
      { 'emails.0.address': `${localPart(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(62)}` },
    ],
    ['a first name of 101 characters', { 'profile.firstName': 'x'.repeat(101) }],
    ['a last name of 101 characters', { 'profile.lastName': 'x'.repeat(101) }],
    ['a phone number of 41 characters', { 'profile.phone': '5'.repeat(41) }],
    ['a first name of 300 characters', { 'profile.firstName': 'x'.repeat(300) }],
    ['a phone number with letters', { 'profile.phone': '555-CALL-NOW' }],
    ['an empty address', { 'emails.0.address': '' }],
    ['an empty first name', { 'profile.firstName': '' }],
    ['a first name of spaces', { 'profile.firstName': '   ' }],
    ['a first name cleared', { 'profile.lastName': 'Lee' }, { 'profile.firstName': '' }],
  ])('refuses %s as invalid, changes nothing and sends nothing', async (_label, $set, $unset?: object) => {
    const before = await user();
    // The `$unset` key is added only when a row has one, so the other rows send a plain `$set` and
    // no operator with an undefined operand.
    const modifier = $unset ? { $set, $unset } : { $set };
    expect(await world.attempt('owner', '/users/update', ROLES.owner, modifier)).toBe('validation-error');
    expect(await user()).toEqual(before);
    expect(world.verificationsSent).toEqual([]);
    expect(world.addressChanges).toEqual([]);
  });

  test('names and phone are stored trimmed, with the marks people write numbers with', async () => {
    // Only the outer spaces go. The plus sign, brackets, inner spaces, hyphen and final dot of the
    // phone number are kept as typed, while letters are refused above. The sort key is made from
    // the trimmed name, so it is "ann" without spaces.
    const $set = { 'profile.firstName': '  Ann ', 'profile.phone': ' +44 (0)20 7946-0958. ' };
    expect(await world.attempt('owner', '/users/update', ROLES.owner, { $set })).toBe('ok');
    expect(await user()).toMatchObject({
      profile: { firstName: 'Ann', phone: '+44 (0)20 7946-0958.' },
      firstNameLowercase: 'ann',
    });
  });

  test('an address of 254 characters is taken', async () => {
    // One character shorter than the refused address: the last part has 61 letters instead of 62,
    // which gives 64 + 1 + 63 + 1 + 63 + 1 + 61 = 254.
    const address = `${localPart(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}`;
    expect(address).toHaveLength(254);
    const update = { $set: { 'emails.0.address': address } };
    expect(await world.attempt('owner', '/users/update', ROLES.owner, update)).toBe('ok');
    expect((await user())?.emails).toEqual([{ address, verified: false }]);
  });

  test('an address the store finds taken (a change racing another) is refused as taken, and nothing is sent', async () => {
    // An object that inherits from the real collections and replaces only `update`. Reads still go
    // to the store, where the address looks free, and the write then fails as it would if another
    // account had taken the address in between.
    const racing: Collections = Object.create(world.collections, {
      update: {
        value: async () => {
          throw new CollectionError('duplicate-key', 'Another document already has this value');
        },
      },
    });
    const update = { $set: { 'emails.0.address': 'fresh@example.com' } };
    // `attemptOver` runs the method over the given collections instead of the world's own. The
    // duplicate found by the store must give the same answer as one found beforehand,
    // "not-authorized", and not surface as a different error.
    expect(await world.attemptOver(racing, 'owner', '/users/update', ROLES.owner, update)).toBe(
      'not-authorized',
    );
    // The mail and the notice may go out only after the update has succeeded; sent earlier, they
    // would concern an address the account never received.
    expect(world.verificationsSent).toEqual([]);
    expect(world.addressChanges).toEqual([]);
  });
});

describe('practice staff', () => {
  // For staff the limits are the practice, the field and the type: `completed` must stand alone in
  // the modifier and be a boolean, so the text "yes" is refused. A message's `userId` is its
  // signer when it goes to channels, and its recipient when `unique` is true, which is why the
  // personal message fails on the recipient's practice.
  test.each([
    ['a request of another practice', '/orders/update', 'orderAtB', { $set: { completed: true } }],
    ['completed with another field', '/orders/update', 'order1', { $set: { completed: true, phone: '1' } }],
    ['completed as text', '/orders/update', 'order1', { $set: { completed: 'yes' } }],
    [
      'practice fields beyond the images',
      '/vets/update',
      PRACTICE_A,
      { $set: { 'gcm.serviceAccount': '{}' } },
    ],
    [
      'a message signed by someone else',
      '/messages/insert',
      { ...newDocs.messages?.('practiceOwner'), userId: ROLES.owner },
    ],
    [
      'a message of another practice',
      '/messages/insert',
      { ...newDocs.messages?.('practiceOwner'), practiceId: PRACTICE_B },
    ],
    [
      'a personal message to a user of another practice',
      '/messages/insert',
      { title: 'Hi', body: 'x', practiceId: PRACTICE_A, userId: ROLES.ownerOfAnotherPractice, unique: true },
    ],
    ['a message’s audience', '/messages/update', 'message1', { $set: { channels: [] } }],
  ])('refuses %s', async (_label, method, ...params) => {
    // Stored for each row though only the first one addresses it, and before the snapshot, so that
    // it belongs to the state that must stay unchanged.
    await world.collections.insert('orders', {
      _id: 'orderAtB',
      request: 'food',
      petId: 'petOfOther',
      pickupDate: day('2030-01-01'),
      phone: '1',
      userId: ROLES.ownerOfAnotherPractice,
      vetId: PRACTICE_B,
    });
    const collection = (method as string).split('/')[1] as string;
    const before = await snapshot(collection);
    expect(await world.attempt('practiceOwner', method as string, ...params)).toBe('not-authorized');
    expect(await snapshot(collection)).toEqual(before);
  });

  test('send a personal message to a user of their practice', async () => {
    // In a personal message `userId` names the recipient and not the sender. `unique` is true, and
    // the audience fields are null because such a message goes to no channel.
    const message = {
      title: 'Hi',
      body: 'Rex is ready',
      practiceId: PRACTICE_A,
      userId: ROLES.owner,
      unique: true,
      targetUsers: null,
      channels: null,
    };
    expect(await world.attempt('practiceOwner', '/messages/insert', message)).toBe('ok');
  });
});

describe('console image fields', () => {
  // Built on the administrator's sample, so the signer is the administrator. A case run as the
  // practice owner has to override `userId`, or it would be refused for its signature instead of
  // its image.
  const message = (fields: Record<string, unknown>) => ({
    ...newDocs.messages?.('administrator'),
    ...fields,
  });
  // Returns the method with its parameters, in the order in which the tests below take them apart.
  const iconOf = (practice: string, value: unknown) => [
    '/vets/update',
    practice,
    { $set: { 'appUrls.iconUrl': value } },
  ];

  // An image must come from the same practice and from an upload made for the same use, so a
  // message image fails as an app image and the reverse. The path nobody uploaded has the usual
  // form, with the name padded to "NeverUploadedxxxx", and is refused because no upload record
  // matches it. Setting `appUrls` whole is refused too: each image has to be written by its own
  // path.
  test.each<[string, Role, unknown[]]>([
    ['an app image by a practice owner', 'practiceOwner', iconOf(PRACTICE_A, STAFF_UPLOADED.iconOfA)],
    [
      'another practice’s upload as an app image',
      'administrator',
      iconOf(PRACTICE_A, STAFF_UPLOADED.iconOfB),
    ],
    ['a message image as an app image', 'administrator', iconOf(PRACTICE_A, STAFF_UPLOADED.messageImageOfA)],
    ['an owner’s pet photo as an app image', 'administrator', iconOf(PRACTICE_A, UPLOADED.petPhoto)],
    ['"javascript:x" as an app image', 'administrator', iconOf(PRACTICE_A, 'javascript:x')],
    [
      'a stored path nobody uploaded as an app image',
      'administrator',
      iconOf(PRACTICE_A, `files/vets/${PRACTICE_A}/${'NeverUploaded'.padEnd(17, 'x')}.png`),
    ],
    [
      'a whole practice’s images at once',
      'administrator',
      ['/vets/update', PRACTICE_A, { $set: { appUrls: { iconUrl: STAFF_UPLOADED.iconOfA } } }],
    ],
    [
      'another practice’s image in a new message',
      'practiceOwner',
      [
        '/messages/insert',
        message({ userId: ROLES.practiceOwner, imageUrl: STAFF_UPLOADED.messageImageOfB }),
      ],
    ],
    [
      'an app graphic as a message’s image',
      'administrator',
      ['/messages/update', 'message1', { $set: { imageUrl: STAFF_UPLOADED.iconOfA } }],
    ],
    [
      'another practice’s image in a revised message',
      'administrator',
      ['/messages/update', 'message1', { $set: { imageUrl: `/${STAFF_UPLOADED.messageImageOfB}` } }],
    ],
  ])('refuses %s, and stores nothing', async (_label, role, [method, ...params]) => {
    const collection = (method as string).split('/')[1] as string;
    const before = await snapshot(collection);
    expect(await world.attempt(role, method as string, ...params)).toBe('not-authorized');
    expect(await snapshot(collection)).toEqual(before);
  });

  // Each value is stored as it was sent, so the leading "/" is still there when it came with one.
  // This is wider than what owners may write: their photo paths are refused with a leading "/" and
  // as full web addresses, while the console may use both.
  test.each<[string, Role, unknown[], string, string, unknown]>([
    [
      'the practice’s upload, cut form',
      'administrator',
      iconOf(PRACTICE_A, STAFF_UPLOADED.iconOfA),
      'vets',
      PRACTICE_A,
      STAFF_UPLOADED.iconOfA,
    ],
    [
      'the practice’s upload with its leading "/"',
      'administrator',
      iconOf(PRACTICE_A, `/${STAFF_UPLOADED.iconOfA}`),
      'vets',
      PRACTICE_A,
      `/${STAFF_UPLOADED.iconOfA}`,
    ],
    [
      'an image kept elsewhere',
      'administrator',
      iconOf(PRACTICE_A, 'https://cdn.example.com/icon.png'),
      'vets',
      PRACTICE_A,
      'https://cdn.example.com/icon.png',
    ],
    [
      'a message image of the practice, by its owner',
      'practiceOwner',
      ['/messages/update', 'message1', { $set: { imageUrl: STAFF_UPLOADED.messageImageOfA } }],
      'messages',
      'message1',
      STAFF_UPLOADED.messageImageOfA,
    ],
  ])('takes %s', async (_label, role, [method, ...params], collection, id, expected) => {
    expect(await world.attempt(role, method as string, ...params)).toBe('ok');
    const doc = await world.collections.findOne(collection, id);
    // The two collections keep their image in different places: a practice under
    // `appUrls.iconUrl`, a message at the top level in `imageUrl`.
    const value = collection === 'vets' ? (doc?.appUrls as Record<string, unknown>)?.iconUrl : doc?.imageUrl;
    expect(value).toBe(expected);
  });

  test('a new message with its uploaded image, and an app image removed', async () => {
    const withImage = message({ userId: ROLES.practiceOwner, imageUrl: STAFF_UPLOADED.messageImageOfA });
    expect(await world.attempt('practiceOwner', '/messages/insert', withImage)).toBe('ok');
    // Gives the practice an icon first, so that the `$unset` below has something to remove and the
    // final check does not pass merely because the field was never there.
    await world.attempt('administrator', ...(iconOf(PRACTICE_A, STAFF_UPLOADED.iconOfA) as [string]));
    expect(
      await world.attempt('administrator', '/vets/update', PRACTICE_A, { $unset: { 'appUrls.iconUrl': '' } }),
    ).toBe('ok');
    const practice = await world.collections.findOne('vets', PRACTICE_A);
    expect((practice?.appUrls as Record<string, unknown> | undefined)?.iconUrl).toBeUndefined();
  });
});

describe('messages from the console', () => {
  // Signed by the practice owner. Cases run as the administrator must replace `userId`, unless a
  // wrong signature is what they test.
  const channelMessage = (fields: Record<string, unknown> = {}) => ({
    ...newDocs.messages?.('practiceOwner'),
    ...fields,
  });
  const personal = (fields: Record<string, unknown> = {}) => ({
    title: 'Rex is ready',
    body: 'Come and pick him up',
    practiceId: PRACTICE_A,
    userId: ROLES.owner,
    unique: true,
    targetUsers: null,
    channels: null,
    ...fields,
  });
  // The user belongs to the first practice, so a personal message from its staff would be fine
  // except for `accountDisabled`. It is a function because the world exists only once the tests
  // run.
  const storeDisabledUserOfA = () =>
    world.collections.insert('users', {
      _id: 'disabledOfA',
      emails: [{ address: 'gone@example.com', verified: true }],
      vetId: [PRACTICE_A],
      accountDisabled: true,
    });

  // The codes reflect the order of checks in the insert. A caller who is not a console user is
  // turned away first, so the plain owner and the signed-out caller get "not-authorized" without
  // any remark on the document. Next come the schema and the channels, which answer
  // "validation-error": "nosuch" fails as unknown, 21 times "dogs" as too many. The allow rules
  // run last and refuse a wrong signer, recipient or practice, again with "not-authorized".
  test.each<[string, Role, unknown[], string]>([
    [
      'a personal message to a user of another practice',
      'practiceOwner',
      ['/messages/insert', personal({ userId: ROLES.ownerOfAnotherPractice })],
      'not-authorized',
    ],
    [
      'a personal message to a disabled user',
      'practiceOwner',
      ['/messages/insert', personal({ userId: 'disabledOfA' })],
      'not-authorized',
    ],
    [
      'a personal message with an audience',
      'practiceOwner',
      ['/messages/insert', personal({ targetUsers: 'specificGroup', channels: ['dogs'] })],
      'not-authorized',
    ],
    [
      'a channel message signed by someone else',
      'administrator',
      ['/messages/insert', channelMessage({ userId: ROLES.practiceOwner })],
      'not-authorized',
    ],
    [
      'a channel message marked personal-false',
      'practiceOwner',
      ['/messages/insert', channelMessage({ unique: false })],
      'not-authorized',
    ],
    [
      'a message for another practice',
      'practiceOwner',
      ['/messages/insert', channelMessage({ practiceId: PRACTICE_B })],
      'not-authorized',
    ],
    [
      'a personal message from a plain owner',
      'owner',
      ['/messages/insert', personal({ userId: ROLES.owner })],
      'not-authorized',
    ],
    [
      'a channel message from a signed-out caller',
      'signedOut',
      ['/messages/insert', channelMessage()],
      'not-authorized',
    ],
    [
      'an unknown channel',
      'practiceOwner',
      ['/messages/insert', channelMessage({ targetUsers: 'specificGroup', channels: ['dogs', 'nosuch'] })],
      'validation-error',
    ],
    [
      'a specific group of no channels',
      'practiceOwner',
      ['/messages/insert', channelMessage({ targetUsers: 'specificGroup', channels: [] })],
      'validation-error',
    ],
    [
      '21 channels',
      'practiceOwner',
      [
        '/messages/insert',
        channelMessage({ targetUsers: 'specificGroup', channels: Array(21).fill('dogs') }),
      ],
      'validation-error',
    ],
    [
      'a "javascript:" image',
      'practiceOwner',
      ['/messages/insert', channelMessage({ imageUrl: 'javascript:alert(1)' })],
      'validation-error',
    ],
    [
      'a "data:" image',
      'practiceOwner',
      ['/messages/insert', channelMessage({ imageUrl: 'data:image/png;base64,AAAA' })],
      'validation-error',
    ],
    [
      'a title over 120 characters',
      'practiceOwner',
      ['/messages/insert', channelMessage({ title: 'x'.repeat(121) })],
      'validation-error',
    ],
    ['a blank title', 'practiceOwner', ['/messages/insert', personal({ title: '   ' })], 'validation-error'],
    [
      'a body over 5,000 characters',
      'practiceOwner',
      ['/messages/insert', personal({ body: 'x'.repeat(5001) })],
      'validation-error',
    ],
    [
      'no practice',
      'practiceOwner',
      ['/messages/insert', channelMessage({ practiceId: undefined })],
      'validation-error',
    ],
    [
      'moving a message’s channels',
      'practiceOwner',
      ['/messages/update', 'message1', { $set: { channels: ['dogs'] } }],
      'not-authorized',
    ],
    [
      'moving a message’s publication date',
      'practiceOwner',
      ['/messages/update', 'message1', { $set: { publishedDate: day('2030-01-01') } }],
      'not-authorized',
    ],
    [
      'making a message personal',
      'administrator',
      ['/messages/update', 'message1', { $set: { unique: true } }],
      'not-authorized',
    ],
    [
      'a revision over 120 characters',
      'practiceOwner',
      ['/messages/update', 'message1', { $set: { title: 'x'.repeat(121) } }],
      'validation-error',
    ],
    ['removing a message', 'administrator', ['/messages/remove', 'message1'], 'not-authorized'],
  ])('refuses %s with "%s", and stores nothing', async (_label, role, [method, ...params], code) => {
    // Inserted for all rows, though one uses it. It goes into the users, so the snapshot of the
    // messages is not affected.
    await storeDisabledUserOfA();
    const before = await snapshot('messages');
    expect(await world.attempt(role, method as string, ...params)).toBe(code);
    expect(await snapshot('messages')).toEqual(before);
  });

  test('"all" goes to the General channel alone, whatever was ticked', async () => {
    // "dogs" is sent together with the audience "all"; the server drops it and puts the General
    // channel's id in its place. `run` is used because its result holds the id of the new message,
    // needed to read it back.
    const outcome = await world.run(
      'practiceOwner',
      '/messages/insert',
      channelMessage({ channels: ['dogs'] }),
    );
    const stored = await world.collections.findOne('messages', outcome.result as string);
    expect(stored).toMatchObject({ targetUsers: 'all', channels: ['general'], userId: ROLES.practiceOwner });
  });

  test('a specific group keeps its channels', async () => {
    // With "specificGroup" the server leaves the channels alone, so both are expected in the order
    // they were sent.
    const doc = channelMessage({ targetUsers: 'specificGroup', channels: ['dogs', 'general'] });
    // The signer is replaced by the administrator, who makes this call; the sample is signed by
    // the practice owner.
    const outcome = await world.run('administrator', '/messages/insert', {
      ...doc,
      userId: ROLES.administrator,
    });
    const stored = await world.collections.findOne('messages', outcome.result as string);
    expect(stored?.channels).toEqual(['dogs', 'general']);
  });

  test.each([
    ['a channel message', channelMessage()],
    ['a personal message', personal()],
  ])('%s is published now, not at the date it came with', async (_label, doc) => {
    // Together with the check against the present below, this encloses the write between two
    // instants. The 2030 date that was sent lies outside them, so either field would fail if it
    // kept the client's value.
    const before = Date.now();
    const outcome = await world.run('practiceOwner', '/messages/insert', {
      ...doc,
      publishedDate: day('2030-06-01'),
      createdAt: day('2030-06-01'),
    });
    const stored = await world.collections.findOne('messages', outcome.result as string);
    for (const field of ['publishedDate', 'createdAt']) {
      // A missing date becomes NaN, which is neither above nor below any number, so the
      // comparisons fail instead of passing by accident.
      const time = (stored?.[field] as Date | undefined)?.getTime() ?? Number.NaN;
      expect(time).toBeGreaterThanOrEqual(before);
      expect(time).toBeLessThanOrEqual(Date.now());
    }
  });

  test('without a General channel, a message to all users is refused and nothing is stored', async () => {
    // Without this document `generalChannelId` finds nothing, and the insert stops before the
    // write. The next reseed brings the channel back for the other tests.
    await world.collections.remove('messageChannels', 'general');
    const before = await snapshot('messages');
    expect(await world.attempt('practiceOwner', '/messages/insert', channelMessage())).toBe(
      'validation-error',
    );
    expect(await snapshot('messages')).toEqual(before);
  });

  test('a refused field names itself, for the form to show', async () => {
    const outcome = await world.run(
      'practiceOwner',
      '/messages/insert',
      channelMessage({ targetUsers: 'specificGroup', channels: [] }),
    );
    // The details name the field so that a form can place the message, and the reason is a
    // sentence meant for display. Only a part of its text is compared, which leaves room around
    // it.
    expect(outcome.error?.details).toMatchObject({ field: 'channels' });
    expect(outcome.error?.reason).toContain('Choose at least one channel');
  });
});

describe('practice details', () => {
  // Leaves the operator to the caller, because the cases use `$unset` and `$inc` as well as
  // `$set`.
  const edit = (practice: string, modifier: Record<string, unknown>) => ['/vets/update', practice, modifier];

  // What may be changed depends on the role: contact details, colours, links and switches for the
  // practice owner, and also the data provider, the push sender's number and the app identifier
  // for the administrator. Dotted paths such as "socialUrls.facebookUrl" are expected back as
  // nested objects. The identifier " Happy_Paws " is trimmed, lower-cased and given a hyphen for
  // its underscore, which makes "happy-paws".
  test.each<[string, Role, unknown[], Record<string, unknown>]>([
    [
      'an owner’s contacts and colours',
      'practiceOwner',
      edit(PRACTICE_A, {
        $set: {
          name: 'Happy Paws',
          phonePrimary: { text: 'Desk', number: '555-0100' },
          primaryColor: 'blue',
        },
      }),
      { name: 'Happy Paws', phonePrimary: { text: 'Desk', number: '555-0100' }, primaryColor: 'blue' },
    ],
    [
      'an owner’s extra phones, links and switches',
      'practiceOwner',
      edit(PRACTICE_A, {
        $set: {
          phoneAdditional: [{ text: 'Night', number: '555-0199' }],
          'socialUrls.facebookUrl': 'https://facebook.example.com/paws',
          'featureToggles.loyalty': true,
        },
      }),
      {
        phoneAdditional: [{ text: 'Night', number: '555-0199' }],
        socialUrls: { facebookUrl: 'https://facebook.example.com/paws' },
        featureToggles: { loyalty: true },
      },
    ],
    [
      'an administrator’s data provider and push sender',
      'administrator',
      edit(PRACTICE_A, {
        $set: {
          dataProvider: 'vetsuccess',
          dataProviderId: 'VS-1',
          'gcm.projectNumber': '42',
          tagline: 'Hi',
        },
      }),
      { dataProvider: 'vetsuccess', dataProviderId: 'VS-1', gcm: { projectNumber: '42' }, tagline: 'Hi' },
    ],
    [
      'an administrator’s new app identifier, normalised',
      'administrator',
      edit(PRACTICE_A, { $set: { appIdentifier: ' Happy_Paws ', appName: 'Paws' } }),
      { appIdentifier: 'happy-paws', appName: 'Paws' },
    ],
  ])('takes %s', async (_label, role, [method, ...params], expected) => {
    expect(await world.attempt(role, method as string, ...params)).toBe('ok');
    // `toMatchObject` compares only the listed fields, so the practice's other values do not have
    // to be repeated in each row.
    expect(await world.collections.findOne('vets', PRACTICE_A)).toMatchObject(expected);
  });

  // One refused path refuses the whole write: the new name sent together with `dataProvider` is
  // not stored either. Some fields stay closed even to an administrator: the creator, the version,
  // the push key, the push groups as a whole, and the user count, which cannot be reached through
  // `$inc` either.
  test.each<[string, Role, unknown[]]>([
    ['an owner’s data-provider id', 'practiceOwner', edit(PRACTICE_A, { $set: { dataProviderId: 'VS-9' } })],
    ['an owner’s user count', 'practiceOwner', edit(PRACTICE_A, { $set: { userCount: 0 } })],
    [
      'an owner’s name change smuggling the provider in',
      'practiceOwner',
      edit(PRACTICE_A, { $set: { name: 'X', dataProvider: 'epethealth' } }),
    ],
    ['an owner’s app identifier', 'practiceOwner', edit(PRACTICE_A, { $set: { appIdentifier: 'paws' } })],
    ['an owner editing another practice', 'practiceOwner', edit(PRACTICE_B, { $set: { name: 'Mine' } })],
    ['a pet owner’s practice name', 'owner', edit(PRACTICE_A, { $set: { name: 'Mine' } })],
    [
      'the creator, by an administrator',
      'administrator',
      edit(PRACTICE_A, { $set: { userId: 'adminUser' } }),
    ],
    ['the version, by an administrator', 'administrator', edit(PRACTICE_A, { $set: { versionNumber: '9' } })],
    [
      'a push key, by an administrator',
      'administrator',
      edit(PRACTICE_A, { $set: { 'gcm.serviceAccount': '{}' } }),
    ],
    [
      'the push groups whole, by an administrator',
      'administrator',
      edit(PRACTICE_A, { $unset: { apn: '' } }),
    ],
    ['the user count through $inc', 'administrator', edit(PRACTICE_A, { $inc: { userCount: 1 } })],
  ])('refuses %s, and stores nothing', async (_label, role, [method, ...params]) => {
    const before = await snapshot('vets');
    expect(await world.attempt(role, method as string, ...params)).toBe('not-authorized');
    expect(await snapshot('vets')).toEqual(before);
  });

  // Here the role may write the field, and only the value is wrong. The answer is therefore
  // "validation-error" with the field named, where the table above expects "not-authorized" for
  // fields that are closed to the caller.
  test.each<[string, Role, Record<string, unknown>, string]>([
    [
      'a phone row without a number',
      'practiceOwner',
      { phoneAdditional: [{ text: 'Night' }] },
      'phoneAdditional',
    ],
    ['an identifier another practice has', 'administrator', { appIdentifier: 'PracticeB' }, 'appIdentifier'],
    ['an identifier starting with a digit', 'administrator', { appIdentifier: '1paws' }, 'appIdentifier'],
  ])('answers %s as a field error, and stores nothing', async (_label, role, $set, field) => {
    const before = await snapshot('vets');
    const outcome = await world.run(role, '/vets/update', PRACTICE_A, { $set });
    expect(outcome.error?.error).toBe('validation-error');
    // Only the presence of the field's name is checked, since the details of a schema error and of
    // a taken identifier need not have the same form.
    expect(JSON.stringify(outcome.error?.details)).toContain(field);
    expect(await snapshot('vets')).toEqual(before);
  });
});
