/** What the console's user methods work with. */
import type { AccountsPort } from '../accounts/port';
import type { AuditLog } from '../audit/audit-log';
import type { Collections } from '../collections/types';
import type { RuleLimiter } from '../limits/rate-limits';
import type { UserAdminRateRule } from './rate-rules';

export interface UserAdminDeps {
  collections: Collections;
  /** Invitations, address confirmation and link voiding. */
  accounts: AccountsPort;
  audit: AuditLog;
  limiter: RuleLimiter<UserAdminRateRule>;
}
