/**
 * New orders, records requests, selfies and claims per owner: plenty for a person, too few to flood a
 * practice's queue or the insurer's mailbox.
 */
import type { RateRules } from '../limits/rate-limits';

export type OwnerRequestRateRule = 'orderRequest' | 'recordsRequest' | 'selfie' | 'claim';

export const OWNER_REQUEST_RATE_RULES: RateRules<OwnerRequestRateRule> = {
  orderRequest: { points: 20, durationMs: 3_600_000 },
  recordsRequest: { points: 20, durationMs: 3_600_000 },
  selfie: { points: 20, durationMs: 3_600_000 },
  claim: { points: 10, durationMs: 3_600_000 },
};
