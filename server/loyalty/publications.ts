/**
 * The owner's loyalty screens: "myStamps" (the caller's card at a practice) and "mobileLoyaltyRewards" (the
 * rewards owners may spend stamps on there). Both send nothing, and are still ready, to a caller who is
 * signed out or not a member of the practice. An earn reward is never sent: its `_id` is its QR text.
 */
import { mobileLoyaltyRewards, myStamps } from '../../data/api/loyalty';
import { LOYALTY_HISTORY_COLLECTION, PUBLISHED_HISTORY_FIELDS } from '../../data/loyalty-history';
import { LOYALTY_REWARDS_COLLECTION } from '../../data/loyalty-rewards';
import { USERS_COLLECTION } from '../../data/users';
import type { PublicationContext } from '../live/contexts';
import type { LiveRegistry } from '../live/registry';
import { belongsTo, type Caller } from '../permissions/caller';

export const MOBILE_REWARD_FIELDS = {
  practiceId: 1,
  title: 1,
  desc: 1,
  stamps: 1,
  rewardType: 1,
  active: 1,
} as const;

/** The signed-in caller, when the practice is one of theirs; read through the context, so tracked. */
async function memberOf(ctx: PublicationContext, practiceId: string): Promise<string | null> {
  if (!ctx.userId) return null;
  const caller = (await ctx.findOne(USERS_COLLECTION, ctx.userId, { fields: { vetId: 1 } })) as Caller | null;
  return caller && belongsTo(caller, practiceId) ? ctx.userId : null;
}

export function registerLoyaltyPublications(live: Pick<LiveRegistry, 'publish'>): void {
  live.publish(myStamps, async (ctx, practiceId) => {
    const userId = await memberOf(ctx, practiceId);
    if (!userId) return null;
    return {
      collection: LOYALTY_HISTORY_COLLECTION,
      selector: { userId, practiceId },
      options: { fields: { ...PUBLISHED_HISTORY_FIELDS } },
    };
  });

  live.publish(mobileLoyaltyRewards, async (ctx, practiceId) => {
    if (!(await memberOf(ctx, practiceId))) return null;
    return {
      collection: LOYALTY_REWARDS_COLLECTION,
      selector: { practiceId, active: true, rewardType: 'spend', mobileViewable: { $ne: false } },
      options: { fields: { ...MOBILE_REWARD_FIELDS } },
    };
  });
}
