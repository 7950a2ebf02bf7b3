import type { Migration } from '../migration';

/**
 * When the rows of one patient's reminders or one client's appointments were last fetched from the data
 * provider, and with which options: stored rows younger than the refresh interval are served as they are.
 */
export const recordRefreshes: Migration = {
  id: 150,
  name: 'record-refreshes',
  sql: `CREATE TABLE record_refreshes (
    key text PRIMARY KEY,
    options text NOT NULL,
    fetched_at timestamptz NOT NULL
  )`,
};
