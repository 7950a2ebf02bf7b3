/** Loyalty stamps and rewards, on the owner's card and in the console. */
import { z } from 'zod';
import { defineMethod, definePublication } from './define';

const practiceId = z.string();
const rewardFields = z.looseObject({});

/** The current practice id. */
export const myStamps = definePublication({ name: 'myStamps', args: z.tuple([practiceId]) });

/** The current practice id. */
export const mobileLoyaltyRewards = definePublication({
  name: 'mobileLoyaltyRewards',
  args: z.tuple([practiceId]),
});

/** The practice id. */
export const adminLoyaltyRewards = definePublication({
  name: 'adminLoyaltyRewards',
  args: z.tuple([practiceId]),
});

/** The practice id, the search text and the number of entries wanted. */
export const adminLoyaltyHistory = definePublication({
  name: 'adminLoyaltyHistory',
  args: z.tuple([practiceId, z.string().nullish(), z.number()]),
});

/** The scanned QR text, as the scanner returned it. */
export const scanStamp = defineMethod({ name: 'scanStamp', args: z.tuple([z.string()]), writes: true });

/** The reward (`title`, `desc`, `stamps`, …) and the practice id; answers the new reward's `_id`. */
export const adminCreateLoyaltyReward = defineMethod({
  name: 'adminCreateLoyaltyReward',
  args: z.tuple([rewardFields, practiceId]),
  writes: true,
});

/** The changes (with the reward's `_id`) and the practice id. */
export const adminEditLoyaltyReward = defineMethod({
  name: 'adminEditLoyaltyReward',
  args: z.tuple([rewardFields, practiceId]),
  writes: true,
});

/** The reward's `_id` and the practice id. */
export const adminArchiveLoyaltyReward = defineMethod({
  name: 'adminArchiveLoyaltyReward',
  args: z.tuple([z.string(), practiceId]),
  writes: true,
});

/** The user's `_id` and the reward's `_id`. */
export const adminAddUserStamp = defineMethod({
  name: 'adminAddUserStamp',
  args: z.tuple([z.string(), z.string()]),
  writes: true,
});

export const LOYALTY_PUBLICATIONS = [
  myStamps,
  mobileLoyaltyRewards,
  adminLoyaltyRewards,
  adminLoyaltyHistory,
] as const;

export const LOYALTY_METHODS = [
  scanStamp,
  adminCreateLoyaltyReward,
  adminEditLoyaltyReward,
  adminArchiveLoyaltyReward,
  adminAddUserStamp,
] as const;
