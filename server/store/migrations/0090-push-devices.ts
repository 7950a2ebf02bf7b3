import type { Migration } from '../migration';

/**
 * The phones that can be reached by push, one row per registration token. `user_id` is whoever is signed in
 * on the connection that registered it (null once they sign out); `connection_id` is that connection, so a
 * change of its user moves the device with it.
 */
export const pushDevices: Migration = {
  id: 90,
  name: 'push-devices',
  sql: `CREATE TABLE push_devices (
    token text PRIMARY KEY,
    platform text NOT NULL,
    app_identifier text NOT NULL,
    environment text NOT NULL,
    user_id text,
    connection_id text,
    updated_at timestamptz NOT NULL DEFAULT now()
  );
  CREATE INDEX push_devices_user ON push_devices (user_id, app_identifier);
  CREATE INDEX push_devices_connection ON push_devices (connection_id)`,
};
