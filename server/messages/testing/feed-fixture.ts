/**
 * Test plumbing for the feed: the real collection layer on the shared test database (users, practices,
 * pets, channels, messages), the real "login" method and "getMessages" on a live server at an ephemeral
 * port, the demo practice stored, and a count of the feed handler's runs.
 */
import { getMessages } from '../../../data/api/messages';
import { MESSAGE_CHANNELS_COLLECTION, messageChannelsCollection } from '../../../data/message-channels';
import { MESSAGES_COLLECTION, messagesCollection } from '../../../data/messages';
import { PETS_COLLECTION, petsCollection } from '../../../data/pets';
import { USERS_COLLECTION, usersCollection } from '../../../data/users';
import { VETS_COLLECTION, vetsCollection } from '../../../data/vets';
import { startPasswordLiveServer } from '../../accounts/testing/password-live-server';
import { type CollectionLayer, createCollections } from '../../collections/collections';
import type { RawClient } from '../../live/testing/harness';
import { DEMO_PRACTICE_ID, demoPractice } from '../../practices/demo-practice';
import { getTestStore, resetCollectionTables } from '../../store/test-store';
import { type FeedOptions, registerGetMessagesPublication } from '../get-messages';
import { registerMessageChannelsPublication } from '../message-channels';
import { seedChannels } from '../seed-channels';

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

  let feedRuns = 0;
  const server = await startPasswordLiveServer(store, collections, (registry) => {
    registerGetMessagesPublication(registry, feed);
    registerMessageChannelsPublication(registry);
    const publication = registry.publications.get(getMessages.name)!;
    const handler = publication.handler;
    publication.handler = (...args) => {
      feedRuns++;
      return handler(...args);
    };
  });

  return {
    collections,
    get feedRuns() {
      return feedRuns;
    },
    addUser: (email, vetId = [PRACTICE]) => server.addUser(email, { fields: { vetId } }),
    signIn: server.signIn,
    connect: server.connect,
    async close() {
      await server.close();
      await collections.close();
    },
  };
}
