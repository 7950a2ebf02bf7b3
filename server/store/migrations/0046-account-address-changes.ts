import type { Migration } from '../migration';

/** Every change of a user's sign-in address: the audit trail kept for a disputed change. */
export const accountAddressChanges: Migration = {
  id: 46,
  name: 'account-address-changes',
  sql: `CREATE TABLE account_address_changes (
    id bigserial PRIMARY KEY,
    user_id text NOT NULL,
    old_address text NOT NULL,
    new_address text NOT NULL,
    changed_at timestamptz NOT NULL,
    client_address text NOT NULL
  );
  CREATE INDEX account_address_changes_user ON account_address_changes (user_id, changed_at)`,
};
