import type { Migration } from '../migration';

/** Revocation removes every token of a user. */
export const accountLoginTokensUser: Migration = {
  id: 41,
  name: 'account-login-tokens-user',
  sql: `CREATE INDEX account_login_tokens_user ON account_login_tokens (user_id)`,
};
