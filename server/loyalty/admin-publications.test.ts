/*
 * Runs the console's two loyalty publications on a live node and checks the frames a raw client
 * receives. Before each test the tables are emptied, a node is started, staff and pet owners are
 * stored, and five bookings go through the stamp service in a fixed order. A test then signs in,
 * subscribes and rebuilds the client's documents from its frames with `docs`, `titles` and
 * `countOf`. The expected lists depend on the booking order, so changing a booking in the setup
 * changes results throughout the tests.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { adminLoyaltyHistory } from '../../data/api/loyalty';
import { LOYALTY_HISTORY_COLLECTION } from '../../data/loyalty-history';
import { LOYALTY_REWARDS_COLLECTION } from '../../data/loyalty-rewards';
import { GLOBAL_GROUP } from '../../data/roles';
import { USERS_COLLECTION } from '../../data/users';
import { applyFrames, type RawClient } from '../live/testing/harness';
import { call, subscribe } from '../live/testing/wire-calls';
import { DEMO_PRACTICE_ID as DEMO } from '../practices/demo-practice';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import { DEMO_REWARD_IDS } from './seed-demo-rewards';
import {
  LOYALTY_TABLES,
  type LoyaltyNode,
  seedLoyaltyWorld,
  startLoyaltyNode,
} from './testing/loyalty-fixture';

let node: LoyaltyNode;
/**
 * Keeps counting across tests, so entry ids do not restart with the tables: the first setup books
 * entry1 to entry5, and the next booking is entry6.
 */
let booked = 0;

const user = (id: string, fields: Record<string, unknown>) =>
  node.collections.insert(USERS_COLLECTION, {
    _id: id,
    emails: [{ address: `${id.toLowerCase()}@example.com`, verified: true }],
    ...fields,
  });

/** Books a demo reward for a user, a few milliseconds after the one before, so the order is plain. */
async function book(userId: string, rewardIndex: number, practiceId = DEMO) {
  await new Promise((resolve) => setTimeout(resolve, 3));
  // Outside the demo practice the index is ignored and the one reward `other-earn` is booked.
  const rewardId = practiceId === DEMO ? DEMO_REWARD_IDS[rewardIndex]! : 'other-earn';
  const reward = await node.collections.findOne(LOYALTY_REWARDS_COLLECTION, rewardId);
  const outcome = await node.stamps.book({
    entryId: `entry${++booked}`,
    userId,
    practiceId,
    reward: reward as never,
    source: 'staff',
    byUserId: 'staffOfDemo',
  });
  // A refused booking fails here, in the setup, instead of surfacing later as a missing title or a
  // wrong count.
  expect(outcome.booked).toBe(true);
}

// The order matters: tables are emptied before the node starts, and the rewards must be stored
// before the first booking because `book` reads them.
beforeEach(async () => {
  const store = await getTestStore();
  await resetCollectionTables(store, LOYALTY_TABLES);
  node = await startLoyaltyNode(store);
  await seedLoyaltyWorld(node.collections);
  await user('staffOfDemo', { roles: { [DEMO]: ['practiceOwner'] } });
  await user('staffOfOther', { roles: { otherPractice: ['practiceOwner'] } });
  await user('adminAda', { roles: { [GLOBAL_GROUP]: ['admin'] } });
  // Ann carries data the publication must hold back: a second address, a phone number, a password
  // hash, an id at another practice and a role there. The exact comparisons below would show any
  // of it that got out.
  await user('ownerAnn', {
    emails: [
      { address: 'ann@example.com', verified: true },
      { address: 'ann.second@example.com', verified: false },
    ],
    profile: { firstName: 'Ann', lastName: 'Archer', phone: '555-0100' },
    vetId: [DEMO, 'otherPractice'],
    pmsData: { [DEMO]: { pms_id: 'PMS-17', clientSince: '2019' }, otherPractice: { pms_id: 'ELSE-1' } },
    roles: { otherPractice: ['practiceOwner'] },
    services: { password: { argon2: 'secret-hash' } },
  });
  // Ben has no `pmsData`, which covers a user without an id at the practice.
  await user('ownerBen', { profile: { firstName: 'Ben', lastName: 'Baker' }, vetId: [DEMO] });
  // Spend $100, Download Our App, Special Promotion for Ann; Download Our App for Ben; one elsewhere.
  await book('ownerAnn', 3);
  // Ben's booking comes before Ann's of the same reward, so newest first gives Ann's "Download Our
  // App" and then Ben's.
  await book('ownerBen', 2);
  await book('ownerAnn', 2);
  await book('ownerAnn', 4);
  // Belongs to the other practice, so the demo practice counts 4 entries and not 5.
  await book('ownerAnn', 0, 'otherPractice');
});

