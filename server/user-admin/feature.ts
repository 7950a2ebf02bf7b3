/** The console's management of a practice's users: invite, attach, edit and roles. */
import { auditLog } from '../audit/audit-log';
import type { ServerFeature } from '../feature-context';
import { USER_ADMIN_RATE_RULES } from './rate-rules';
import { registerUserAdmin } from './register';

export const userAdminFeature: ServerFeature = {
  name: 'user-admin',
  register({ store, collections, live, accounts, limits }) {
    registerUserAdmin(live, {
      collections,
      accounts,
      audit: auditLog(store),
      limiter: limits.forRules('user-admin', USER_ADMIN_RATE_RULES),
    });
  },
};
