/** Per user: how many exports may be asked for in an hour. */
import type { RateRules } from '../../limits/rate-limits';

export type ExportRateRule = 'export';

export const EXPORT_RATE_RULES: RateRules<ExportRateRule> = {
  export: { points: 10, durationMs: 60 * 60_000 },
};
