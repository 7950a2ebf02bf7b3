/** New orders and records requests per owner: plenty for a person, too few to flood a practice's queue. */
import type { RateRules } from '../limits/rate-limits';

export type OwnerRequestRateRule = 'orderRequest' | 'recordsRequest';

export const OWNER_REQUEST_RATE_RULES: RateRules<OwnerRequestRateRule> = {
  orderRequest: { points: 20, durationMs: 3_600_000 },
  recordsRequest: { points: 20, durationMs: 3_600_000 },
};
