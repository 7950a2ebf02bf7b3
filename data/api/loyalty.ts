/** Loyalty stamps and rewards, on the owner's card and in the console. */
import { z } from 'zod';
import { documentIdSchema, practiceIdSchema } from '../ids';
import { Loyalty } from '../loyalty';
import { defineMethod, definePublication } from './define';

const practiceId = z.string();
const rewardFields = z.looseObject({});

/** The current practice id: the caller's stamp movements there. */
export const myStamps = definePublication({ name: 'myStamps', args: z.tuple([practiceIdSchema]) });

/** The current practice id: the rewards an owner may spend stamps on there. */
export const mobileLoyaltyRewards = definePublication({
  name: 'mobileLoyaltyRewards',
  args: z.tuple([practiceIdSchema]),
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

/** The longest QR text "scanStamp" takes; a reward's `_id` is far shorter. */
export const MAX_SCAN_TEXT = 256;

/** Stamps booked on the owner's card: the reward's stamps and the new balance. */
export const stampBookedSchema = z.object({
  booked: z.literal(true),
  stamps: z.number().int(),
  balance: z.number().int(),
});

/**
 * The scanned QR text, as the scanner returned it (empty for a cancelled scan). Answers a text for the
 * owner when nothing was booked, otherwise what was booked.
 */
export const scanStamp = defineMethod({
  name: 'scanStamp',
  args: z.tuple([z.string().max(MAX_SCAN_TEXT)]),
  result: z.union([z.string(), stampBookedSchema]),
  writes: true,
});

/** A new reward as the console sends it; `practiceId`, when given, names the practice argument's. */
export const newRewardSchema = z.strictObject({
  title: z.string().min(1).max(100),
  desc: z.string().max(1000).optional(),
  stamps: z
    .number()
    .int()
    .min(Loyalty.MAX_SPEND_STAMPS)
    .max(Loyalty.MAX_EARN_STAMPS)
    .refine((stamps) => stamps !== 0, { error: 'A reward moves at least one stamp' }),
  practiceId: z.string().optional(),
  mobileViewable: z.boolean().optional(),
});

/** The reward and the practice id; answers the new reward's `_id`. */
export const adminCreateLoyaltyReward = defineMethod({
  name: 'adminCreateLoyaltyReward',
  args: z
    .tuple([newRewardSchema, practiceIdSchema])
    .refine(([reward, practice]) => reward.practiceId === undefined || reward.practiceId === practice, {
      error: 'The reward names another practice',
      path: [0, 'practiceId'],
    }),
  result: z.string(),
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

/** What staff applying a reward see: the stamps booked, or why nothing was. */
export const staffStampOutcomeSchema = z.union([
  z.strictObject({ success: z.string() }),
  z.strictObject({ error: z.string() }),
]);

/** The user's `_id` and the reward's `_id`; a balance outside the card's bounds is an `error` text, not a failure. */
export const adminAddUserStamp = defineMethod({
  name: 'adminAddUserStamp',
  args: z.tuple([documentIdSchema, documentIdSchema]),
  result: staffStampOutcomeSchema,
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
