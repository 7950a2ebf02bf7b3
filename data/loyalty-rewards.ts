/**
 * Loyalty rewards a practice offers: positive `stamps` earn, negative spend. Written only through remote
 * methods. A reward's `_id` is also the text of its printed QR code.
 */
import { z } from 'zod';
import { defineCollection } from './collection';
import { practiceIdSchema } from './ids';

export const LOYALTY_REWARDS_COLLECTION = 'loyaltyRewards';

export const REWARD_TYPES = ['earn', 'spend'] as const;
export type RewardType = (typeof REWARD_TYPES)[number];

export const loyaltyRewardSchema = z.object({
  _id: z.string(),
  practiceId: practiceIdSchema,
  title: z.string().trim().min(1).max(200).meta({ label: 'Title' }),
  desc: z.string().trim().max(2000).optional().meta({ label: 'Description' }),
  stamps: z.number().int().meta({ label: 'Stamps' }),
  rewardType: z.enum(REWARD_TYPES),
  /** False once archived. */
  active: z.boolean(),
  /** Whether a spend reward is offered in the owner app. */
  mobileViewable: z.boolean().optional().meta({ label: 'Show in app' }),
});

export type LoyaltyReward = z.output<typeof loyaltyRewardSchema>;

export const loyaltyRewardsCollection = defineCollection({
  name: LOYALTY_REWARDS_COLLECTION,
  schema: loyaltyRewardSchema,
  indexes: [{ fields: ['practiceId', 'active', 'rewardType'] }],
});
