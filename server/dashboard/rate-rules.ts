/**
 * Calls per console user, in fixed windows. A dashboard fetch is ten figure calls; the search runs on
 * typing and paging.
 */
import type { RateRule, RateRules } from '../limits/rate-limits';

export type DashboardRateRule = 'dashboardFigure' | 'practiceSearch';

export const FIGURE_RATE: RateRule = { points: 300, durationMs: 60_000 };
export const SEARCH_RATE: RateRule = { points: 120, durationMs: 60_000 };

export const DASHBOARD_RATE_RULES: RateRules<DashboardRateRule> = {
  dashboardFigure: FIGURE_RATE,
  practiceSearch: SEARCH_RATE,
};
