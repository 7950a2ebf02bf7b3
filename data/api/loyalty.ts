/** Loyalty stamps and rewards, on the owner's card and in the console. */
import { z } from 'zod';
import { documentIdSchema, practiceIdSchema } from '../ids';
import { REWARD_DESC_MAX, REWARD_TITLE_MAX } from '../loyalty-rewards';
import { defineMethod, definePublication } from './define';

/** The console's screens on the route without a practice subscribe with none, and get nothing. */
const optionalPractice = practiceIdSchema.nullish();

/** The current practice id: the caller's stamp movements there. */
export const myStamps = definePublication({ name: 'myStamps', args: z.tuple([practiceIdSchema]) });

/** The current practice id: the rewards an owner may spend stamps on there. */
export const mobileLoyaltyRewards = definePublication({
  name: 'mobileLoyaltyRewards',
  args: z.tuple([practiceIdSchema]),
});

/** The practice id: its active rewards, for the console. */
export const adminLoyaltyRewards = definePublication({
  name: 'adminLoyaltyRewards',
  args: z.tuple([optionalPractice]),
});

/** The most history entries one subscription sends; a larger request is served this many. */
export const MAX_HISTORY_ENTRIES = 1000;
export const MAX_HISTORY_SEARCH = 100;
/** The count of all the history entries that match, whatever the limit. */
export const LOYALTY_HISTORY_COUNT = 'adminManageLoyaltyCount';

/** The practice id, the search text and the number of entries wanted. */
export const adminLoyaltyHistory = definePublication({
  name: 'adminLoyaltyHistory',
  args: z.tuple([
    optionalPractice,
    z.string().max(MAX_HISTORY_SEARCH).nullish(),
    z
      .number()
      .int()
      .min(1)
      .transform((limit) => Math.min(limit, MAX_HISTORY_ENTRIES)),
  ]),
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

/**
 * A reward's text fields and stamps as the console sends them. Their bounds (`rewardFieldsProblem`) are
 * checked by the methods, which answer a reason the console can show; here only the shape, and texts no
 * longer than any reward may hold.
 */
const rewardText = {
  title: z.string().max(REWARD_TITLE_MAX * 10),
  desc: z
    .string()
    .max(REWARD_DESC_MAX * 10)
    .optional(),
  /** Any number, NaN included: the form sends what was typed. */
  stamps: z.unknown(),
};

/** A new reward as the console sends it; `practiceId`, when given, names the practice argument's. */
export const newRewardSchema = z.strictObject({
  ...rewardText,
  practiceId: z.string().optional(),
  mobileViewable: z.boolean().optional(),
});

/** What the edit form sends: the reward's `_id` and its fields; `mobileViewable` for spend rewards. */
export const rewardChangesSchema = z.strictObject({
  _id: documentIdSchema,
  ...rewardText,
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

/** The changes (with the reward's `_id`) and the practice id; answers true. */
export const adminEditLoyaltyReward = defineMethod({
  name: 'adminEditLoyaltyReward',
  args: z.tuple([rewardChangesSchema, practiceIdSchema]),
  result: z.literal(true),
  writes: true,
});

/** The reward's `_id` and the practice id; answers true, also for a reward archived already. */
export const adminArchiveLoyaltyReward = defineMethod({
  name: 'adminArchiveLoyaltyReward',
  args: z.tuple([documentIdSchema, practiceIdSchema]),
  result: z.literal(true),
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
