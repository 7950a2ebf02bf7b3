import type { Migration } from '../migration';
import { collectionsMeta } from './0001-collections-meta';
import { methodResults } from './0020-method-results';
import { accountLoginTokens } from './0040-account-login-tokens';
import { accountLoginTokensUser } from './0041-account-login-tokens-user';
import { accountEmailTokens } from './0042-account-email-tokens';
import { accountEmailTokensUser } from './0043-account-email-tokens-user';
import { mailOutbox } from './0044-mail-outbox';
import { mailOutboxDue } from './0045-mail-outbox-due';
import { accountAddressChanges } from './0046-account-address-changes';
import { clientReports } from './0070-client-reports';
import { rateLimits } from './0080-rate-limits';
import { accountJwtUses } from './0081-account-jwt-uses';
import { pushDevices } from './0090-push-devices';
import { pushOutbox } from './0091-push-outbox';
import { auditLog } from './0092-audit-log';
import { recordRefreshes } from './0150-record-refreshes';
import { mailOutboxAttachments } from './0180-mail-outbox-attachments';
import { pushCredentialSecrets } from './0220-push-credential-secrets';
import { userExports } from './0240-user-exports';

/** Every migration, in id order. Append new ones at the end; never edit or reorder a released one. */
export const migrations: Migration[] = [
  collectionsMeta,
  methodResults,
  accountLoginTokens,
  accountLoginTokensUser,
  accountEmailTokens,
  accountEmailTokensUser,
  mailOutbox,
  mailOutboxDue,
  accountAddressChanges,
  clientReports,
  rateLimits,
  accountJwtUses,
  pushDevices,
  pushOutbox,
  auditLog,
  recordRefreshes,
  mailOutboxAttachments,
  pushCredentialSecrets,
  userExports,
];
