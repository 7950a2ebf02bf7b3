import type { Migration } from '../migration';

/** Sign-in tokens already used (by `jti`, or the token's SHA-256), kept until they expire. */
export const accountJwtUses: Migration = {
  id: 81,
  name: 'account-jwt-uses',
  sql: `CREATE TABLE account_jwt_uses (
    use_key text PRIMARY KEY,
    expires_at timestamptz NOT NULL
  );
  CREATE INDEX account_jwt_uses_expires ON account_jwt_uses (expires_at)`,
};
