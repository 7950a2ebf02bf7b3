/**
 * The console's loyalty screen: "adminLoyaltyRewards" (a practice's active rewards) and
 * "adminLoyaltyHistory" (its stamp movements, newest first, with their count and the few fields of their
 * users the rows show). Without a practice both are ready with nothing; otherwise the caller must own the
 * practice (or be an administrator), checked before anything is read.
 */
import { adminLoyaltyHistory, adminLoyaltyRewards, LOYALTY_HISTORY_COUNT } from '../../data/api/loyalty';
import { LOYALTY_HISTORY_COLLECTION, PUBLISHED_HISTORY_FIELDS } from '../../data/loyalty-history';
import { LOYALTY_REWARDS_COLLECTION } from '../../data/loyalty-rewards';
import { USERS_COLLECTION } from '../../data/users';
import type { Projection } from '../collections/types';
import { type LiveQuery, relatedDocs } from '../live/published';
import type { LiveRegistry } from '../live/registry';
import { mustOwnPractice } from '../permissions/console-checks';
import { historySelector } from './history-search';

export const ADMIN_REWARD_FIELDS = {
  practiceId: 1,
  title: 1,
  desc: 1,
  stamps: 1,
  rewardType: 1,
  active: 1,
  mobileViewable: 1,
} as const;

/** What a history row shows of its user: the name, the sign-in address and the id at this practice only. */
export function historyUserFields(practiceId: string): Projection {
  return {
    'profile.firstName': 1,
    'profile.lastName': 1,
    'emails.address': { $slice: 1 },
    [`pmsData.${practiceId}.pms_id`]: 1,
  };
}

export function registerAdminLoyaltyPublications(live: Pick<LiveRegistry, 'publish'>): void {
  live.publish(adminLoyaltyRewards, async (ctx, practiceId) => {
    if (!practiceId) return null;
    await mustOwnPractice(ctx, ctx.userId, practiceId);
    return {
      collection: LOYALTY_REWARDS_COLLECTION,
      selector: { practiceId, active: true },
      options: { fields: { ...ADMIN_REWARD_FIELDS } },
    };
  });

  live.publish(adminLoyaltyHistory, async (ctx, practiceId, search, limit) => {
    if (!practiceId) return null;
    await mustOwnPractice(ctx, ctx.userId, practiceId);
    const selector = await historySelector(ctx, practiceId, search);
    const entries: LiveQuery = {
      collection: LOYALTY_HISTORY_COLLECTION,
      selector,
      options: { sort: { createdAt: -1 }, limit, fields: { ...PUBLISHED_HISTORY_FIELDS } },
    };
    return [
      entries,
      { count: LOYALTY_HISTORY_COUNT, collection: LOYALTY_HISTORY_COLLECTION, selector },
      relatedDocs({
        from: entries,
        collection: USERS_COLLECTION,
        idsFrom: 'userId',
        fields: historyUserFields(practiceId),
      }),
    ];
  });
}
