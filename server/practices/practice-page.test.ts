/**
 * The practice page's server side over a real socket: "adminEditPractice" (who may open it, what a user
 * document shows of other practices, scope, search, limit and count), "inactive-pets" with its owners, and
 * "becomePracticeOwner".
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { login } from '../../data/api/accounts';
import { COUNTS_COLLECTION } from '../../data/paging';
import { PETS_COLLECTION, petsCollection } from '../../data/pets';
import { GLOBAL_GROUP } from '../../data/roles';
import { USERS_COLLECTION, usersCollection } from '../../data/users';
import { VETS_COLLECTION, vetsCollection } from '../../data/vets';
import { registerUserDataPublication } from '../accounts';
import { auditLog } from '../audit/audit-log';
import { type CollectionLayer, createCollections } from '../collections/collections';
import { applyFrames, type Frame, type LiveFixture, RawClient, startLive } from '../live/testing/harness';
import { call, subscribe } from '../live/testing/wire-calls';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import type { Store } from '../store/types';
import { registerBecomeOwner } from './become-owner';
import { registerInactivePets } from './inactive-pets';
import { registerPracticePage } from './practice-page';

/**
 * The page under test is that of P. Q is there so that data of another practice sits beside P's in
 * the same documents. Both ids are free of dots, because the page builds field paths such as
 * `pmsData.practiceP` from them.
 */
const P = 'practiceP';
const Q = 'practiceQ';

let collections: CollectionLayer;
let store: Store;
let fx: LiveFixture;
/**
 * `signedIn` adds each connection it opens here, and `afterAll` closes them before the live server
 * goes down.
 */
const clients: RawClient[] = [];

const email = (name: string) => [{ address: `${name}@example.com`, verified: true }];

/** Users of P (and of Q), staff of each, an administrator who belongs to Q. */
const USERS = [
  {
    _id: 'ann',
    emails: email('ann'),
    profile: { firstName: 'Ann', lastName: 'Baker', phone: '555-0101' },
    vetId: [Q, P],
    pmsData: { [P]: { id: 'c-1', pms_id: '11' }, [Q]: { id: 'c-9', pms_id: '99' } },
    roles: { [Q]: ['practiceOwner'] },
    services: { password: { argon2: 'secret-hash' } },
    agreements: { userDate: new Date('2024-01-01T00:00:00Z') },
    vetSuccessData: { pms_id: 'vs-1' },
  },
  {
    _id: 'bob',
    emails: email('bob'),
    profile: { firstName: 'Bob', lastName: 'Adams' },
    vetId: [P],
    accountDisabled: true,
  },
  { _id: 'cat', emails: email('zed'), profile: { firstName: 'Cat', lastName: 'Zimmer' }, vetId: [P] },
  { _id: 'nameless', emails: email('nameless'), vetId: [P] },
  { _id: 'quinn', emails: email('quinn'), profile: { firstName: 'Quinn' }, vetId: [Q] },
  { _id: 'staffP', emails: email('staff'), roles: { [P]: ['practiceOwner'] } },
  { _id: 'staffQ', emails: email('staffq'), roles: { [Q]: ['practiceOwner'] } },
  {
    _id: 'admin',
    emails: email('admin'),
    profile: { firstName: 'Ada', lastName: 'Admin' },
    vetId: [Q],
    roles: { [GLOBAL_GROUP]: ['admin'] },
  },
];

/**
 * A `userCount` of 4 agrees with the fixtures: ann, bob, cat and nameless have P in `vetId`. The
 * stored number is the starting point for the test in which an administrator joins and it becomes
 * 5.
 */
const PRACTICES = [P, Q].map((_id) => ({
  _id,
  name: `Practice ${_id}`,
  appName: `App ${_id}`,
  appIdentifier: _id.toLowerCase(),
  phonePrimary: { text: 'Desk', number: '555-0100' },
  apn: { keyId: 'KEY1234567', configured: true, fingerprint: '0123456789abcdef' },
  gcm: { projectNumber: '123', projectId: 'practice-push' },
  freemium: true,
  userCount: 4,
}));

