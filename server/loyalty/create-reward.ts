/**
 * Creating a reward: the demo seed and the console's "adminCreateLoyaltyReward" both come here. The kind
 * follows the sign of `stamps`; a new reward is active; a spend reward without `mobileViewable` stores
 * true, so that the console's edit form, which ticks its box only for a stored true, shows it as offered.
 */
import { rewardTypeOf } from '../../data/loyalty';
import { LOYALTY_REWARDS_COLLECTION, rewardFieldsProblem } from '../../data/loyalty-rewards';
import type { Collections } from '../collections/types';
import { validationError } from '../errors';

export interface NewReward {
  title: string;
  desc?: string;
  /** Checked here: the console sends what was typed. */
  stamps: unknown;
  mobileViewable?: boolean;
}

export function rewardDocument(practiceId: string, reward: NewReward): Record<string, unknown> {
  const problem = rewardFieldsProblem(reward);
  if (problem) throw validationError(problem);
  const stamps = reward.stamps as number;
  const rewardType = rewardTypeOf(stamps);
  return {
    practiceId,
    title: reward.title,
    ...(reward.desc !== undefined ? { desc: reward.desc } : {}),
    stamps,
    rewardType,
    active: true,
    ...(rewardType === 'spend' ? { mobileViewable: reward.mobileViewable ?? true } : {}),
  };
}

/** Stores the reward and answers its `_id` (the one given, or a fresh one). */
export async function createReward(
  collections: Pick<Collections, 'insert'>,
  practiceId: string,
  reward: NewReward,
  id?: string,
): Promise<string> {
  return collections.insert(LOYALTY_REWARDS_COLLECTION, {
    ...(id !== undefined ? { _id: id } : {}),
    ...rewardDocument(practiceId, reward),
  });
}
