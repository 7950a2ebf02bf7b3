import { beforeEach, expect, test } from 'vitest';
import { DEFAULT_REWARDS } from '../../data/loyalty';
import { LOYALTY_REWARDS_COLLECTION, loyaltyRewardsCollection } from '../../data/loyalty-rewards';
import { type CollectionLayer, createCollections } from '../collections/collections';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import { createReward } from './create-reward';
import { DEMO_REWARD_IDS, seedDemoRewards } from './seed-demo-rewards';

let collections: CollectionLayer;

beforeEach(async () => {
  const store = await getTestStore();
  await resetCollectionTables(store, [LOYALTY_REWARDS_COLLECTION]);
  collections = await createCollections(store, [loyaltyRewardsCollection]);
  return () => collections.close();
});

test.each([
  ['an earn reward', { title: 'Visit', stamps: 3 }, { rewardType: 'earn', active: true }, ['mobileViewable']],
  [
    'a spend reward without the switch',
    { title: 'Treat', stamps: -4 },
    { rewardType: 'spend', mobileViewable: true },
    [],
  ],
  [
    'a spend reward kept for staff',
    { title: 'Fix', stamps: -1, mobileViewable: false },
    { mobileViewable: false },
    [],
  ],
])(
  'creating %s: kind from the sign, active, the switch of a spend reward',
  async (_name, input, expected, absent) => {
    const id = await createReward(collections, 'practiceOne', input);
    const stored = await collections.findOne(LOYALTY_REWARDS_COLLECTION, id);
    expect(stored).toMatchObject({ practiceId: 'practiceOne', ...input, ...expected });
    for (const field of absent) expect(stored).not.toHaveProperty(field);
  },
);

test.each([0, 17, -17, 1.5])(
  'a reward of %s stamps is refused as validation-error, nothing stored',
  async (stamps) => {
    await expect(createReward(collections, 'practiceOne', { title: 'Bad', stamps })).rejects.toMatchObject({
      error: 'validation-error',
    });
    expect(await collections.count(LOYALTY_REWARDS_COLLECTION)).toBe(0);
  },
);

test('the demo rewards are seeded once, in order, under fixed ids, even from racing starts', async () => {
  const added = await Promise.all([
    seedDemoRewards(collections, 'demoPractice'),
    seedDemoRewards(collections, 'demoPractice'),
  ]);
  expect(added.reduce((a, b) => a + b, 0)).toBe(5);
  expect(await seedDemoRewards(collections, 'demoPractice')).toBe(0);
  const stored = await collections.find(LOYALTY_REWARDS_COLLECTION, {}, { sort: { _id: 1 } });
  expect(stored.map((r) => r._id)).toEqual(DEMO_REWARD_IDS);
  expect(stored.map((r) => [r.title, r.stamps, r.rewardType, r.mobileViewable])).toEqual([
    ['$100 Reward', -16, 'spend', true],
    ['Oops! Remove Stamp', -1, 'spend', false],
    ['Download Our App', 1, 'earn', undefined],
    ['Spend $100', 1, 'earn', undefined],
    ['Special Promotion', 1, 'earn', undefined],
  ]);
  expect(stored.map((r) => r.title)).toEqual(DEFAULT_REWARDS.map((r) => r.title));
});