/**
 * One pet for each way the inactive list can decide: rex is P's and inactive, tom is P's but still
 * active, kit is inactive but Q's. Rex also has a `desc`, which must not reach the client.
 */
const PETS = [
  { _id: 'rex', name: 'Rex', species: 'canine', userId: 'ann', vetId: P, inactive: true, desc: 'Not sent' },
  { _id: 'tom', name: 'Tom', species: 'feline', userId: 'cat', vetId: P },
  { _id: 'kit', name: 'Kit', species: 'feline', userId: 'quinn', vetId: Q, inactive: true },
];

// Runs once for the file. The collection layer has to exist before `startLive`, which is built on
// it, and the publications and methods are registered on the running fixture afterwards.
beforeAll(async () => {
  store = await getTestStore();
  collections = await createCollections(store, [usersCollection, vetsCollection, petsCollection]);
  fx = await startLive(collections, { store });
  // Replaces the real sign-in: the resume token is taken as the user id and bound to the
  // connection with no password involved. The check on `resume` also narrows the request's type
  // for the lines below it.
  fx.live.method(login, (ctx, request) => {
    if (!('resume' in request)) throw new Error('sign in by user id only');
    ctx.setUserId(request.resume);
    return { id: request.resume, token: request.resume, tokenExpires: new Date(), type: 'resume' as const };
  });
  // Only the test of an administrator's own document subscribes to "userData"; it needs that
  // publication next to the practice page on one connection.
  registerUserDataPublication(fx.live.registry as never);
  registerPracticePage(fx.live);
  registerInactivePets(fx.live);
  // The audit log writes to the same store that the tests read back through
  // `auditLog(store).about(...)`.
  registerBecomeOwner(fx.live, { collections, audit: auditLog(store) });
});

// Tests change roles, pets and practice membership, so each one starts from freshly inserted
// fixtures. Without this, an administrator who joined P in one test would be a fifth user in the
// next.
beforeEach(async () => {
  await resetCollectionTables(store, [USERS_COLLECTION, VETS_COLLECTION, PETS_COLLECTION]);
  // The audit table is not among the collection tables reset above and is emptied by its own
  // statement; otherwise rows about P from an earlier test would break the exact comparisons.
  await store.query('DELETE FROM audit_log');
  for (const practice of PRACTICES) await collections.insert(VETS_COLLECTION, practice);
  for (const user of USERS) await collections.insert(USERS_COLLECTION, user);
  for (const pet of PETS) await collections.insert(PETS_COLLECTION, pet);
});

// The optional calls matter when `beforeAll` fails half-way: `fx` or `collections` is then still
// undefined, and a TypeError here would add noise to the real failure.
afterAll(async () => {
  for (const client of clients) client.close();
  await fx?.close();
  await collections?.close();
});

/**
 * A null user id skips the login and leaves the connection signed out, which the refusal cases
 * use.
 */
async function signedIn(userId: string | null): Promise<RawClient> {
  const client = await RawClient.connected(fx.url);
  clients.push(client);
  if (userId) await call(client, 'login', { resume: userId });
  return client;
}

/**
 * Rebuilds a collection from the frames received so far, with an empty map if nothing of it has
 * arrived. A waiting condition therefore has to call it again each time instead of keeping an
 * earlier result.
 */
function view(client: RawClient, collection: string): Map<string, Frame> {
  return applyFrames(client.frames).get(collection) ?? new Map();
}

