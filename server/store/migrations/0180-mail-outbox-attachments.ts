import type { Migration } from '../migration';

/** A mail's attachments: stored files, named by their stored paths, which the worker reads as it sends. */
export const mailOutboxAttachments: Migration = {
  id: 180,
  name: 'mail-outbox-attachments',
  sql: 'ALTER TABLE mail_outbox ADD COLUMN attachments jsonb',
};
