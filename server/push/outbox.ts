/**
 * The push outbox: sending a push is writing a notification row and one delivery row per device of the
 * recipient at the practice's app. The write is quick and never waits on APNs or FCM; the push worker
 * delivers the rows later. Inside a method's transaction the rows commit with the method's other writes.
 */
import type { PushPayload } from '../../data/api/push';
import { randomId } from '../../data/ids';
import type { Store } from '../store/types';
import type { DeviceRegistry } from './devices';

export interface OutgoingPush {
  practiceId: string;
  appIdentifier: string;
  userId: string;
  title: string;
  body: string;
  payload: PushPayload;
}

export class PushOutbox {
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly store: Store,
    private readonly devices: DeviceRegistry,
  ) {}

  /** Queues the push for every device of the user at the app; answers how many. */
  async enqueue(push: OutgoingPush): Promise<{ notificationId: string; devices: number }> {
    const notificationId = randomId();
    await this.store.query(
      'INSERT INTO push_notifications (id, practice_id, user_id, title, body, payload) VALUES ($1, $2, $3, $4, $5, $6)',
      [notificationId, push.practiceId, push.userId, push.title, push.body, JSON.stringify(push.payload)],
    );
    const devices = await this.devices.devicesOf(push.userId, push.appIdentifier);
    for (const device of devices) {
      await this.store.query(
        `INSERT INTO push_deliveries (id, notification_id, token, platform, environment, app_identifier)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [randomId(), notificationId, device.token, device.platform, device.environment, device.appIdentifier],
      );
    }
    // Woken once the rows have committed (and not at all on a rollback).
    this.store.afterCommit(() => {
      for (const listener of [...this.listeners]) listener();
    });
    return { notificationId, devices: devices.length };
  }

  onEnqueue(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
