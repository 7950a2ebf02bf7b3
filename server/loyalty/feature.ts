/** Loyalty joins the server: the owner's card and rewards, scanning, and the demo practice's rewards. */
import { auditLog } from '../audit/audit-log';
import type { ServerFeature } from '../feature-context';
import { DEMO_PRACTICE_ID } from '../practices/demo-practice';
import { lockedCard } from './card-lock';
import { LOYALTY_RATE_RULES } from './rate-rules';
import { registerLoyalty } from './register';
import { seedDemoRewards } from './seed-demo-rewards';

export const loyaltyFeature: ServerFeature = {
  name: 'loyalty',
  async register({ app, config, store, collections, live, limits }) {
    registerLoyalty(live, {
      collections,
      withCard: lockedCard(collections),
      limiter: limits.forRules('loyalty', LOYALTY_RATE_RULES),
      cooldownHours: config.loyaltyScanCooldownHours,
      audit: auditLog(store),
    });
    if (!config.demo) return;
    try {
      await seedDemoRewards(collections, DEMO_PRACTICE_ID);
    } catch (error) {
      // The server is useful without the demo rewards; say why they are missing and carry on.
      app.log.error({ err: error }, 'Could not seed the demo rewards');
    }
  },
};
