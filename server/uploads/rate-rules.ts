/** Per user: how many uploads may begin, and how many declared bytes, in fixed windows. */
import type { RateRules } from '../limits/rate-limits';

export type UploadRateRule = 'begin' | 'bytesPerDay';

export const UPLOAD_RATE_RULES: RateRules<UploadRateRule> = {
  begin: { points: 60, durationMs: 60 * 60_000 },
  bytesPerDay: { points: 300 * 1024 * 1024, durationMs: 24 * 60 * 60_000 },
};
