/**
 * What a dashboard source covers for the caller. "all": every practice for an administrator, the practices
 * the caller owns for anyone else. A practice id: that practice, when the caller owns it (administrators own
 * every practice). An administrator asking for an unknown practice is told it is not there; anyone else is
 * refused alike for an unknown practice and for another's, so ids cannot be probed.
 */
import { ALL_PRACTICES, type DashboardSource } from '../../data/api/dashboard';
import { isAdmin, ownedPracticeIds } from '../../data/roles';
import { type FEATURE_TOGGLES, VETS_COLLECTION } from '../../data/vets';
import type { Collections } from '../collections/types';
import { notAuthorized, notFound } from '../errors';
import type { Caller } from '../permissions/caller';
import { mustOwnPractice } from '../permissions/console-checks';

/** An administrator's "all": every practice there is, without listing them. */
export const EVERY_PRACTICE = 'every-practice';

export type FeatureToggle = (typeof FEATURE_TOGGLES)[number];

export interface DashboardScope {
  /** Callers with the same key see the same figures: answers are shared under it. */
  key: string;
  practiceIds(): Promise<readonly string[] | typeof EVERY_PRACTICE>;
  /** Only for a single practice: whether its switch for `feature` is off (a switch never set is off). */
  featureOff(feature: FeatureToggle): boolean;
}

export async function scopeOf(
  collections: Collections,
  caller: Caller,
  source: DashboardSource,
): Promise<DashboardScope> {
  if (source === ALL_PRACTICES) {
    if (isAdmin(caller)) {
      return {
        key: EVERY_PRACTICE,
        practiceIds: async () => EVERY_PRACTICE,
        featureOff: () => false,
      };
    }
    const owned = [...new Set(ownedPracticeIds(caller))].sort();
    return { key: `practices:${owned.join(',')}`, practiceIds: async () => owned, featureOff: () => false };
  }
  await mustOwnPractice(collections, caller._id, source);
  const practice = await collections.findOne(VETS_COLLECTION, source, { fields: { featureToggles: 1 } });
  if (!practice) {
    if (isAdmin(caller)) throw notFound('No such practice');
    throw notAuthorized('This is for the owners of this practice');
  }
  const toggles = (practice.featureToggles ?? {}) as Partial<Record<FeatureToggle, unknown>>;
  return {
    key: `practice:${source}`,
    practiceIds: async () => [source],
    featureOff: (feature) => toggles[feature] !== true,
  };
}