afterEach(async () => {
  await node.close();
});

/**
 * Replays the frames received so far. A collection with no documents gives an empty map, so
 * "nothing sent" can be compared without a special case.
 */
const docs = (client: RawClient, collection: string) =>
  applyFrames(client.frames).get(collection) ?? new Map();
/**
 * The map follows arrival order, and an entry added live arrives last, so the titles are sorted
 * here by `createdAt`. This shows which entries were selected, not the order in which they were
 * sent.
 */
const titles = (client: RawClient) =>
  [...docs(client, LOYALTY_HISTORY_COLLECTION).values()]
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
    .map((entry) => `${entry.title}/${entry.userId}`);
/**
 * The count travels as a document of its own in the `counts` collection; without one this is
 * undefined.
 */
const countOf = (client: RawClient) => docs(client, 'counts').get('adminManageLoyaltyCount')?.count;
/**
 * Turns the outcome into a string: a subscription that was wrongly accepted shows up as "ready" in
 * the failed comparison instead of passing unnoticed.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => 'ready',
    (error: { wire?: { error?: string } }) => error.wire?.error,
  );

describe('without a practice', () => {
  test.each([
    ['adminLoyaltyRewards', []],
    ['adminLoyaltyRewards', [null]],
    ['adminLoyaltyHistory', [null, null, 10]],
    ['adminLoyaltyHistory', [undefined, 'Ann', 10]],
  ])('"%s" %j is ready and sends nothing', async (name, params) => {
    const client = await node.signIn('staffOfDemo');
    await subscribe(client, name, ...params);
    // The count would arrive as an added document too, so this also shows that no count of 0 is
    // sent.
    expect(client.frames.filter((f) => f.msg === 'added')).toEqual([]);
  });
});

describe('who may subscribe', () => {
  // Each caller lacks one half: staffOfOther owns a practice, but not this one; ownerBen belongs
  // to this one through `vetId`, but has no role in it.
  test.each([
    ['an owner of another practice', 'staffOfOther'],
    ['a pet owner of the practice', 'ownerBen'],
  ])('%s gets "not-authorized" from both', async (_label, userId) => {
    const client = await node.signIn(userId);
    expect(await refusal(subscribe(client, 'adminLoyaltyRewards', DEMO))).toBe('not-authorized');
    expect(await refusal(subscribe(client, 'adminLoyaltyHistory', DEMO, null, 10))).toBe('not-authorized');
    expect(client.frames.filter((f) => f.msg === 'added')).toEqual([]);
  });

  test('a signed-out connection gets "not-authorized"', async () => {
    const client = await node.connect();
    expect(await refusal(subscribe(client, 'adminLoyaltyHistory', DEMO, null, 10))).toBe('not-authorized');
  });

  // The caller owns the demo practice, so only the arguments can be at fault. The practice id
  // becomes part of the field path `pmsData.<id>.pms_id`, where a dot would point at a different
  // field.
  test.each([
    ['a limit of 0', [DEMO, null, 0]],
    ['a limit of 2.5', [DEMO, null, 2.5]],
    ['a search of 101 characters', [DEMO, 'x'.repeat(101), 10]],
    ['a practice id that is no id', ['demo.practice', null, 10]],
  ])('%s is "validation-error"', async (_label, params) => {
    const client = await node.signIn('staffOfDemo');
    expect(await refusal(subscribe(client, 'adminLoyaltyHistory', ...params))).toBe('validation-error');
  });

  // An oversized limit is lowered and not refused: 50,000 parses to 1,000. The argument schema
  // does this, so no subscription is needed.
  test('a larger limit is served at most 1,000 entries', () => {
    expect(adminLoyaltyHistory.args.parse([DEMO, null, 50_000])[2]).toBe(1000);
  });
});

describe('"adminLoyaltyRewards"', () => {
  test('sends the active rewards of the practice with the console fields, and follows an archive', async () => {
    // Archived before subscribing, so the fifth reward has to be missing from the first documents
    // sent.
    await node.collections.update(LOYALTY_REWARDS_COLLECTION, DEMO_REWARD_IDS[4]!, {
      $set: { active: false },
    });
    const client = await node.signIn('staffOfDemo');
    await subscribe(client, 'adminLoyaltyRewards', DEMO);
    const rewards = docs(client, LOYALTY_REWARDS_COLLECTION);
    expect([...rewards.keys()].sort()).toEqual(DEMO_REWARD_IDS.slice(0, 4));
    // Compares the whole document, so an extra field fails. This reward is hidden from owners by
    // `mobileViewable: false`, yet the console must still list it.
    expect(rewards.get(DEMO_REWARD_IDS[1]!)).toEqual({
      practiceId: DEMO,
      title: 'Oops! Remove Stamp',
      desc: 'Used to fix mistakes and take away a stamp.',
      stamps: -1,
      rewardType: 'spend',
      active: true,
      mobileViewable: false,
    });
    expect(await call(client, 'adminArchiveLoyaltyReward', DEMO_REWARD_IDS[0], DEMO)).toMatchObject({
      result: true,
    });
    // Archiving keeps the document but sets `active` to false, so it leaves the publication's
    // selection and the client is told it was removed.
    await client.waitFor((f) => f.msg === 'removed' && f.id === DEMO_REWARD_IDS[0]);
  });
});

describe('"adminLoyaltyHistory"', () => {
  test('sends the practice’s entries newest first, at most the limit, and the count of all', async () => {
    const client = await node.signIn('staffOfDemo');
    // With a limit of 3 the oldest of the four entries, Ann's "Spend $100", is left out.
    await subscribe(client, 'adminLoyaltyHistory', DEMO, null, 3);
    expect(titles(client)).toEqual([
      'Special Promotion/ownerAnn',
      'Download Our App/ownerAnn',
      'Download Our App/ownerBen',
    ]);
    // The count uses the entries' selector without their limit, so it is 4 while three entries are
    // sent.
    expect(countOf(client)).toBe(4);
    const [entry] = docs(client, LOYALTY_HISTORY_COLLECTION).values();
    // The `source` and `byUserId` given at booking are not among the published fields.
    expect(Object.keys(entry).sort()).toEqual(['createdAt', 'practiceId', 'stamps', 'title', 'userId']);
  });

  test('the users of the entries hold only the names, the first address and this practice’s id', async () => {
    const client = await node.signIn('staffOfDemo');
    await subscribe(client, 'adminLoyaltyHistory', DEMO, null, 10);
    const users = docs(client, USERS_COLLECTION);
    // Ann has three of the four entries but is sent as one document.
    expect([...users.keys()].sort()).toEqual(['ownerAnn', 'ownerBen']);
    // Only the first address goes out, and without its `verified` flag, because the projection
    // picks `emails.address` and slices it to one.
    expect(users.get('ownerAnn')).toEqual({
      profile: { firstName: 'Ann', lastName: 'Archer' },
      emails: [{ address: 'ann@example.com' }],
      pmsData: { [DEMO]: { pms_id: 'PMS-17' } },
    });
    // Without an id at the practice the `pmsData` key is absent, not an empty object.
    expect(users.get('ownerBen')).toEqual({
      profile: { firstName: 'Ben', lastName: 'Baker' },
      emails: [{ address: 'ownerben@example.com' }],
    });
  });

  test('changes to a user send only those fields too', async () => {
    const client = await node.signIn('staffOfDemo');
    await subscribe(client, 'adminLoyaltyHistory', DEMO, null, 10);
    // One published field, the last name, changes together with five unpublished ones. The
    // published change is what produces a `changed` frame to wait for; the final document then
    // shows whether the others came along.
    await node.collections.update(USERS_COLLECTION, 'ownerAnn', {
      $set: {
        'profile.lastName': 'Arden',
        'profile.phone': '555-0199',
        'emails.1.verified': true,
        'pmsData.otherPractice.pms_id': 'ELSE-2',
        [`pmsData.${DEMO}.clientSince`]: '2020',
        roles: { [DEMO]: ['practiceOwner'] },
      },
    });
    await client.waitFor((f) => f.msg === 'changed' && f.id === 'ownerAnn');
    expect(docs(client, USERS_COLLECTION).get('ownerAnn')).toEqual({
      profile: { firstName: 'Ann', lastName: 'Arden' },
      emails: [{ address: 'ann@example.com' }],
      pmsData: { [DEMO]: { pms_id: 'PMS-17' } },
    });
  });

  test('the users follow the entries live', async () => {
    await user('ownerCy', { profile: { firstName: 'Cy', lastName: 'Cole' }, vetId: [DEMO] });
    const client = await node.signIn('staffOfDemo');
    // The two newest entries are both Ann's, so Cy and Ben are not sent at first.
    await subscribe(client, 'adminLoyaltyHistory', DEMO, null, 2);
    expect([...docs(client, USERS_COLLECTION).keys()]).toEqual(['ownerAnn']);
    // Cy's entry pushes Ann's "Download Our App" out of the window of two. Ann stays because
    // "Special Promotion" is still in it, and the count rises from 4 to 5.
    await book('ownerCy', 2);
    await client.waitFor((f) => f.msg === 'added' && f.collection === USERS_COLLECTION && f.id === 'ownerCy');
    await client.waitFor(
      (f) => f.msg === 'changed' && f.id === 'adminManageLoyaltyCount' && f.fields?.count === 5,
    );
    expect(titles(client)).toEqual(['Download Our App/ownerCy', 'Special Promotion/ownerAnn']);
  });

  // "AN" finds Ann's entries whatever their titles, while "download" matches by title for both
  // users. "PMS-1" finds nothing because the id must equal the text in full, and "ELSE-1" is
  // stored under the other practice. As a pattern, ".*" would match everything and the "$" in
  // "spend $" would mark the end of the title, so both rows fail if the text is not escaped.
  test.each([
    [
      'a title prefix in another case',
      'download',
      ['Download Our App/ownerAnn', 'Download Our App/ownerBen'],
    ],
    ['a last-name prefix', 'bak', ['Download Our App/ownerBen']],
    [
      'a first-name prefix',
      'AN',
      ['Special Promotion/ownerAnn', 'Download Our App/ownerAnn', 'Spend $100/ownerAnn'],
    ],
    ['an e-mail prefix', 'ownerben@', ['Download Our App/ownerBen']],
    [
      'the exact practice-management id',
      'PMS-17',
      ['Special Promotion/ownerAnn', 'Download Our App/ownerAnn', 'Spend $100/ownerAnn'],
    ],
    ['part of the practice-management id', 'PMS-1', []],
    ['another practice’s id of the user', 'ELSE-1', []],
    ['pattern characters, taken literally', '.*', []],
    ['a title with a pattern character', 'spend $', ['Spend $100/ownerAnn']],
  ])('searching %s', async (_label, search, expected) => {
    const client = await node.signIn('staffOfDemo');
    await subscribe(client, 'adminLoyaltyHistory', DEMO, search, 10);
    expect(titles(client)).toEqual(expected);
    // The count follows the search as well, and is sent as 0 when nothing matches.
    expect(countOf(client)).toBe(expected.length);
  });

  // Ada's only role is in the global group, so access comes from being an administrator. The id
  // sent depends on the practice asked for: the same Ann shows ELSE-1 here and PMS-17 at the demo
  // practice.
  test('an administrator reads any practice, with that practice’s ids of its users', async () => {
    const admin = await node.signIn('adminAda');
    await subscribe(admin, 'adminLoyaltyHistory', 'otherPractice', null, 10);
    expect(titles(admin)).toEqual(['Elsewhere/ownerAnn']);
    expect(docs(admin, USERS_COLLECTION).get('ownerAnn')?.pmsData).toEqual({
      otherPractice: { pms_id: 'ELSE-1' },
    });
  });
});
