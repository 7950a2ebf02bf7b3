/*
 * Checks what a pet owner's client receives from "myStamps" and "mobileLoyaltyRewards", and what
 * is held back. Each test starts with a fresh node and three history entries inserted directly,
 * without the stamp service. A signed-in or anonymous client subscribes, and the assertions read
 * either the documents rebuilt from its frames or the raw data frames.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { LOYALTY_HISTORY_COLLECTION } from '../../data/loyalty-history';
import { LOYALTY_REWARDS_COLLECTION } from '../../data/loyalty-rewards';
import { applyFrames, type RawClient } from '../live/testing/harness';
import { subscribe } from '../live/testing/wire-calls';
import { DEMO_PRACTICE_ID } from '../practices/demo-practice';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import {
  addOwner,
  LOYALTY_TABLES,
  type LoyaltyNode,
  seedLoyaltyWorld,
  startLoyaltyNode,
} from './testing/loyalty-fixture';

let node: LoyaltyNode;

beforeEach(async () => {
  const store = await getTestStore();
  await resetCollectionTables(store, LOYALTY_TABLES);
  node = await startLoyaltyNode(store);
  await seedLoyaltyWorld(node.collections);
  await addOwner(node.collections, 'ownerAnn');
  await addOwner(node.collections, 'ownerBen');
  await addOwner(node.collections, 'ownerElsewhere', ['otherPractice']);
  // The stamp numbers differ, so a leaked entry can be recognised: Ann at the demo practice has 3,
  // Ann elsewhere 5, Ben 7.
  for (const [userId, practiceId, stamps] of [
    ['ownerAnn', DEMO_PRACTICE_ID, 3],
    ['ownerAnn', 'otherPractice', 5],
    ['ownerBen', DEMO_PRACTICE_ID, 7],
  ] as const) {
    // `rewardId`, `source` and `byUserId` are stored so that the exact comparison below can show
    // they are not sent. `createdAt` is not given, yet a date is expected, so the insert has to
    // supply it.
    await node.collections.insert(LOYALTY_HISTORY_COLLECTION, {
      userId,
      practiceId,
      title: 'Download Our App',
      stamps,
      rewardId: 'demo-reward-3',
      source: 'staff',
      byUserId: 'staffSue',
    });
  }
});

afterEach(async () => {
  await node.close();
});

/**
 * Values come in arrival order, and a collection that was not sent gives an empty list.
 */
const docs = (client: RawClient, collection: string) => [
  ...(applyFrames(client.frames).get(collection)?.values() ?? []),
];

test('"myStamps" sends the caller\'s entries at the practice, without the audit trail, and follows new ones', async () => {
  const ann = await node.signIn('ownerAnn');
  await subscribe(ann, 'myStamps', DEMO_PRACTICE_ID);
  expect(docs(ann, LOYALTY_HISTORY_COLLECTION)).toEqual([
    {
      userId: 'ownerAnn',
      practiceId: DEMO_PRACTICE_ID,
      title: 'Download Our App',
      stamps: 3,
      createdAt: expect.any(Date),
    },
  ]);
  // Ben's entry is written before Ann's, so by the time Ann's arrives a wrongly published one
  // would have had its turn.
  await node.collections.insert(LOYALTY_HISTORY_COLLECTION, {
    userId: 'ownerBen',
    practiceId: DEMO_PRACTICE_ID,
    title: 'x',
    stamps: 1,
  });
  await node.collections.insert(LOYALTY_HISTORY_COLLECTION, {
    userId: 'ownerAnn',
    practiceId: DEMO_PRACTICE_ID,
    title: 'Spend $100',
    stamps: 1,
  });
  await ann.waitFor((f) => f.msg === 'added' && f.fields?.title === 'Spend $100');
  // One more exchange with the server lets a stray frame arrive before the list is checked.
  await ann.roundTrip();
  expect(docs(ann, LOYALTY_HISTORY_COLLECTION).map((e) => [e.userId, e.stamps])).toEqual([
    ['ownerAnn', 3],
    ['ownerAnn', 1],
  ]);
});

// Ann does have an entry of 5 stamps at the other practice, so the silence there comes from the
// membership check and not from a lack of data.
test.each([
  ['signed out', null, DEMO_PRACTICE_ID],
  ["a practice not among the caller's", 'ownerAnn', 'otherPractice'],
])('%s: both publications are ready with nothing', async (_name, userId, practiceId) => {
  const client = userId ? await node.signIn(userId) : await node.connect();
  await subscribe(client, 'myStamps', practiceId);
  await subscribe(client, 'mobileLoyaltyRewards', practiceId);
  expect(client.dataFrames()).toEqual([]);
});

test('"mobileLoyaltyRewards" sends only the spend rewards owners may see: of the defaults, "$100 Reward"', async () => {
  // Fits the selection except for `active: false`, so that condition alone has to keep it out.
  await node.collections.insert(LOYALTY_REWARDS_COLLECTION, {
    _id: 'archived-spend',
    practiceId: DEMO_PRACTICE_ID,
    title: 'Old spend',
    stamps: -2,
    rewardType: 'spend',
    active: false,
    mobileViewable: true,
  });
  const ann = await node.signIn('ownerAnn');
  await subscribe(ann, 'mobileLoyaltyRewards', DEMO_PRACTICE_ID);
  // `mobileViewable` decides whether a reward is selected but is not a published field, so it is
  // absent here.
  expect(docs(ann, LOYALTY_REWARDS_COLLECTION)).toEqual([
    {
      practiceId: DEMO_PRACTICE_ID,
      title: '$100 Reward',
      desc: expect.stringContaining('16 stamps'),
      stamps: -16,
      rewardType: 'spend',
      active: true,
    },
  ]);
  // No earn reward's id (its QR text) ever reaches an owner, nor the staff-only correction.
  const sentIds = ann.dataFrames().map((f) => f.id);
  // Reads the frames and not the final documents, so an id that was sent and then removed would
  // count too.
  expect(sentIds).toEqual(['demo-reward-1']);
});