/** Opens the page's subscription; the users in the order sent, their documents, the count, or the error. */
async function page(userId: string | null, ...params: unknown[]) {
  const client = await signedIn(userId);
  try {
    await subscribe(client, 'adminEditPractice', ...params);
  } catch (error) {
    // A refusal returns its code and nothing else, so the refusal tests can compare the whole
    // result. A failure of another kind, without `wire`, throws here and fails the test.
    return { error: (error as { wire: { error: string } }).wire.error };
  }
  const users = view(client, USERS_COLLECTION);
  return {
    ids: [...users.keys()],
    users,
    practice: view(client, VETS_COLLECTION).get(P),
    count: view(client, COUNTS_COLLECTION).get('usersCount')?.count as number,
  };
}

describe('"adminEditPractice"', () => {
  // The first three cases have valid arguments and fail on the caller's rights; the rest fail on
  // the arguments. The numbers sit just past the bounds: 0, 2001 and 101 characters. A dot in the
  // practice id would add a level to paths such as `roles.a.b`, and an object as search could
  // carry a query operator.
  test.each([
    ['signed out', null, [P, null, 10, 'enabled'], 'not-authorized'],
    ['a pet owner of the practice', 'cat', [P, null, 10, 'enabled'], 'not-authorized'],
    ['an owner of another practice', 'staffQ', [P, null, 10, 'enabled'], 'not-authorized'],
    ['an unknown scope', 'staffP', [P, null, 10, 'everyone'], 'validation-error'],
    ['a limit of 0', 'staffP', [P, null, 0, 'all'], 'validation-error'],
    ['a limit over 2000', 'staffP', [P, null, 2001, 'all'], 'validation-error'],
    ['a search over 100 characters', 'staffP', [P, 'x'.repeat(101), 10, 'all'], 'validation-error'],
    ['a search that is not text', 'staffP', [P, { $regex: '.' }, 10, 'all'], 'validation-error'],
    ['a practice id with a dot', 'admin', ['a.b', null, 10, 'all'], 'validation-error'],
  ])('%s is refused', async (_label, userId, params, code) => {
    expect(await page(userId, ...params)).toEqual({ error: code });
  });

  test('a user of several practices shows only what concerns this one', async () => {
    const { users } = await page('staffP', P, null, 10, 'all');
    // The whole document is compared, so a leaked field fails the test. Ann's entries for Q are
    // gone from `vetId` and `pmsData`, and her only role, held in Q, leaves an empty `roles`. The
    // lower-case names and `createdAt` are not in the fixture; they are added when she is stored.
    expect(users?.get('ann')).toEqual({
      emails: email('ann'),
      profile: { firstName: 'Ann', lastName: 'Baker', phone: '555-0101' },
      firstNameLowercase: 'ann',
      lastNameLowercase: 'baker',
      createdAt: expect.any(Date),
      vetId: [P],
      pmsData: { [P]: { id: 'c-1', pms_id: '11' } },
      roles: {},
    });
  });

  test('an administrator who owns the practice shows as both', async () => {
    // The dotted path adds P's group beside the global one, so the "admin" role survives the
    // update. `vetId` is replaced as a whole, with P second, to show that the projection picks P
    // by value and not by position.
    await collections.update(USERS_COLLECTION, 'admin', {
      $set: { [`roles.${P}`]: ['practiceOwner'], vetId: [Q, P] },
    });
    const { users } = await page('staffP', P, null, 10, 'all');
    expect(users?.get('admin')?.roles).toEqual({ [GLOBAL_GROUP]: ['admin'], [P]: ['practiceOwner'] });
    expect(users?.get('admin')?.vetId).toEqual([P]);
  });

  test('the practice comes with its push facts; the freemium flag only to administrators', async () => {
    const staff = await page('staffP', P, null, 10, 'all');
    expect(staff.practice).toMatchObject({ name: `Practice ${P}`, userCount: 4 });
    expect(staff.practice?.apn).toEqual({
      keyId: 'KEY1234567',
      configured: true,
      fingerprint: '0123456789abcdef',
    });
    expect(staff.practice?.gcm).toEqual({ projectNumber: '123', projectId: 'practice-push' });
    expect(staff.practice).not.toHaveProperty('freemium');
    // The administrator has no role in P and still opens its page. `isAdmin` then selects the
    // wider field list, which is the staff list plus `freemium`.
    expect((await page('admin', P, null, 10, 'all')).practice).toMatchObject({ freemium: true });
  });

  // A missing first name sorts before any text, which puts nameless at the head. "AN" finds ann
  // because the search runs against the lower-case name fields, and "bo" finds nobody among the
  // active users because bob is deactivated. Read as a pattern, ".*" would match everyone.
  test.each([
    [
      'every user, nameless first, then by first and last name',
      'all',
      null,
      ['nameless', 'ann', 'bob', 'cat'],
    ],
    ['the active users', 'enabled', null, ['nameless', 'ann', 'cat']],
    ['the deactivated users', 'disabled', null, ['bob']],
    ['a first-name prefix in another case', 'all', 'AN', ['ann']],
    ['a last-name prefix', 'all', 'zim', ['cat']],
    ['a prefix of the first e-mail address', 'all', 'zed@', ['cat']],
    ['a prefix in the wrong scope', 'enabled', 'bo', []],
    ['special characters, taken literally', 'all', '.*', []],
    ['text inside a name, not a prefix', 'all', 'aker', []],
  ])('lists %s', async (_label, scope, search, expected) => {
    const result = await page('staffP', P, search, 10, scope);
    expect(result.ids).toEqual(expected);
    // The limit of 10 is above P's four users, so list and count must agree here; the next test
    // makes them differ.
    expect(result.count).toBe(expected.length);
  });

  // List and count share one selector, but only the list is given the limit: two of the four users
  // are sent and the count stays 4. The administrator is not among them, having only Q in `vetId`.
  test('the limit cuts the list, not the count', async () => {
    const result = await page('admin', P, null, 2, 'all');
    expect(result.ids).toEqual(['nameless', 'ann']);
    expect(result.count).toBe(4);
  });

  // Two subscriptions on one connection now cover the same user document with different contents:
  // "userData" sends the full `vetId`, the practice page only P's entry. The narrower version must
  // not replace the fuller one the client already holds.
  test('an administrator who becomes an owner keeps the whole of their own `vetId` and roles', async () => {
    const client = await signedIn('admin');
    await subscribe(client, 'userData');
    expect((await call(client, 'becomePracticeOwner', P)).result).toBe(true);
    await subscribe(client, 'adminEditPractice', P, null, 10, 'all');
    await client.roundTrip();
    const own = view(client, USERS_COLLECTION).get('admin');
    expect(own?.vetId).toEqual([Q, P]);
    expect(own?.roles).toEqual({ [GLOBAL_GROUP]: ['admin'], [P]: ['practiceOwner'] });
    // P's four users plus the administrator who has just joined.
    expect(view(client, COUNTS_COLLECTION).get('usersCount')?.count).toBe(5);
  });

  test('a role taken away ends the subscription’s data', async () => {
    const client = await signedIn('staffP');
    await subscribe(client, 'adminEditPractice', P, null, 10, 'all');
    // staffP is not counted among the four: a role in P does not make someone one of its users,
    // for that goes by `vetId`.
    expect(view(client, USERS_COLLECTION).size).toBe(4);
    // Written straight to the collection while the subscription is open, so the data can disappear
    // only if the server checks the caller's rights again after the change.
    await collections.update(USERS_COLLECTION, 'staffP', { $unset: { roles: '' } });
    await client.waitFor(() => view(client, USERS_COLLECTION).size === 0);
    expect(view(client, VETS_COLLECTION).size).toBe(0);
  });
});

