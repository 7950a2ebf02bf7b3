/**
 * Test plumbing for the feed: the real collection layer on the shared test database (users, practices,
 * pets, channels, messages), the real "login" method and "getMessages" on a live server at an ephemeral
 * port, the demo practice stored, and a count of the feed handler's runs.
 */
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { getMessages } from '../../../data/api/messages';
import { MESSAGE_CHANNELS_COLLECTION, messageChannelsCollection } from '../../../data/message-channels';
import { MESSAGES_COLLECTION, messagesCollection } from '../../../data/messages';
import { PETS_COLLECTION, petsCollection } from '../../../data/pets';
import { USERS_COLLECTION, usersCollection } from '../../../data/users';
import { VETS_COLLECTION, vetsCollection } from '../../../data/vets';
import { AccountService } from '../../accounts/account-service';
import { registerAccountMethods } from '../../accounts/methods';
import { hashPassword } from '../../accounts/password';
import { type CollectionLayer, createCollections } from '../../collections/collections';
import { memoryRateLimits } from '../../limits/rate-limits';
import { LiveRegistry } from '../../live/registry';
import { attachLiveServer } from '../../live/server';
import { RawClient } from '../../live/testing/harness';
import { call } from '../../live/testing/wire-calls';
import { Outbox } from '../../mail/outbox';
import { DEMO_PRACTICE_ID, demoPractice } from '../../practices/demo-practice';
import { getTestStore, resetCollectionTables } from '../../store/test-store';
import { type FeedOptions, registerGetMessagesPublication } from '../get-messages';
import { seedChannels } from '../seed-channels';

export const PASSWORD = 'correct horse battery';
export const PRACTICE = DEMO_PRACTICE_ID;

export interface FeedFixture {
  collections: CollectionLayer;
  /** How many times the feed handler has run, over every subscription. */
  readonly feedRuns: number;
  addUser(email: string, vetId?: string[]): Promise<string>;
  signIn(email: string): Promise<RawClient>;
  connect(): Promise<RawClient>;
  close(): Promise<void>;
}

export async function startFeedFixture(feed: FeedOptions = {}): Promise<FeedFixture> {
  const store = await getTestStore();
  await resetCollectionTables(store, [
    USERS_COLLECTION,
    VETS_COLLECTION,
    PETS_COLLECTION,
    MESSAGES_COLLECTION,
    MESSAGE_CHANNELS_COLLECTION,
  ]);
  await store.query('DELETE FROM account_login_tokens');
  const collections = await createCollections(store, [
    usersCollection,
    vetsCollection,
    petsCollection,
    messagesCollection,
    messageChannelsCollection,
  ]);
  await collections.insert(VETS_COLLECTION, demoPractice({}));
  await seedChannels(collections);

  const app = Fastify({ logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const accounts = new AccountService({
    collections,
    db: store,
    outbox: new Outbox(store),
    rootUrl: `http://127.0.0.1:${port}`,
    limits: memoryRateLimits(),
    log: () => {},
  });
  const registry = new LiveRegistry();
  registerAccountMethods(registry, accounts);
  registerGetMessagesPublication(registry, feed);
  let feedRuns = 0;
  const publication = registry.publications.get(getMessages.name)!;
  const handler = publication.handler;
  publication.handler = (...args) => {
    feedRuns++;
    return handler(...args);
  };
  const live = attachLiveServer(app.server, { collections, registry, debounceMs: 1, log: () => {} });

  const wsUrl = `ws://127.0.0.1:${port}/websocket`;
  const clients: RawClient[] = [];
  const connect = async () => {
    const client = await RawClient.connected(wsUrl);
    clients.push(client);
    return client;
  };

  return {
    collections,
    get feedRuns() {
      return feedRuns;
    },
    async addUser(email, vetId = [PRACTICE]) {
      return collections.insert(USERS_COLLECTION, {
        emails: [{ address: email, verified: true }],
        vetId,
        services: { password: { argon2: await hashPassword(PASSWORD) } },
      });
    },
    async signIn(email) {
      const client = await connect();
      const frame = await call(client, 'login', { user: { email }, password: PASSWORD });
      if (frame.error) throw new Error(`login failed: ${JSON.stringify(frame.error)}`);
      return client;
    },
    connect,
    async close() {
      for (const client of clients) client.close();
      accounts.close();
      await live.close();
      await app.close();
      await collections.close();
    },
  };
}
