import type { Migration } from '../migration';

/** Analytics events, crashes and labelled errors sent by clients, kept for whoever reads them later. */
export const clientReports: Migration = {
  id: 70,
  name: 'client-reports',
  sql: `CREATE TABLE client_reports (
    id bigserial PRIMARY KEY,
    type text NOT NULL,
    label text,
    payload jsonb NOT NULL,
    client_address text NOT NULL,
    user_agent text,
    received_at timestamptz NOT NULL DEFAULT now()
  );
  CREATE INDEX client_reports_received_at ON client_reports (received_at)`,
};
