import type { Migration } from '../migration';

/**
 * The practices' own push secrets, sealed (AES-256-GCM; the key's id beside each). Not a collection: no
 * publication or collection write reaches this table.
 */
export const pushCredentialSecrets: Migration = {
  id: 220,
  name: 'push-credential-secrets',
  sql: `CREATE TABLE push_credential_secrets (
    practice_id text NOT NULL,
    credential_group text NOT NULL CHECK (credential_group IN ('apn', 'apn-dev', 'gcm')),
    key_id text NOT NULL,
    iv text NOT NULL,
    ciphertext text NOT NULL,
    tag text NOT NULL,
    saved_at timestamptz NOT NULL DEFAULT now(),
    PRIMARY KEY (practice_id, credential_group)
  )`,
};
