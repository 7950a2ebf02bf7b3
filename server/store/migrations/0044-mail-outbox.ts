import type { Migration } from '../migration';

/**
 * Every e-mail is first a row here; the mail worker sends it and records the outcome. Sent rows stay as the
 * record of what was sent.
 */
export const mailOutbox: Migration = {
  id: 44,
  name: 'mail-outbox',
  sql: `CREATE TABLE mail_outbox (
    id text PRIMARY KEY,
    recipient text NOT NULL,
    subject text NOT NULL,
    body_text text NOT NULL,
    body_html text,
    status text NOT NULL DEFAULT 'pending',
    attempts integer NOT NULL DEFAULT 0,
    next_attempt_at timestamptz NOT NULL DEFAULT now(),
    last_error text,
    created_at timestamptz NOT NULL DEFAULT now(),
    sent_at timestamptz
  )`,
};
