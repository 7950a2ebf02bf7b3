import type { Migration } from '../migration';

/** Single-use tokens of e-mailed links (verification, reset, enrollment), held as their SHA-256. */
export const accountEmailTokens: Migration = {
  id: 42,
  name: 'account-email-tokens',
  sql: `CREATE TABLE account_email_tokens (
    token_hash text PRIMARY KEY,
    kind text NOT NULL,
    user_id text NOT NULL,
    email text NOT NULL,
    expires_at timestamptz NOT NULL,
    used_at timestamptz,
    created_at timestamptz NOT NULL DEFAULT now()
  )`,
};
