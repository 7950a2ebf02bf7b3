/**
 * Loyalty rewards a practice offers: positive `stamps` earn, negative spend. Written only through remote
 * methods. A reward's `_id` is also the text of its printed QR code.
 */
import { z } from 'zod';
import { defineCollection } from './collection';
import { practiceIdSchema } from './ids';
import { Loyalty, REWARD_TYPES, type RewardType } from './loyalty';

export { REWARD_TYPES, type RewardType };

export const LOYALTY_REWARDS_COLLECTION = 'loyaltyRewards';

/** The longest title and description of a reward: the console's forms and the reward methods share them. */
export const REWARD_TITLE_MAX = 100;
export const REWARD_DESC_MAX = 1000;

/** The stamps a reward of each kind may carry, smallest and largest. */
export const REWARD_STAMP_RANGE: Readonly<Record<RewardType, { min: number; max: number }>> = Object.freeze({
  earn: { min: 1, max: Loyalty.MAX_EARN_STAMPS },
  spend: { min: Loyalty.MAX_SPEND_STAMPS, max: -1 },
});

const MINUS = '\u2212';
const shown = (n: number) => (n < 0 ? `${MINUS}${-n}` : String(n));
const rangeText = ({ min, max }: { min: number; max: number }) => `from ${shown(min)} to ${shown(max)}`;

/** The stamps of a reward of `kind`; with no kind, either range (the sign then decides the kind). */
export function stampsProblem(stamps: unknown, kind?: RewardType): string | null {
  const whole = typeof stamps === 'number' && Number.isInteger(stamps);
  if (kind) {
    const range = REWARD_STAMP_RANGE[kind];
    if (whole && stamps >= range.min && stamps <= range.max) return null;
    return `Stamps must be a whole number ${rangeText(range)}`;
  }
  if (whole && stamps !== 0) {
    const range = REWARD_STAMP_RANGE[stamps < 0 ? 'spend' : 'earn'];
    if (stamps >= range.min && stamps <= range.max) return null;
    return `Stamps must be a whole number ${rangeText(range)}`;
  }
  return `Stamps must be a whole number ${rangeText(REWARD_STAMP_RANGE.earn)}, or ${rangeText(REWARD_STAMP_RANGE.spend)}`;
}

export interface RewardFields {
  title: unknown;
  desc?: unknown;
  stamps: unknown;
}

/** Why a reward's title, description or stamps cannot be stored (a reason to show), or null. */
export function rewardFieldsProblem(fields: RewardFields, kind?: RewardType): string | null {
  const { title, desc } = fields;
  if (typeof title !== 'string' || title.trim() === '') return 'Title is required';
  if (title.length > REWARD_TITLE_MAX) return `Title must be at most ${REWARD_TITLE_MAX} characters`;
  if (desc !== undefined && typeof desc !== 'string') return 'Description must be text';
  if (typeof desc === 'string' && desc.length > REWARD_DESC_MAX) {
    return `Description must be at most ${REWARD_DESC_MAX} characters`;
  }
  return stampsProblem(fields.stamps, kind);
}

export const loyaltyRewardSchema = z.object({
  _id: z.string(),
  practiceId: practiceIdSchema,
  title: z.string().trim().min(1).max(REWARD_TITLE_MAX).meta({ label: 'Title' }),
  desc: z.string().trim().max(REWARD_DESC_MAX).optional().meta({ label: 'Description' }),
  stamps: z.number().int().meta({ label: 'Stamps' }),
  rewardType: z.enum(REWARD_TYPES),
  /** False once archived. */
  active: z.boolean(),
  /** Whether a spend reward is offered in the owner app. */
  mobileViewable: z.boolean().optional().meta({ label: 'Viewable in Mobile App' }),
});

export type LoyaltyReward = z.output<typeof loyaltyRewardSchema>;

export const loyaltyRewardsCollection = defineCollection({
  name: LOYALTY_REWARDS_COLLECTION,
  schema: loyaltyRewardSchema,
  indexes: [{ fields: ['practiceId', 'active', 'rewardType'] }],
});
