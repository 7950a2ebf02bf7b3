/**
 * Staff applying rewards through two server processes on one PostgreSQL at once: the card's bound holds
 * across processes, as it does for scans.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { LOYALTY_HISTORY_COLLECTION } from '../../data/loyalty-history';
import { USERS_COLLECTION } from '../../data/users';
import { call } from '../live/testing/wire-calls';
import { DEMO_PRACTICE_ID } from '../practices/demo-practice';
import { openStore, runMigrations } from '../store/open';
import { createTestPgDatabase } from '../store/test-pg';
import type { Store } from '../store/types';
import { DEMO_REWARD_IDS } from './seed-demo-rewards';
import { addOwner, type LoyaltyNode, seedLoyaltyWorld, startLoyaltyNode } from './testing/loyalty-fixture';

const CLIENT = 'clientCal';
const STAFF = 'staffSam';
const DOWNLOAD = DEMO_REWARD_IDS[2] as string;

let db: Awaited<ReturnType<typeof createTestPgDatabase>>;
const stores: Store[] = [];
let nodes: LoyaltyNode[] = [];

beforeAll(async () => {
  db = await createTestPgDatabase();
  const open = async () => {
    const store = await openStore({ databaseUrl: db.url });
    await runMigrations(store);
    stores.push(store);
    return startLoyaltyNode(store, { slowBalanceReads: true });
  };
  nodes = [await open(), await open()];
  const [first] = nodes as [LoyaltyNode];
  await seedLoyaltyWorld(first.collections);
  await addOwner(first.collections, CLIENT);
  await first.collections.insert(USERS_COLLECTION, {
    _id: STAFF,
    emails: [{ address: 'sam@example.com', verified: true }],
    vetId: [DEMO_PRACTICE_ID],
    roles: { [DEMO_PRACTICE_ID]: ['practiceOwner'] },
  });
  await first.collections.insert(LOYALTY_HISTORY_COLLECTION, {
    userId: CLIENT,
    practiceId: DEMO_PRACTICE_ID,
    title: 'Opening balance',
    stamps: 10,
  });
});

afterAll(async () => {
  for (const node of nodes) await node.close();
  for (const store of stores) await store.close();
  await db?.drop();
});

test('twenty parallel stamp calls through two processes stop at a full card', async () => {
  const clients = await Promise.all(
    Array.from({ length: 20 }, (_, i) => (nodes[i % 2] as LoyaltyNode).signIn(STAFF)),
  );
  const frames = await Promise.all(
    clients.map((client) => call(client, 'adminAddUserStamp', CLIENT, DOWNLOAD)),
  );
  expect(frames.filter((f) => f.error)).toEqual([]);
  expect(frames.filter((f) => 'success' in (f.result as object))).toHaveLength(6);
  const [first] = nodes as [LoyaltyNode];
  expect(await first.collections.sum(LOYALTY_HISTORY_COLLECTION, 'stamps', { userId: CLIENT })).toBe(16);
});
