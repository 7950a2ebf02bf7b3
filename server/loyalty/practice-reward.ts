/**
 * The reward a console method changes: one of the practice's, read under the reward's lock so that an edit
 * and an archive of it take turns. A reward of another practice is answered exactly as a missing one.
 */
import { LOYALTY_REWARDS_COLLECTION, type LoyaltyReward } from '../../data/loyalty-rewards';
import type { Collections, CollectionTransaction } from '../collections/types';
import { notFound } from '../errors';

export const rewardLockKey = (rewardId: string) => `loyalty-reward:${rewardId}`;

export type RewardWork<T> = (tx: CollectionTransaction, reward: LoyaltyReward) => Promise<T>;

export interface RewardQuery {
  rewardId: string;
  practiceId: string;
  /** Only an active reward counts (an archived one is then "not-found" too). */
  activeOnly: boolean;
}

export function withPracticeReward<T>(
  collections: Pick<Collections, 'transaction'>,
  { rewardId, practiceId, activeOnly }: RewardQuery,
  work: RewardWork<T>,
): Promise<T> {
  return collections.transaction(async (tx) => {
    await tx.lock(rewardLockKey(rewardId));
    const reward = (await tx.findOne(LOYALTY_REWARDS_COLLECTION, {
      _id: rewardId,
      practiceId,
      ...(activeOnly ? { active: true } : {}),
    })) as LoyaltyReward | null;
    if (!reward) throw notFound('No such reward at this practice');
    return work(tx, reward);
  });
}
