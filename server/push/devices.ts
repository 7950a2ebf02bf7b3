/**
 * The device registry: which phones reach which user at which app. Registration upserts by token; the owner
 * is whoever is signed in on the registering connection, and follows that connection's sign-ins and
 * sign-outs.
 */
import type { PushDevice } from '../../data/api/push';
import type { Queryable } from '../store/types';

export interface StoredDevice extends PushDevice {
  userId: string | null;
}

interface RawDevice {
  token: string;
  platform: PushDevice['platform'];
  app_identifier: string;
  environment: PushDevice['environment'];
  user_id: string | null;
}

const toDevice = (row: RawDevice): StoredDevice => ({
  token: row.token,
  platform: row.platform,
  appIdentifier: row.app_identifier,
  environment: row.environment,
  userId: row.user_id,
});

export class DeviceRegistry {
  constructor(private readonly db: Queryable) {}

  async register(device: PushDevice, userId: string | null, connectionId: string): Promise<void> {
    await this.db.query(
      `INSERT INTO push_devices (token, platform, app_identifier, environment, user_id, connection_id)
       VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (token) DO UPDATE SET platform = $2, app_identifier = $3, environment = $4, user_id = $5,
         connection_id = $6, updated_at = now()`,
      [device.token, device.platform, device.appIdentifier, device.environment, userId, connectionId],
    );
  }

  /** The devices registered over a connection now belong to its new user (none after a sign-out). */
  async followConnection(connectionId: string, userId: string | null): Promise<void> {
    await this.db.query('UPDATE push_devices SET user_id = $2, updated_at = now() WHERE connection_id = $1', [
      connectionId,
      userId,
    ]);
  }

  async devicesOf(userId: string, appIdentifier: string): Promise<StoredDevice[]> {
    const { rows } = await this.db.query<RawDevice>(
      `SELECT token, platform, app_identifier, environment, user_id FROM push_devices
       WHERE user_id = $1 AND app_identifier = $2 ORDER BY token`,
      [userId, appIdentifier],
    );
    return rows.map(toDevice);
  }

  async find(token: string): Promise<StoredDevice | null> {
    const { rows } = await this.db.query<RawDevice>(
      'SELECT token, platform, app_identifier, environment, user_id FROM push_devices WHERE token = $1',
      [token],
    );
    return rows[0] ? toDevice(rows[0]) : null;
  }

  async remove(token: string): Promise<void> {
    await this.db.query('DELETE FROM push_devices WHERE token = $1', [token]);
  }
}
