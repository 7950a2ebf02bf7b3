import type { Migration } from '../migration';

/** Login tokens, one per signed-in device, held as their SHA-256; they never expire by time. */
export const accountLoginTokens: Migration = {
  id: 40,
  name: 'account-login-tokens',
  sql: `CREATE TABLE account_login_tokens (
    token_hash text PRIMARY KEY,
    user_id text NOT NULL,
    created_at timestamptz NOT NULL DEFAULT now()
  )`,
};
