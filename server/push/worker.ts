/**
 * The push worker: takes due deliveries, hands each to its platform's transport and records the outcome.
 * A busy or unreachable service is retried with growing delays; a token the service calls dead is deleted
 * from the registry. Rows are claimed with a lease (SKIP LOCKED), so several server processes share one
 * outbox without sending a delivery twice.
 */
import type { PushPlatform } from '../../data/api/push';
import { PassLoop } from '../outbox/pass-loop';
import type { Queryable } from '../store/types';
import type { DeliveryOutcome, PushDelivery, PushTransport } from './delivery';
import type { DeviceRegistry } from './devices';
import type { PushOutbox } from './outbox';

export interface PushWorkerOptions {
  pollIntervalMs?: number;
  /** Delay before retry n (1-based) is `retryBaseMs * 4^(n-1)`, at most `retryMaxMs`. */
  retryBaseMs?: number;
  retryMaxMs?: number;
  /**
   * Counts all sends, the first included; at the default of 8, the eighth one that asks for a
   * retry ends the delivery as failed.
   */
  maxAttempts?: number;
  /**
   * How long a claimed row stays hidden from other passes. It should outlast the slowest send, or
   * the row comes due again while still being sent.
   */
  leaseMs?: number;
  batchSize?: number;
  log?: (message: string) => void;
  /** Told each outcome once it is recorded (the credentials note how the service took them). */
  onOutcome?: (delivery: PushDelivery, outcome: DeliveryOutcome) => void | Promise<void>;
}

/**
 * One transport may stand under several platforms, which is why the loops over the values go
 * through a Set.
 */
export type PushTransports = Record<PushPlatform, PushTransport>;

interface RawDelivery {
  id: string;
  notification_id: string;
  practice_id: string;
  token: string;
  platform: PushPlatform;
  environment: PushDelivery['environment'];
  app_identifier: string;
  title: string;
  body: string;
  /**
   * JSON text, parsed by toDelivery; text that does not parse fails the whole pass, as the rows
   * are mapped together.
   */
  payload: string;
  attempts: number;
}

const toDelivery = (row: RawDelivery): PushDelivery => ({
  id: row.id,
  notificationId: row.notification_id,
  practiceId: row.practice_id,
  token: row.token,
  platform: row.platform,
  environment: row.environment,
  appIdentifier: row.app_identifier,
  title: row.title,
  body: row.body,
  payload: JSON.parse(row.payload) as Record<string, unknown>,
  attempts: row.attempts,
});

/**
 * Each pass claims a batch, sends its deliveries side by side and writes every outcome back to its
 * row. The state lives in the database, so a restart loses no pending delivery.
 */
export class PushWorker {
  private readonly db: Queryable;
  /**
   * onOutcome has no default, so it alone stays optional once the defaults are merged in.
   */
  private readonly options: Required<Omit<PushWorkerOptions, 'onOutcome'>> &
    Pick<PushWorkerOptions, 'onOutcome'>;
  private readonly loop: PassLoop;
  private readonly stopListening: () => void;

  constructor(
    outbox: PushOutbox,
    private readonly devices: DeviceRegistry,
    private readonly transports: PushTransports,
    options: PushWorkerOptions = {},
  ) {
    this.db = outbox.store;
    this.options = {
      pollIntervalMs: 5_000,
      retryBaseMs: 15_000,
      retryMaxMs: 60 * 60 * 1000,
      maxAttempts: 8,
      leaseMs: 60_000,
      batchSize: 50,
      log: () => {},
      ...options,
    };
    // Failures of a send are handled in deliver; what reaches onError is a failed claim or a
    // failed write of an outcome.
    this.loop = new PassLoop(() => this.sendBatch(), {
      pollIntervalMs: this.options.pollIntervalMs,
      onError: (error) =>
        this.options.log(`push worker pass failed (${error instanceof Error ? error.message : error})`),
      startsRunning: false,
    });
    // A new notification starts a pass at once instead of waiting for the next poll.
    this.stopListening = outbox.onEnqueue(() => this.kick());
  }

  start(): void {
    this.loop.start();
  }

  /** Runs a pass now (or right after the one in progress). */
  kick(): void {
    this.loop.kick();
  }

  /** Sends every due row, until none is left; resolves when done. For tests and shutdown. */
  drain(): Promise<void> {
    return this.loop.drain();
  }

  /**
   * The order matters: first no new kicks, then the loop, and the transports last, so that they
   * are not closed ahead of the loop that uses them.
   */
  async stop(): Promise<void> {
    this.stopListening();
    await this.loop.stop();
    for (const transport of new Set(Object.values(this.transports))) await transport.close();
  }

  dropClients(practiceId: string): void {
    for (const transport of new Set(Object.values(this.transports))) transport.dropClients(practiceId);
  }

  /** Forgets every practice's connections; they are made again at the next send. */
  async dropAllClients(): Promise<void> {
    // close() serves here too because the APNs and FCM transports only empty their caches in it
    // and stay usable.
    for (const transport of new Set(Object.values(this.transports))) await transport.close();
  }

