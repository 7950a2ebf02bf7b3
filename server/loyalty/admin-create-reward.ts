/**
 * "adminCreateLoyaltyReward": an owner of the practice (or an administrator) adds a reward to an existing
 * practice. The id comes from the call's seed, so a resend or a racing copy of the same call cannot make a
 * second reward.
 */
import { adminCreateLoyaltyReward } from '../../data/api/loyalty';
import { VETS_COLLECTION } from '../../data/vets';
import type { Collections } from '../collections/types';
import { notFound } from '../errors';
import type { LiveRegistry } from '../live/registry';
import { mustOwnPractice } from '../permissions/console-checks';
import { createReward } from './create-reward';

export function registerAdminCreateReward(
  live: Pick<LiveRegistry, 'method'>,
  collections: Pick<Collections, 'findOne' | 'insert'>,
): void {
  live.method(adminCreateLoyaltyReward, async (ctx, reward, practiceId) => {
    await mustOwnPractice(collections, ctx.userId, practiceId);
    if (!(await collections.findOne(VETS_COLLECTION, practiceId, { fields: { _id: 1 } }))) {
      throw notFound('No such practice');
    }
    const { practiceId: _named, ...fields } = reward;
    return createReward(collections, practiceId, fields, ctx.newId());
  });
}
