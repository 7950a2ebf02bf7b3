/** The console dashboard joins the server: the ten usage figures and the practice search. */
import type { ServerFeature } from '../feature-context';
import { DASHBOARD_RATE_RULES } from './rate-rules';
import { registerDashboard } from './register';

export const dashboardFeature: ServerFeature = {
  name: 'dashboard',
  register({ collections, live, limits }) {
    registerDashboard(live, { collections, limiter: limits.forRules('dashboard', DASHBOARD_RATE_RULES) });
  },
};
