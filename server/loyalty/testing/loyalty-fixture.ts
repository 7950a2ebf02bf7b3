/**
 * Test plumbing for loyalty: the real collection layer, the loyalty publications and "scanStamp" on a live
 * server at an ephemeral port, the demo practice with its rewards, and a sign-in by user id.
 */
import { login } from '../../../data/api/accounts';
import { LOYALTY_HISTORY_COLLECTION, loyaltyHistoryCollection } from '../../../data/loyalty-history';
import { LOYALTY_REWARDS_COLLECTION, loyaltyRewardsCollection } from '../../../data/loyalty-rewards';
import { USERS_COLLECTION, usersCollection } from '../../../data/users';
import { VETS_COLLECTION, vetsCollection } from '../../../data/vets';
import { type AuditLog, auditLog } from '../../audit/audit-log';
import { type CollectionLayer, createCollections } from '../../collections/collections';
import { memoryRateLimits, type RateRule } from '../../limits/rate-limits';
import { type LiveFixture, RawClient, startLive } from '../../live/testing/harness';
import { call } from '../../live/testing/wire-calls';
import { DEMO_PRACTICE_ID, demoPractice } from '../../practices/demo-practice';
import type { Store } from '../../store/types';
import { lockedCard } from '../card-lock';
import { SCAN_RATE } from '../rate-rules';
import { registerLoyalty } from '../register';
import { seedDemoRewards } from '../seed-demo-rewards';
import type { StampService } from '../stamp-service';
import { withSlowBalanceReads } from './slow-balance';

export const LOYALTY_TABLES = [
  USERS_COLLECTION,
  VETS_COLLECTION,
  LOYALTY_REWARDS_COLLECTION,
  LOYALTY_HISTORY_COLLECTION,
];

export interface LoyaltyNodeOptions {
  rate?: RateRule;
  cooldownHours?: number;
  now?: () => number;
  /** Widens the window between reading a balance and booking, to show what the card lock holds. */
  slowBalanceReads?: boolean;
}

export interface LoyaltyNode {
  collections: CollectionLayer;
  audit: AuditLog;
  /** The node's stamp service: books movements as staff or a scan would. */
  stamps: StampService;
  fx: LiveFixture;
  /** A connection signed in as the user (no password round trip). */
  signIn(userId: string): Promise<RawClient>;
  connect(): Promise<RawClient>;
  close(): Promise<void>;
}

/** One server's worth of loyalty on `store`; several on one PostgreSQL act as several processes. */
export async function startLoyaltyNode(store: Store, options: LoyaltyNodeOptions = {}): Promise<LoyaltyNode> {
  const collections = await createCollections(store, [
    usersCollection,
    vetsCollection,
    loyaltyRewardsCollection,
    loyaltyHistoryCollection,
  ]);
  const fx = await startLive(collections, { store });
  fx.live.method(login, (ctx, request) => {
    if (!('resume' in request)) throw new Error('the tests sign in by user id only');
    ctx.setUserId(request.resume);
    return { id: request.resume, token: request.resume, tokenExpires: new Date(), type: 'resume' as const };
  });
  const audit = auditLog(store);
  const served = options.slowBalanceReads ? withSlowBalanceReads(collections) : collections;
  const stamps = registerLoyalty(fx.live, {
    collections: served,
    withCard: lockedCard(served),
    limiter: memoryRateLimits().forRules('loyalty', { scanStamp: options.rate ?? SCAN_RATE }),
    cooldownHours: options.cooldownHours ?? 12,
    audit,
    ...(options.now ? { now: options.now } : {}),
  });
  const clients: RawClient[] = [];
  const connect = async () => {
    const client = await RawClient.connected(fx.url);
    clients.push(client);
    return client;
  };
  return {
    collections,
    audit,
    stamps,
    fx,
    connect,
    async signIn(userId) {
      const client = await connect();
      const frame = await call(client, 'login', { resume: userId });
      if (frame.error) throw new Error(`login failed: ${JSON.stringify(frame.error)}`);
      return client;
    },
    async close() {
      for (const client of clients) client.close();
      await fx.close();
      await collections.close();
    },
  };
}

/** The demo practice (loyalty on), its default rewards, and a second practice with a reward of its own. */
export async function seedLoyaltyWorld(collections: CollectionLayer): Promise<void> {
  await collections.insert(VETS_COLLECTION, demoPractice({}));
  await seedDemoRewards(collections, DEMO_PRACTICE_ID);
  await collections.insert(VETS_COLLECTION, {
    ...demoPractice({}),
    _id: 'otherPractice',
    appIdentifier: 'other-practice',
    name: 'Other Practice',
  });
  await collections.insert(LOYALTY_REWARDS_COLLECTION, {
    _id: 'other-earn',
    practiceId: 'otherPractice',
    title: 'Elsewhere',
    stamps: 1,
    rewardType: 'earn',
    active: true,
  });
}

/** An owner of the given practices. */
export function addOwner(
  collections: CollectionLayer,
  id: string,
  vetId = [DEMO_PRACTICE_ID],
): Promise<string> {
  return collections.insert(USERS_COLLECTION, {
    _id: id,
    emails: [{ address: `${id.toLowerCase()}@example.com`, verified: true }],
    vetId,
  });
}
