import type { Migration } from '../migration';

/**
 * Every push is first a notification row and one delivery row per device it goes to; the push worker sends
 * the deliveries and records each outcome. The rows stay as the record of what was sent to whom.
 */
export const pushOutbox: Migration = {
  id: 91,
  name: 'push-outbox',
  sql: `CREATE TABLE push_notifications (
    id text PRIMARY KEY,
    practice_id text NOT NULL,
    user_id text NOT NULL,
    title text NOT NULL,
    body text NOT NULL,
    payload text NOT NULL,
    created_at timestamptz NOT NULL DEFAULT now()
  );
  CREATE TABLE push_deliveries (
    id text PRIMARY KEY,
    notification_id text NOT NULL REFERENCES push_notifications (id),
    token text NOT NULL,
    platform text NOT NULL,
    environment text NOT NULL,
    app_identifier text NOT NULL,
    status text NOT NULL DEFAULT 'pending',
    attempts integer NOT NULL DEFAULT 0,
    next_attempt_at timestamptz NOT NULL DEFAULT now(),
    last_error text,
    created_at timestamptz NOT NULL DEFAULT now(),
    sent_at timestamptz
  );
  CREATE INDEX push_deliveries_due ON push_deliveries (next_attempt_at) WHERE status = 'pending'`,
};
