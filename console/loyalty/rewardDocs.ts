/** The console's view of rewards in the cache: active ones of a kind, ordered by title. */
import type { LoyaltyReward, RewardType } from '../../data/loyalty-rewards';
import type { Selector } from '../../platform/live';

export type RewardDoc = Pick<LoyaltyReward, '_id' | 'title' | 'stamps' | 'rewardType'> &
  Partial<Pick<LoyaltyReward, 'desc' | 'practiceId' | 'active' | 'mobileViewable'>>;

/** Without a practice (the route of its own), whatever active rewards the cache holds. */
export function activeRewardsSelector(practiceId: string | undefined, kind: RewardType): Selector {
  return { active: true, rewardType: kind, ...(practiceId ? { practiceId } : {}) };
}

export const BY_TITLE = { sort: { title: 1 as const } };

export const stampsText = (stamps: number) => `${stamps} stamp(s)`;