  private async sendBatch(): Promise<number> {
    const claimed = await this.claim();
    // If writing one outcome fails, the pass rejects, but that row is still pending and comes due
    // again when its lease ends.
    await Promise.all(claimed.map((delivery) => this.deliver(delivery)));
    return claimed.length;
  }

  /**
   * Claims by moving next_attempt_at ahead by the lease while the status stays pending. If the
   * process dies in mid-send, the row comes due again after the lease, with its attempts
   * unchanged. SKIP LOCKED makes a second process take other rows instead of waiting for these.
   */
  private async claim(): Promise<PushDelivery[]> {
    const { rows } = await this.db.query<RawDelivery>(
      `WITH claimed AS (
         UPDATE push_deliveries SET next_attempt_at = now() + ($1::int * interval '1 millisecond')
         WHERE id IN (
           SELECT id FROM push_deliveries WHERE status = 'pending' AND next_attempt_at <= now()
           ORDER BY next_attempt_at, id LIMIT $2 FOR UPDATE SKIP LOCKED
         )
         RETURNING id, notification_id, token, platform, environment, app_identifier, attempts
       )
       SELECT claimed.*, n.practice_id, n.title, n.body, n.payload
       FROM claimed JOIN push_notifications n ON n.id = claimed.notification_id`,
      [this.options.leaseMs, this.options.batchSize],
    );
    return rows.map(toDelivery);
  }

  private async deliver(delivery: PushDelivery): Promise<void> {
    let outcome: DeliveryOutcome;
    try {
      outcome = await this.transports[delivery.platform].send(delivery);
    } catch (error) {
      // A transport that throws, for example on a timeout or a refused connection, has given no
      // verdict on the token, so the delivery is tried again.
      outcome = { kind: 'retry', reason: error instanceof Error ? error.message : String(error) };
    }
    await this.record(delivery, outcome);
    // Kept apart from the send because the outcome is already stored: an error in the callback is
    // logged and must not change it.
    try {
      await this.options.onOutcome?.(delivery, outcome);
    } catch (error) {
      this.options.log(
        `push ${delivery.id}: outcome not noted (${error instanceof Error ? error.message : error})`,
      );
    }
  }

  private async record(delivery: PushDelivery, outcome: DeliveryOutcome): Promise<void> {
    // The row holds the attempts before this one, so the first send is recorded as 1.
    const attempts = delivery.attempts + 1;
    switch (outcome.kind) {
      case 'sent':
      case 'recorded':
        await this.finish(delivery.id, attempts, outcome.kind === 'sent' ? 'sent' : 'recorded', null);
        if (outcome.kind === 'recorded') {
          this.options.log(`push ${delivery.id} (${delivery.platform}) recorded: no credentials`);
        }
        return;
      case 'dead':
        // The row is settled before the token is removed, so a failing removal does not cause the
        // push to be sent again.
        await this.finish(delivery.id, attempts, 'dead', outcome.reason);
        await this.devices.remove(delivery.token);
        this.options.log(`push ${delivery.id}: token dropped (${outcome.reason})`);
        return;
      case 'failed':
        await this.finish(delivery.id, attempts, 'failed', outcome.reason);
        this.options.log(`push ${delivery.id}: failed (${outcome.reason})`);
        return;
      case 'retry': {
        const { retryBaseMs, retryMaxMs, maxAttempts } = this.options;
        const status = attempts >= maxAttempts ? 'failed' : 'pending';
        // With the defaults the waits are 15 seconds, 1 minute, 4 minutes and 16 minutes; the
        // fifth would be 64 minutes and is cut to 60, as are those after it.
        const delayMs = Math.min(retryMaxMs, retryBaseMs * 4 ** (attempts - 1));
        this.options.log(`push ${delivery.id}: attempt ${attempts} failed (${outcome.reason})`);
        // next_attempt_at is written for a final failure too, without effect, since claim takes
        // only pending rows.
        await this.db.query(
          `UPDATE push_deliveries SET attempts = $2, status = $3, last_error = $4,
             next_attempt_at = now() + ($5::int * interval '1 millisecond')
           WHERE id = $1`,
          [delivery.id, attempts, status, outcome.reason.slice(0, 500), delayMs],
        );
      }
    }
  }

  /**
   * Settles a row for good: with a status other than pending, claim never picks it up again. Only
   * 'sent' sets sent_at, and the error text is cut to 500 characters.
   */
  private async finish(id: string, attempts: number, status: string, reason: string | null): Promise<void> {
    await this.db.query(
      `UPDATE push_deliveries SET status = $2, attempts = $3, last_error = $4,
         sent_at = CASE WHEN $2 = 'sent' THEN now() ELSE sent_at END
       WHERE id = $1`,
      [id, status, attempts, reason?.slice(0, 500) ?? null],
    );
  }
}
