import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DEFAULT_REWARDS } from '../../data/loyalty';
import { LOYALTY_REWARDS_COLLECTION } from '../../data/loyalty-rewards';
import { GLOBAL_GROUP } from '../../data/roles';
import { USERS_COLLECTION } from '../../data/users';
import { DEMO_PRACTICE_ID } from '../practices/demo-practice';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import {
  addOwner,
  call,
  callWithSeed,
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
  await node.collections.insert(USERS_COLLECTION, {
    _id: 'adminAda',
    emails: [{ address: 'ada@example.com', verified: true }],
    roles: { [GLOBAL_GROUP]: ['admin'] },
  });
  await node.collections.insert(USERS_COLLECTION, {
    _id: 'staffOfOther',
    emails: [{ address: 'sue@example.com', verified: true }],
    roles: { otherPractice: ['practiceOwner'] },
  });
  await addOwner(node.collections, 'ownerAnn');
});

afterEach(async () => {
  await node.close();
});

const rewardsOf = (practiceId: string) =>
  node.collections.find(LOYALTY_REWARDS_COLLECTION, { practiceId }, { sort: { _id: 1 } });

describe('"adminCreateLoyaltyReward"', () => {
  test('the default rewards are stored active, with their kind, and spend rewards viewable unless told', async () => {
    const admin = await node.signIn('adminAda');
    await node.collections.remove(LOYALTY_REWARDS_COLLECTION, { practiceId: 'otherPractice' });
    for (const reward of DEFAULT_REWARDS) {
      const frame = await call(admin, 'adminCreateLoyaltyReward', reward, 'otherPractice');
      expect(frame.result).toEqual(expect.any(String));
    }
    const stored = await rewardsOf('otherPractice');
    const summary = stored.map(({ title, stamps, rewardType, active, mobileViewable }) => ({
      title,
      stamps,
      rewardType,
      active,
      mobileViewable,
    }));
    expect(summary).toEqual(
      expect.arrayContaining([
        { title: '$100 Reward', stamps: -16, rewardType: 'spend', active: true, mobileViewable: true },
        { title: 'Oops! Remove Stamp', stamps: -1, rewardType: 'spend', active: true, mobileViewable: false },
        { title: 'Download Our App', stamps: 1, rewardType: 'earn', active: true, mobileViewable: undefined },
        { title: 'Spend $100', stamps: 1, rewardType: 'earn', active: true, mobileViewable: undefined },
        {
          title: 'Special Promotion',
          stamps: 1,
          rewardType: 'earn',
          active: true,
          mobileViewable: undefined,
        },
      ]),
    );
    expect(stored).toHaveLength(5);
  });

  test.each([
    ['0 stamps', 'adminAda', { title: 'None', stamps: 0 }, 'otherPractice', 'validation-error'],
    ['17 stamps', 'adminAda', { title: 'Many', stamps: 17 }, 'otherPractice', 'validation-error'],
    ['-17 stamps', 'adminAda', { title: 'Many', stamps: -17 }, 'otherPractice', 'validation-error'],
    ['half a stamp', 'adminAda', { title: 'Half', stamps: 1.5 }, 'otherPractice', 'validation-error'],
    ['an empty title', 'adminAda', { title: '', stamps: 1 }, 'otherPractice', 'validation-error'],
    ['a $where', 'adminAda', { title: 'X', stamps: 1, $where: 'true' }, 'otherPractice', 'validation-error'],
    [
      'an unknown field',
      'adminAda',
      { title: 'X', stamps: 1, active: false },
      'otherPractice',
      'validation-error',
    ],
    [
      'another practice named in the reward',
      'adminAda',
      { title: 'X', stamps: 1, practiceId: DEMO_PRACTICE_ID },
      'otherPractice',
      'validation-error',
    ],
    ['an unknown practice', 'adminAda', { title: 'X', stamps: 1 }, 'noSuchPractice', 'not-found'],
    [
      'an owner of another practice',
      'staffOfOther',
      { title: 'X', stamps: 1 },
      DEMO_PRACTICE_ID,
      'not-authorized',
    ],
    ['a pet owner', 'ownerAnn', { title: 'X', stamps: 1 }, DEMO_PRACTICE_ID, 'not-authorized'],
  ])('%s is refused and writes nothing', async (_label, userId, reward, practiceId, code) => {
    const before = await node.collections.find(LOYALTY_REWARDS_COLLECTION, {}, { sort: { _id: 1 } });
    const client = await node.signIn(userId);
    const frame = await call(client, 'adminCreateLoyaltyReward', reward, practiceId);
    expect(frame.error?.error).toBe(code);
    expect(await node.collections.find(LOYALTY_REWARDS_COLLECTION, {}, { sort: { _id: 1 } })).toEqual(before);
  });

  test('a practice owner adds a reward to their own practice', async () => {
    const staff = await node.signIn('staffOfOther');
    const frame = await call(
      staff,
      'adminCreateLoyaltyReward',
      { title: 'Visit', stamps: 2 },
      'otherPractice',
    );
    expect(await node.collections.findOne(LOYALTY_REWARDS_COLLECTION, frame.result)).toMatchObject({
      practiceId: 'otherPractice',
      title: 'Visit',
      rewardType: 'earn',
    });
  });

  test('a call resent with its seed on a new connection after a drop leaves one reward', async () => {
    const reward = { title: 'Visit', stamps: 2 };
    const first = await node.signIn('adminAda');
    const answered = await callWithSeed(
      first,
      'seed-reward',
      'adminCreateLoyaltyReward',
      reward,
      'otherPractice',
    );
    first.close();
    const second = await node.signIn('adminAda');
    const resent = await callWithSeed(
      second,
      'seed-reward',
      'adminCreateLoyaltyReward',
      reward,
      'otherPractice',
    );
    expect(resent.result).toBe(answered.result);
    expect((await rewardsOf('otherPractice')).filter((r) => r.title === 'Visit')).toHaveLength(1);
  });
});