describe('"inactive-pets"', () => {
  test('lists the practice’s inactive pets with their owners’ names alone, following the pets', async () => {
    const client = await signedIn('staffP');
    await subscribe(client, 'inactive-pets', P);
    // Exact entries, so this also proves that tom (active), kit (of Q) and rex's `desc` are
    // absent.
    expect([...view(client, PETS_COLLECTION).entries()]).toEqual([
      ['rex', { name: 'Rex', species: 'canine', userId: 'ann', vetId: P, inactive: true }],
    ]);
    // Ann's phone number is in the same `profile` as her names and must not come along.
    expect([...view(client, USERS_COLLECTION).entries()]).toEqual([
      ['ann', { profile: { firstName: 'Ann', lastName: 'Baker' } }],
    ]);
    // An owner follows the pet: tom becoming inactive brings in cat, and rex becoming active again
    // takes ann away, since she has no other inactive pet in P.
    await collections.update(PETS_COLLECTION, 'tom', { $set: { inactive: true } });
    await client.waitFor(() => view(client, USERS_COLLECTION).has('cat'));
    expect(view(client, USERS_COLLECTION).get('cat')).toEqual({
      profile: { firstName: 'Cat', lastName: 'Zimmer' },
    });
    await collections.update(PETS_COLLECTION, 'rex', { $unset: { inactive: '' } });
    await client.waitFor(() => !view(client, USERS_COLLECTION).has('ann'));
    expect([...view(client, PETS_COLLECTION).keys()]).toEqual(['tom']);
  });

  // Both callers do hold an owner role, but in Q. Ann is a client of P as well, and that gives her
  // no staff rights there.
  test.each([
    ['an owner of another practice', 'staffQ'],
    ['a pet owner of the practice', 'ann'],
  ])('%s is refused', async (_label, userId) => {
    const client = await signedIn(userId);
    await expect(subscribe(client, 'inactive-pets', P)).rejects.toMatchObject({
      wire: { error: 'not-authorized' },
    });
  });
});

