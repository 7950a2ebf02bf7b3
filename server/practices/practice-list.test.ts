import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { login } from '../../data/api/accounts';
import { COUNTS_COLLECTION } from '../../data/paging';
import { GLOBAL_GROUP } from '../../data/roles';
import { USERS_COLLECTION, usersCollection } from '../../data/users';
import { VETS_COLLECTION, vetsCollection } from '../../data/vets';
import { type CollectionLayer, createCollections } from '../collections/collections';
import { applyFrames, type Frame, type LiveFixture, RawClient, startLive } from '../live/testing/harness';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import { registerPracticeList } from './practice-list';

let collections: CollectionLayer;
let fx: LiveFixture;
const clients: RawClient[] = [];

/** 25 practices: "Practice 01" … "Practice 25", every fifth freemium, each with as many users as its number. */
const PRACTICES = Array.from({ length: 25 }, (_, i) => {
  // Two digits keep the prefixes distinct: "practice 1" matches "Practice 10" to "Practice 19" but
  // not "Practice 01", which the search cases count on.
  const n = String(i + 1).padStart(2, '0');
  // The launch image, the phone's text, `tagline` and `apn` are stored so that a projection
  // letting them through would fail the exact comparison of practice25.
  return {
    _id: `practice${n}`,
    name: `Practice ${n}`,
    appName: `App ${n}`,
    appIdentifier: `practice-${n}`,
    email: `desk${n}@example.com`,
    userCount: i + 1,
    phonePrimary: { text: 'Desk', number: `555-01${n}` },
    appUrls: { iconUrl: '/files/icon.png', launchScreenUrl: '/files/launch.png' },
    tagline: 'Not in the list',
    apn: { keyId: 'KEY1234567', configured: true },
    ...((i + 1) % 5 === 0 ? { freemium: true } : {}),
  };
});

beforeAll(async () => {
  const store = await getTestStore();
  await resetCollectionTables(store, [USERS_COLLECTION, VETS_COLLECTION]);
  collections = await createCollections(store, [usersCollection, vetsCollection]);
  fx = await startLive(collections, { store });
  // Whatever id arrives as `resume` becomes the connection's user without a lookup, so the cases
  // need no passwords or stored tokens.
  fx.live.method(login, (ctx, request) => {
    if (!('resume' in request)) throw new Error('sign in by user id only');
    ctx.setUserId(request.resume);
    return { id: request.resume, token: request.resume, tokenExpires: new Date(), type: 'resume' as const };
  });
  registerPracticeList(fx.live);
  for (const practice of PRACTICES) await collections.insert(VETS_COLLECTION, practice);
  const user = (id: string, extra: Record<string, unknown>) =>
    collections.insert(USERS_COLLECTION, { _id: id, emails: [{ address: `${id}@example.com` }], ...extra });
  await user('adminAda', { roles: { [GLOBAL_GROUP]: ['admin'] } });
  // Neither 3 nor 7 is a multiple of five, so both practices lack `freemium`; if the flag were
  // applied to this owner, the list would come back empty.
  await user('staffSue', { roles: { practice03: ['practiceOwner'], practice07: ['practiceOwner'] } });
  // Linked to a practice through `vetId` but without any role, which must not be enough to open
  // the list.
  await user('ownerAnn', { vetId: ['practice01'] });
});

afterAll(async () => {
  // Includes connections that `list` left open after a "nosub", since it returns early there.
  for (const client of clients) client.close();
  // The optional calls matter when the setup fails before assigning these, so that the cleanup
  // does not hide the first error with its own.
  await fx?.close();
  await collections?.close();
});

/**
 * Shared by method and subscription ids, so no two requests of this run carry the same number.
 */
let seq = 0;
async function signedIn(userId: string): Promise<RawClient> {
  const client = await RawClient.connected(fx.url);
  clients.push(client);
  const id = `m${++seq}`;
  client.send({ msg: 'method', id, method: 'login', params: [{ resume: userId }] });
  // The subscription must wait for this result, because the publication reads the connection's
  // user id when it starts.
  await client.waitFor((f) => f.msg === 'result' && f.id === id);
  return client;
}

/** Subscribes; answers the listed practices in the order sent, the count, or the "nosub" error. */
async function list(userId: string, ...params: unknown[]) {
  const client = await signedIn(userId);
  const id = `s${++seq}`;
  client.send({ msg: 'sub', id, name: 'adminPracticeList', params });
  // Waiting for either answer lets a refused subscription end at once instead of running into a
  // timeout.
  const frame: Frame = await client.waitFor(
    (f) => (f.msg === 'ready' && f.subs.includes(id)) || (f.msg === 'nosub' && f.id === id),
  );
  if (frame.msg === 'nosub') return { error: frame.error.error as string };
  // Read only after "ready", when the first set of documents and the count have arrived.
  const docs = applyFrames(client.frames);
  const practices = [...(docs.get(VETS_COLLECTION)?.entries() ?? [])].map(([_id, doc]) => ({ _id, ...doc }));
  const count = docs.get(COUNTS_COLLECTION)?.get('adminPracticeListCount')?.count as number | undefined;
  client.close();
  return { practices, count };
}

