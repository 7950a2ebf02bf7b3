/** Scans per owner, in fixed windows: plenty for someone at the counter, too few to try codes in bulk. */
import type { RateRule, RateRules } from '../limits/rate-limits';

export type LoyaltyRateRule = 'scanStamp';

export const SCAN_RATE: RateRule = { points: 10, durationMs: 60_000 };

export const LOYALTY_RATE_RULES: RateRules<LoyaltyRateRule> = { scanStamp: SCAN_RATE };