describe('"becomePracticeOwner"', () => {
  // Reads the stored document rather than a client's view, which may be cut down by a
  // publication's fields.
  const adminDoc = () => collections.findOne(USERS_COLLECTION, 'admin');

  test('adds the role in the practice’s group and the practice to `vetId`, once, with an audit row', async () => {
    const client = await signedIn('admin');
    expect((await call(client, 'becomePracticeOwner', P)).result).toBe(true);
    // The repeated call reports false and must change nothing: the checks below find one role, one
    // entry for P in `vetId`, a `userCount` raised from 4 to 5 only once, and a single audit row.
    expect((await call(client, 'becomePracticeOwner', P)).result).toBe(false);
    const admin = await adminDoc();
    expect(admin?.roles).toEqual({ [GLOBAL_GROUP]: ['admin'], [P]: ['practiceOwner'] });
    expect(admin?.vetId).toEqual([Q, P]);
    expect((await collections.findOne(VETS_COLLECTION, P))?.userCount).toBe(5);
    const audit = await auditLog(store).about(P);
    expect(audit.map((row) => [row.action, row.actorId])).toEqual([['practice-owner-joined', 'admin']]);
  });

  test.each([
    ['a practice owner who is not an administrator', 'staffP', P, 'not-authorized'],
    ['a pet owner', 'ann', P, 'not-authorized'],
    ['signed out', null, P, 'not-authorized'],
    ['an administrator, for a practice that does not exist', 'admin', 'practiceX', 'not-found'],
  ])('%s is refused, and nothing is written', async (_label, userId, practiceId, code) => {
    // The whole user table is compared before and after, so a stray write to any user shows.
    // Sorting by `_id` keeps the two lists in the same order.
    const before = await collections.find(USERS_COLLECTION, {}, { sort: { _id: 1 } });
    const client = await signedIn(userId);
    // A failed method does not reject here: `call` resolves with the error inside its answer,
    // unlike `subscribe`, which rejects.
    expect((await call(client, 'becomePracticeOwner', practiceId)).error?.error).toBe(code);
    expect(await collections.find(USERS_COLLECTION, {}, { sort: { _id: 1 } })).toEqual(before);
    expect(await auditLog(store).about(practiceId)).toEqual([]);
  });
});