const byUsers = (order: 1 | -1) => ({ sortBy: 'userCount', order });
/**
 * Sorted by id, so comparisons check which practices arrived, not their order; a missing list
 * becomes an empty array.
 */
const ids = (practices: { _id: string }[] | undefined) => (practices ?? []).map((p) => p._id).sort();

describe('"adminPracticeList"', () => {
  test('an administrator pages through every practice, with the list fields only', async () => {
    const page = await list('adminAda', null, false, 10, byUsers(-1));
    // The total ignores the limit: 25 matches, although only 10 documents are sent.
    expect(page.count).toBe(25);
    expect(page.practices).toHaveLength(10);
    // Descending by `userCount` with a limit of 10 leaves users 25 down to 16, which are indexes
    // 15 to 24 of the fixture. This proves that sorting happens before the cut.
    expect(ids(page.practices)).toEqual(
      PRACTICES.slice(15)
        .map((p) => p._id)
        .sort(),
    );
    // Exact equality also shows that nested objects are trimmed: `phonePrimary` keeps its number
    // and `appUrls` its icon. `freemium` is present because 25 is a multiple of five.
    expect(page.practices?.find((p) => p._id === 'practice25')).toEqual({
      _id: 'practice25',
      name: 'Practice 25',
      appName: 'App 25',
      appIdentifier: 'practice-25',
      email: 'desk25@example.com',
      userCount: 25,
      phonePrimary: { number: '555-0125' },
      appUrls: { iconUrl: '/files/icon.png' },
      freemium: true,
    });
    expect((await list('adminAda', null, false, 30, byUsers(1))).practices).toHaveLength(25);
  });

  test.each([
    [
      'a name prefix, in any case',
      'practice 1',
      [
        'practice10',
        'practice11',
        'practice12',
        'practice13',
        'practice14',
        'practice15',
        'practice16',
        'practice17',
        'practice18',
        'practice19',
      ],
    ],
    [
      'an app name prefix',
      'App 2',
      ['practice20', 'practice21', 'practice22', 'practice23', 'practice24', 'practice25'],
    ],
    ['an identifier prefix', 'practice-07', ['practice07']],
    ['an e-mail prefix', 'DESK03@', ['practice03']],
    ['text that is not a prefix', 'ractice', []],
    ['special characters, taken literally', '.*', []],
  ])('the search matches %s', async (_label, search, expected) => {
    // A limit of 100 exceeds the fixture, so the page holds every match and its length must equal
    // the count. Read as a pattern, ".*" would match all 25 practices instead of none.
    const page = await list('adminAda', search, false, 100, byUsers(1));
    expect(ids(page.practices)).toEqual(expected);
    expect(page.count).toBe(expected.length);
  });

  test('the freemium flag narrows the list to freemium practices', async () => {
    const page = await list('adminAda', null, true, 100, { sortBy: 'appName', order: 1 });
    expect(ids(page.practices)).toEqual([
      'practice05',
      'practice10',
      'practice15',
      'practice20',
      'practice25',
    ]);
  });

  test('a practice owner sees their own practices, without the administrators’ fields, whatever the flag', async () => {
    const page = await list('staffSue', null, true, 100, byUsers(1));
    expect(ids(page.practices)).toEqual(['practice03', 'practice07']);
    expect(page.count).toBe(2);
    expect(page.practices?.every((p) => !('freemium' in p))).toBe(true);
  });

  test.each([
    ['a pet owner', 'ownerAnn', [null, false, 10, byUsers(1)], 'not-authorized'],
    [
      'an unknown sort field',
      'adminAda',
      [null, false, 10, { sortBy: 'tagline', order: 1 }],
      'validation-error',
    ],
    [
      'a sort with a $where',
      'adminAda',
      [null, false, 10, { ...byUsers(1), $where: 'true' }],
      'validation-error',
    ],
    [
      'a search that is not text',
      'adminAda',
      [{ $where: 'true' }, false, 10, byUsers(1)],
      'validation-error',
    ],
    ['a limit of 10⁹', 'adminAda', [null, false, 1e9, byUsers(1)], 'validation-error'],
    ['a limit of 0', 'adminAda', [null, false, 0, byUsers(1)], 'validation-error'],
    ['a flag that is not a boolean', 'adminAda', [null, 'yes', 10, byUsers(1)], 'validation-error'],
    [
      'a search over 100 characters',
      'adminAda',
      ['x'.repeat(101), false, 10, byUsers(1)],
      'validation-error',
    ],
  ])('%s is refused', async (_label, userId, params, code) => {
    // The whole result is compared, so a refusal must come as "nosub" with this code and without a
    // list or count.
    expect(await list(userId, ...params)).toEqual({ error: code });
  });
});
