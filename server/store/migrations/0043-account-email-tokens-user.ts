import type { Migration } from '../migration';

/** A new password voids the user's outstanding reset links. */
export const accountEmailTokensUser: Migration = {
  id: 43,
  name: 'account-email-tokens-user',
  sql: `CREATE INDEX account_email_tokens_user ON account_email_tokens (user_id, kind)`,
};
