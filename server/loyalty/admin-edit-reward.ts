/**
 * "adminEditLoyaltyReward" (changes, practice id): an owner of the practice (or an administrator) changes
 * the title, description and stamps of one of its active rewards, and for a spend reward whether owners
 * see it. The kind never changes: the stamps must keep the stored kind's sign. History entries keep the
 * title and stamps they were booked with. Each edit leaves an audit row with the reward before and after.
 */
import { adminEditLoyaltyReward } from '../../data/api/loyalty';
import {
  LOYALTY_REWARDS_COLLECTION,
  type LoyaltyReward,
  rewardFieldsProblem,
} from '../../data/loyalty-rewards';
import type { AuditLog } from '../audit/audit-log';
import type { Collections } from '../collections/types';
import { validationError } from '../errors';
import type { LiveRegistry } from '../live/registry';
import { mustOwnPractice } from '../permissions/console-checks';
import { withPracticeReward } from './practice-reward';

export interface RewardMethodDeps {
  collections: Collections;
  audit: AuditLog;
}

/** The stored fields an edit or an archive may change, as the audit row records them. */
export function auditedFields(reward: LoyaltyReward): Record<string, unknown> {
  const { title, desc, stamps, rewardType, active, mobileViewable } = reward;
  return { title, desc, stamps, rewardType, active, mobileViewable };
}

export function registerAdminEditReward(live: Pick<LiveRegistry, 'method'>, deps: RewardMethodDeps): void {
  const { collections, audit } = deps;
  live.method(adminEditLoyaltyReward, async (ctx, changes, practiceId) => {
    await mustOwnPractice(collections, ctx.userId, practiceId);
    const query = { rewardId: changes._id, practiceId, activeOnly: true };
    return withPracticeReward(collections, query, async (tx, before) => {
      const kind = before.rewardType;
      const problem = rewardFieldsProblem(changes, kind);
      if (problem) throw validationError(problem);
      const set: Record<string, unknown> = { title: changes.title, stamps: changes.stamps };
      if (changes.desc !== undefined) set.desc = changes.desc;
      if (kind === 'spend' && changes.mobileViewable !== undefined)
        set.mobileViewable = changes.mobileViewable;
      await tx.update(LOYALTY_REWARDS_COLLECTION, before._id, { $set: set });
      const after = (await tx.findOne(LOYALTY_REWARDS_COLLECTION, before._id)) as LoyaltyReward;
      await audit.record({
        action: 'loyalty-reward-edited',
        actorId: ctx.userId,
        subjectId: before._id,
        details: { practiceId, before: auditedFields(before), after: auditedFields(after) },
      });
      return true as const;
    });
  });
}
