/** Everything loyalty serves, wired once: the running server and the tests register the same way. */
import type { AuditLog } from '../audit/audit-log';
import type { Collections } from '../collections/types';
import type { RuleLimiter } from '../limits/rate-limits';
import type { LiveRegistry } from '../live/registry';
import { registerAdminAddUserStamp } from './admin-add-user-stamp';
import { registerAdminArchiveReward } from './admin-archive-reward';
import { registerAdminCreateReward } from './admin-create-reward';
import { registerAdminEditReward } from './admin-edit-reward';
import { registerAdminLoyaltyPublications } from './admin-publications';
import type { WithCard } from './card-lock';
import { registerLoyaltyPublications } from './publications';
import type { LoyaltyRateRule } from './rate-rules';
import { registerScanStamp } from './scan-stamp';
import { StampService } from './stamp-service';

export interface LoyaltyDeps {
  collections: Collections;
  withCard: WithCard;
  limiter: RuleLimiter<LoyaltyRateRule>;
  cooldownHours: number;
  /** Where reward edits and archives are recorded. */
  audit: AuditLog;
  now?: () => number;
}

/** Registers the publications, "scanStamp" and the console's reward methods; answers the stamp service for the console's methods. */
export function registerLoyalty(
  live: Pick<LiveRegistry, 'publish' | 'method'>,
  deps: LoyaltyDeps,
): StampService {
  const { collections, withCard, now } = deps;
  const stamps = new StampService({ collections, withCard, ...(now ? { now } : {}) });
  registerLoyaltyPublications(live);
  registerScanStamp(live, {
    collections,
    stamps,
    limiter: deps.limiter,
    cooldownHours: deps.cooldownHours,
  });
  registerAdminLoyaltyPublications(live);
  registerAdminCreateReward(live, collections);
  registerAdminEditReward(live, { collections, audit: deps.audit });
  registerAdminArchiveReward(live, { collections, audit: deps.audit });
  registerAdminAddUserStamp(live, { collections, stamps });
  return stamps;
}
