/**
 * Test plumbing for the feed and the console's messages: the real collection layer on the shared test
 * database (users, practices, pets, channels, messages, uploads), the real "login" method, "getMessages",
 * "messageChannels", "adminMessagesList", the messages' write rules with their "/messages/insert" and
 * push ("PushNotificationSendMethod", its worker not started) on a live server at an ephemeral port, the
 * demo practice stored, and a count of the feed handler's runs.
 */
import { getMessages } from '../../../data/api/messages';
import { MESSAGE_CHANNELS_COLLECTION, messageChannelsCollection } from '../../../data/message-channels';
import { MESSAGES_COLLECTION, messagesCollection } from '../../../data/messages';
import { PETS_COLLECTION, petsCollection } from '../../../data/pets';
import { SIMULATED_PUSHES_COLLECTION, simulatedPushesCollection } from '../../../data/simulated-pushes';
import { UPLOADS_COLLECTION, uploadsCollection } from '../../../data/uploads';
import { USERS_COLLECTION, usersCollection } from '../../../data/users';
import { VETS_COLLECTION, vetsCollection } from '../../../data/vets';
import { startPasswordLiveServer } from '../../accounts/testing/password-live-server';
import { type CollectionLayer, createCollections } from '../../collections/collections';
import { memoryRateLimits } from '../../limits/rate-limits';
import type { RawClient } from '../../live/testing/harness';
import { registerMessageInsert } from '../../permissions/message-insert';
import { registerPermissions } from '../../permissions/rules';
import { DEMO_PRACTICE_ID, demoPractice } from '../../practices/demo-practice';
import { PUSH_RATE_RULES } from '../../push/rate-rules';
import { registerPush } from '../../push/register';
import { NO_CREDENTIALS, resetPushTables } from '../../push/testing/push-fixture';
import { getTestStore, resetCollectionTables } from '../../store/test-store';
import type { Store } from '../../store/types';
import { registerAdminMessagesListPublication } from '../admin-messages-list';
import { type FeedOptions, registerGetMessagesPublication } from '../get-messages';
import { registerMessageChannelsPublication } from '../message-channels';
import { seedChannels } from '../seed-channels';

export const PRACTICE = DEMO_PRACTICE_ID;

/**
 * What a test gets from `startFeedFixture`; it must call `close` when done.
 */
export interface FeedFixture {
  collections: CollectionLayer;
  store: Store;
  /** How many times the feed handler has run, over every subscription. */
  readonly feedRuns: number;
  /**
   * Resolves to the new user's id. Without `vetId` the user belongs to `PRACTICE`; an empty list
   * makes a user of no practice.
   */
  addUser(email: string, vetId?: string[]): Promise<string>;
  signIn(email: string): Promise<RawClient>;
  connect(): Promise<RawClient>;
  close(): Promise<void>;
}

/**
 * Empties the tables, creates the collections, stores the practice and channels, then starts the
 * server. `feed` goes to the feed's publication, so a test can set its clock or its longest wait
 * between reruns.
 */
export async function startFeedFixture(feed: FeedOptions = {}): Promise<FeedFixture> {
  const store = await getTestStore();
  // The database is shared, so rows of an earlier test are removed first. Keep this list in step
  // with the one given to `createCollections`: a collection missing here would carry its rows into
  // the next test.
  await resetCollectionTables(store, [
    USERS_COLLECTION,
    VETS_COLLECTION,
    PETS_COLLECTION,
    MESSAGES_COLLECTION,
    MESSAGE_CHANNELS_COLLECTION,
    UPLOADS_COLLECTION,
    SIMULATED_PUSHES_COLLECTION,
  ]);
  // Login tokens and pushes live in tables outside the collections, so they are cleared
  // separately.
  await store.query('DELETE FROM account_login_tokens');
  await resetPushTables(store);
  const collections = await createCollections(store, [
    usersCollection,
    vetsCollection,
    petsCollection,
    messagesCollection,
    messageChannelsCollection,
    uploadsCollection,
    simulatedPushesCollection,
  ]);
  // The practice and channels are stored before the server starts, so they are there for the first
  // subscription.
  await collections.insert(VETS_COLLECTION, demoPractice({}));
  await seedChannels(collections);

  let feedRuns = 0;
  // Does nothing until push is registered below, so `close` can call it unconditionally.
  let stopPush = async () => {};
  const server = await startPasswordLiveServer(store, collections, (registry) => {
    registerGetMessagesPublication(registry, feed);
    registerMessageChannelsPublication(registry);
    registerAdminMessagesListPublication(registry);
    registerPermissions(registry, collections);
    registerMessageInsert(registry, collections);
    // The limiter is in memory and made here, so push counts start afresh with each fixture.
    const push = registerPush(registry, {
      store,
      collections,
      limiter: memoryRateLimits().forRules('push', PUSH_RATE_RULES),
      credentials: NO_CREDENTIALS,
      simulated: true,
    });
    stopPush = () => push.worker.stop();
    // Has to follow `registerGetMessagesPublication`: before it the registry has no such entry,
    // and reading `handler` would throw.
    const publication = registry.publications.get(getMessages.name)!;
    const handler = publication.handler;
    // Counts before the handler runs, so a run that answers null or throws is counted too. The
    // arguments and the result pass through unchanged.
    publication.handler = (...args) => {
      feedRuns++;
      return handler(...args);
    };
  });

  return {
    collections,
    store,
    // A getter, because a plain property would stay at the 0 it had when the object was built.
    // Read it from the fixture each time: destructuring it copies the number of that moment.
    get feedRuns() {
      return feedRuns;
    },
    addUser: (email, vetId = [PRACTICE]) => server.addUser(email, { fields: { vetId } }),
    signIn: server.signIn,
    connect: server.connect,
    // Users of the collections stop first: the push worker, then the server, and the collections
    // last. The store is left open.
    async close() {
      await stopPush();
      await server.close();
      await collections.close();
    },
  };
}
