/**
 * "adminAddUserStamp" (user `_id`, reward `_id`): practice staff apply a reward to a user's card at the
 * reward's practice, through the same stamp service as a scan (one card at a time, balance within the card's
 * bounds) but without the scan's cooldown and staff-only rules. A balance that would leave the bounds is
 * answered as an `error` text; the call fails only on a check or bad arguments.
 */
import { adminAddUserStamp } from '../../data/api/loyalty';
import { isRewardStampCount } from '../../data/loyalty';
import { LOYALTY_REWARDS_COLLECTION, type LoyaltyReward } from '../../data/loyalty-rewards';
import { USERS_COLLECTION } from '../../data/users';
import type { Collections } from '../collections/types';
import { notFound } from '../errors';
import type { LiveRegistry } from '../live/registry';
import { belongsTo, type Caller } from '../permissions/caller';
import { mustBeConsoleUser, mustOwnPractice } from '../permissions/console-checks';
import { staffStampText } from './staff-stamp-texts';
import type { StampService } from './stamp-service';

export interface AdminAddUserStampDeps {
  collections: Pick<Collections, 'findOne'>;
  stamps: StampService;
}

export function registerAdminAddUserStamp(
  live: Pick<LiveRegistry, 'method'>,
  { collections, stamps }: AdminAddUserStampDeps,
): void {
  live.method(adminAddUserStamp, async (ctx, userId, rewardId) => {
    await mustBeConsoleUser(collections, ctx.userId);
    const reward = (await collections.findOne(LOYALTY_REWARDS_COLLECTION, { _id: rewardId, active: true })) as
      | (LoyaltyReward & { _id: string })
      | null;
    // A stored reward outside the bounds (written around the reward methods) is not bookable either.
    if (!reward || !isRewardStampCount(reward.stamps)) throw notFound('No such reward');
    const caller = await mustOwnPractice(collections, ctx.userId, reward.practiceId);
    const user = (await collections.findOne(USERS_COLLECTION, userId, {
      fields: { vetId: 1, accountDisabled: 1 },
    })) as Caller | null;
    if (!user || !belongsTo(user, reward.practiceId) || user.accountDisabled === true) {
      throw notFound('No such user at this practice');
    }
    const outcome = await stamps.book({
      entryId: ctx.newId(),
      userId,
      practiceId: reward.practiceId,
      reward,
      source: 'staff',
      byUserId: caller._id,
    });
    return staffStampText(outcome);
  });
}
