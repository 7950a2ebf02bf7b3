/** One push on its way to one device, and what a transport answers about it. */
import type { PushEnvironment, PushPlatform } from '../../data/api/push';

export interface PushDelivery {
  id: string;
  notificationId: string;
  practiceId: string;
  token: string;
  platform: PushPlatform;
  environment: PushEnvironment;
  appIdentifier: string;
  title: string;
  body: string;
  payload: Record<string, unknown>;
  attempts: number;
}

export type DeliveryOutcome =
  | { kind: 'sent' }
  /** The service is busy or down (429, 5xx, a timeout): try again later. */
  | { kind: 'retry'; reason: string }
  /** The service says the token is gone: the device is deleted. */
  | { kind: 'dead'; reason: string }
  /** Refused for good (a malformed request, wrong credentials). */
  | { kind: 'failed'; reason: string }
  /** No credentials for this practice and platform: the row is the record. */
  | { kind: 'recorded' };

export interface PushTransport {
  send(delivery: PushDelivery): Promise<DeliveryOutcome>;
  /** Forgets the connections and tokens made with a practice's credentials (they were changed). */
  dropClients(practiceId: string): void;
  close(): void | Promise<void>;
}
