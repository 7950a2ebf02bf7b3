/**
 * Live clients of `platform/live` running in Node, as a phone or a console holds them: signed in from a
 * stored login, with an owner's or an administrator's usual subscriptions. Each client's socket is watched
 * on the wire, so a reconnect shows when the new socket opened and when every subscription was ready on it.
 */
import WebSocket from 'ws';
import { userData } from '../../data/api/accounts';
import { allBuilds } from '../../data/api/builds';
import { mobileLoyaltyRewards, myStamps } from '../../data/api/loyalty';
import { getMessages, messageChannels } from '../../data/api/messages';
import { myPets } from '../../data/api/pets';
import { vetById, vetByIdentifier } from '../../data/api/practices';
import {
  createLiveClient,
  type LiveClient,
  memoryStorage,
  type SubscriptionHandle,
} from '../../platform/live';
import type { WebSocketConstructor } from '../../platform/live/connection';
import { LOGIN_STORAGE_KEY } from '../../platform/live/login';

export type StormRole = 'owner' | 'admin';

export interface StormLogin {
  id: string;
  token: string;
  role: StormRole;
}

/** The collections a storm client's subscriptions fill; their contents are compared after the storm. */
const COLLECTIONS = [
  'vets',
  'users',
  'pets',
  'messages',
  'loyaltyHistory',
  'loyaltyRewards',
  'builds',
  'messageChannels',
];

export class StormClient {
  readonly client: LiveClient;
  readonly subs: SubscriptionHandle[] = [];
  /** When each socket of this client opened. */
  readonly opens: number[] = [];
  /** The subscription ids the current socket has seen ready, and when the last of them was. */
  private readyOnSocket = new Set<string>();
  readyAt: number | null = null;

  constructor(url: string, login: StormLogin, practiceId: string, appIdentifier: string) {
    const storage = memoryStorage();
    storage.set(LOGIN_STORAGE_KEY, JSON.stringify({ id: login.id, token: login.token }));
    const watched = this.watchedSocket();
    this.client = createLiveClient({
      url,
      WebSocket: watched,
      storage,
      heartbeat: false,
      onStubError: () => {},
    });
    const subscribe = this.client.subscribe.bind(this.client);
    if (login.role === 'owner') {
      this.subs.push(
        subscribe(vetByIdentifier, appIdentifier),
        subscribe(userData),
        subscribe(myPets, practiceId),
        subscribe(getMessages, practiceId, 20),
        subscribe(myStamps, practiceId),
        subscribe(mobileLoyaltyRewards, practiceId),
      );
    } else {
      this.subs.push(
        subscribe(userData),
        subscribe(vetById, practiceId),
        subscribe(allBuilds),
        subscribe(messageChannels),
      );
    }
  }

  /** Every subscription ready on the socket that is open now. */
  readyNow(): boolean {
    return this.subs.every((sub) => this.readyOnSocket.has(sub.subscriptionId));
  }

  /** The cached documents, in one canonical text (sorted ids and keys). */
  digest(): string {
    return canonical(
      Object.fromEntries(
        COLLECTIONS.map((name) => [name, this.client.collection(name).find({}, { sort: { _id: 1 } })]),
      ),
    );
  }

  close(): void {
    for (const sub of this.subs) sub.stop();
    this.client.disconnect();
  }

  private watchedSocket(): WebSocketConstructor {
    const self = this;
    class WatchedSocket extends WebSocket {
      constructor(address: string, protocols?: string | string[]) {
        super(address, protocols);
        this.on('open', () => {
          self.opens.push(Date.now());
          self.readyOnSocket = new Set();
          self.readyAt = null;
        });
        this.on('message', (data) => {
          const text = data.toString();
          if (!text.includes('"ready"')) return;
          const frame = JSON.parse(text) as { msg?: string; subs?: string[] };
          if (frame.msg !== 'ready') return;
          for (const id of frame.subs ?? []) self.readyOnSocket.add(id);
          if (self.readyNow() && self.readyAt === null) self.readyAt = Date.now();
        });
      }
    }
    return WatchedSocket as unknown as WebSocketConstructor;
  }
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value instanceof Date) return `{"$date":${value.getTime()}}`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'undefined';
}
