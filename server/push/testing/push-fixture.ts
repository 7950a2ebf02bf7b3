/**
 * Test plumbing for push: the real collection layer and push methods on a live server at an ephemeral port,
 * the permission world's practices and people, and a sign-in (and sign-out) by user id.
 */
import { login, logout } from '../../../data/api/accounts';
import { MESSAGES_COLLECTION, messagesCollection } from '../../../data/messages';
import { SIMULATED_PUSHES_COLLECTION, simulatedPushesCollection } from '../../../data/simulated-pushes';
import { USERS_COLLECTION, usersCollection } from '../../../data/users';
import { VETS_COLLECTION, vetsCollection } from '../../../data/vets';
import { type CollectionLayer, createCollections } from '../../collections/collections';
import { memoryRateLimits, type RateRules } from '../../limits/rate-limits';
import { type LiveFixture, RawClient, startLive } from '../../live/testing/harness';
import { seedDocuments } from '../../permissions/testing/permission-world';
import type { Store } from '../../store/types';
import type { PushCredentials } from '../credentials';
import { PracticePushCredentials } from '../credentials/practice-credentials';
import type { PushReconfiguration } from '../credentials/reconfiguration';
import { registerPushCredentials } from '../credentials/register';
import { PushSecretStore } from '../credentials/secret-store';
import type { Keyring } from '../credentials/secrets-key';
import { PUSH_RATE_RULES, type PushRateRule } from '../rate-rules';
import { type PushDeps, type PushService, registerPush } from '../register';

export const PUSH_COLLECTIONS = [
  USERS_COLLECTION,
  VETS_COLLECTION,
  MESSAGES_COLLECTION,
  SIMULATED_PUSHES_COLLECTION,
];
export const PUSH_TABLES = ['push_deliveries', 'push_notifications', 'push_devices'];

export const NO_CREDENTIALS: PushCredentials = { apn: async () => null, gcm: async () => null };

export interface PushNodeOptions extends Partial<Omit<PushDeps, 'store' | 'collections' | 'limiter'>> {
  rules?: RateRules<PushRateRule>;
  /**
   * The practices' own credentials sealed with this keyring, ahead of `credentials` (then the platform-wide
   * ones), with the save and reconfiguration methods.
   */
  keyring?: Keyring;
  /** This node's id on the reconfiguration channel. */
  origin?: string;
}

export interface PushNode extends PushService {
  collections: CollectionLayer;
  /** With a keyring: the practices' own credentials and the channel that drops their clients. */
  practiceCredentials?: PracticePushCredentials;
  reconfiguration?: PushReconfiguration;
  fx: LiveFixture;
  connect(): Promise<RawClient>;
  signIn(userId: string, client?: RawClient): Promise<RawClient>;
  close(): Promise<void>;
}

/** Empties the push tables (children first). */
export async function resetPushTables(store: Store): Promise<void> {
  for (const table of PUSH_TABLES) await store.query(`DELETE FROM ${table}`);
}

export async function startPushNode(store: Store, options: PushNodeOptions = {}): Promise<PushNode> {
  const collections = await createCollections(store, [
    usersCollection,
    vetsCollection,
    messagesCollection,
    simulatedPushesCollection,
  ]);
  const fx = await startLive(collections, { store });
  fx.live.method(login, (ctx, request) => {
    if (!('resume' in request)) throw new Error('the tests sign in by user id only');
    ctx.setUserId(request.resume);
    return { id: request.resume, token: request.resume, tokenExpires: new Date(), type: 'resume' as const };
  });
  fx.live.method(logout, (ctx) => {
    ctx.setUserId(null);
  });
  const limiter = memoryRateLimits().forRules('push', options.rules ?? PUSH_RATE_RULES);
  const fallback = options.credentials ?? NO_CREDENTIALS;
  const practiceCredentials = options.keyring
    ? new PracticePushCredentials({
        secrets: new PushSecretStore(store),
        collections,
        keyring: options.keyring,
        fallback,
      })
    : undefined;
  const service = registerPush(fx.live, {
    store,
    collections,
    limiter,
    credentials: practiceCredentials ?? fallback,
    simulated: options.simulated ?? true,
    ...(options.apns ? { apns: options.apns } : {}),
    ...(options.fcm ? { fcm: options.fcm } : {}),
    worker: {
      retryBaseMs: 1,
      retryMaxMs: 1,
      pollIntervalMs: 50,
      ...(practiceCredentials
        ? { onOutcome: (delivery, outcome) => practiceCredentials.noteOutcome(delivery, outcome) }
        : {}),
      ...options.worker,
    },
  });
  const reconfiguration =
    practiceCredentials && options.keyring
      ? await registerPushCredentials(fx.live, {
          store,
          collections,
          limiter,
          keyring: options.keyring,
          credentials: practiceCredentials,
          worker: service.worker,
          origin: options.origin ?? 'test-node',
        })
      : undefined;
  const clients: RawClient[] = [];
  const connect = async () => {
    const client = await RawClient.connected(fx.url);
    clients.push(client);
    return client;
  };
  return {
    ...service,
    ...(practiceCredentials ? { practiceCredentials } : {}),
    ...(reconfiguration ? { reconfiguration } : {}),
    collections,
    fx,
    connect,
    async signIn(userId, client) {
      const connection = client ?? (await connect());
      const frame = await call(connection, 'login', { resume: userId });
      if (frame.error) throw new Error(`login failed: ${JSON.stringify(frame.error)}`);
      return connection;
    },
    async close() {
      await reconfiguration?.stop();
      await service.worker.stop();
      for (const client of clients) client.close();
      await fx.close();
      await collections.close();
    },
  };
}

/** The permission world's practices and users (two practices, owners, staff of the first, an administrator). */
export async function seedPushWorld(collections: CollectionLayer): Promise<void> {
  const seed = seedDocuments();
  for (const practice of seed.vets ?? []) await collections.insert(VETS_COLLECTION, practice);
  for (const user of seed.users ?? []) await collections.insert(USERS_COLLECTION, user);
}

import { call } from '../../live/testing/wire-calls';

export { call, callWithSeed, subscribe } from '../../live/testing/wire-calls';

/** Row counts of the push tables and the stored messages: what a refused call must leave untouched. */
export async function writtenRows(store: Store, collections: CollectionLayer) {
  const count = async (table: string) =>
    Number((await store.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`)).rows[0]?.n);
  return {
    notifications: await count('push_notifications'),
    deliveries: await count('push_deliveries'),
    messages: (await collections.find(MESSAGES_COLLECTION, {})).length,
  };
}
