/**
 * "adminArchiveLoyaltyReward" (reward id, practice id): an owner of the practice (or an administrator)
 * takes one of its rewards out of use. The reward stays stored with `active` false, so the history that
 * names it still reads; it leaves every list and books no more stamps. Archiving an archived reward
 * answers true again and leaves no second audit row.
 */
import { adminArchiveLoyaltyReward } from '../../data/api/loyalty';
import { LOYALTY_REWARDS_COLLECTION } from '../../data/loyalty-rewards';
import type { LiveRegistry } from '../live/registry';
import { mustOwnPractice } from '../permissions/console-checks';
import { auditedFields, type RewardMethodDeps } from './admin-edit-reward';
import { withPracticeReward } from './practice-reward';

export function registerAdminArchiveReward(live: Pick<LiveRegistry, 'method'>, deps: RewardMethodDeps): void {
  const { collections, audit } = deps;
  live.method(adminArchiveLoyaltyReward, async (ctx, rewardId, practiceId) => {
    await mustOwnPractice(collections, ctx.userId, practiceId);
    const query = { rewardId, practiceId, activeOnly: false };
    return withPracticeReward(collections, query, async (tx, before) => {
      if (before.active === false) return true as const;
      await tx.update(LOYALTY_REWARDS_COLLECTION, rewardId, { $set: { active: false } });
      await audit.record({
        action: 'loyalty-reward-archived',
        actorId: ctx.userId,
        subjectId: rewardId,
        details: {
          practiceId,
          before: auditedFields(before),
          after: auditedFields({ ...before, active: false }),
        },
      });
      return true as const;
    });
  });
}
