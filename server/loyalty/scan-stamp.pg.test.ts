/**
 * The card's bound with two server processes on one PostgreSQL: two stores, two collection layers, two
 * live servers, one owner scanning through both at once.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { LOYALTY_HISTORY_COLLECTION } from '../../data/loyalty-history';
import { LOYALTY_REWARDS_COLLECTION } from '../../data/loyalty-rewards';
import { call } from '../live/testing/wire-calls';
import { DEMO_PRACTICE_ID } from '../practices/demo-practice';
import { openStore, runMigrations } from '../store/open';
import { createTestPgDatabase } from '../store/test-pg';
import type { Store } from '../store/types';
import { addOwner, type LoyaltyNode, seedLoyaltyWorld, startLoyaltyNode } from './testing/loyalty-fixture';

const OWNER = 'ownerAnn';
const FULL_CARD = 'Your card is full. Redeem your reward before collecting more stamps.';

let db: Awaited<ReturnType<typeof createTestPgDatabase>>;
const stores: Store[] = [];
let nodes: LoyaltyNode[] = [];

beforeAll(async () => {
  db = await createTestPgDatabase();
  const open = async () => {
    const store = await openStore({ databaseUrl: db.url });
    await runMigrations(store);
    stores.push(store);
    return startLoyaltyNode(store, { rate: { points: 1000, durationMs: 60_000 }, slowBalanceReads: true });
  };
  nodes = [await open(), await open()];
  const [first] = nodes as [LoyaltyNode];
  await seedLoyaltyWorld(first.collections);
  await addOwner(first.collections, OWNER);
  for (let i = 0; i < 30; i++) {
    await first.collections.insert(LOYALTY_REWARDS_COLLECTION, {
      _id: `earn-${i}`,
      practiceId: DEMO_PRACTICE_ID,
      title: `Earn ${i}`,
      stamps: 1,
      rewardType: 'earn',
      active: true,
    });
  }
});

afterAll(async () => {
  for (const node of nodes) await node.close();
  for (const store of stores) await store.close();
  await db?.drop();
});

test('30 concurrent scans through two processes leave exactly a full card; the rest are refused as full', async () => {
  const clients = await Promise.all(
    Array.from({ length: 30 }, (_, i) => (nodes[i % 2] as LoyaltyNode).signIn(OWNER)),
  );
  const frames = await Promise.all(clients.map((client, i) => call(client, 'scanStamp', `earn-${i}`)));
  expect(frames.filter((f) => f.error)).toEqual([]);
  expect(frames.filter((f) => typeof f.result === 'object')).toHaveLength(16);
  expect(new Set(frames.filter((f) => typeof f.result === 'string').map((f) => f.result))).toEqual(
    new Set([FULL_CARD]),
  );
  const [first] = nodes as [LoyaltyNode];
  expect(await first.collections.sum(LOYALTY_HISTORY_COLLECTION, 'stamps', { userId: OWNER })).toBe(16);
  expect(await first.collections.count(LOYALTY_HISTORY_COLLECTION, { userId: OWNER })).toBe(16);
});
