import type { Migration } from '../migration';

/** The worker reads the pending rows that are due. */
export const mailOutboxDue: Migration = {
  id: 45,
  name: 'mail-outbox-due',
  sql: `CREATE INDEX mail_outbox_due ON mail_outbox (next_attempt_at) WHERE status = 'pending'`,
};
