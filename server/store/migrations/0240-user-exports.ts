import type { Migration } from '../migration';

/** The exports asked for: each download link's parameters, until it is used once or expires. */
export const userExports: Migration = {
  id: 240,
  name: 'user-exports',
  sql: `CREATE TABLE user_exports (
    id text PRIMARY KEY,
    user_id text NOT NULL,
    practice_id text NOT NULL,
    registered_after timestamptz,
    sort_key text NOT NULL,
    sort_order text NOT NULL,
    expires_at timestamptz NOT NULL,
    used_at timestamptz
  );
  CREATE INDEX user_exports_expires ON user_exports (expires_at)`,
};
