import type { Migration } from '../migration';

/** What was done in the console, by whom: appended to, never changed, never published. */
export const auditLog: Migration = {
  id: 92,
  name: 'audit-log',
  sql: `CREATE TABLE audit_log (
    id bigserial PRIMARY KEY,
    action text NOT NULL,
    actor_id text,
    subject_id text,
    details jsonb NOT NULL DEFAULT '{}'::jsonb,
    recorded_at timestamptz NOT NULL DEFAULT now()
  );
  CREATE INDEX audit_log_subject ON audit_log (subject_id, recorded_at)`,
};
