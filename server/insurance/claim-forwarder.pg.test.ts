/*
 * Runs two forwarders against one PostgreSQL database to check that concurrent passes never mail a
 * claim twice. Each node has its own store, collections and outbox, so the two share nothing but
 * the database. Five claims are inserted through the first node, both forwarders drain together,
 * and the outbox is then read through the first node.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { CLAIMS_COLLECTION } from '../../data/claims';
import { type CollectionLayer, createCollections } from '../collections/collections';
import { COLLECTION_DEFINITIONS } from '../collections/definitions';
import { Outbox } from '../mail/outbox';
import { storedPath } from '../storage/stored-path';
import { openStore, runMigrations } from '../store/open';
import { createTestPgDatabase } from '../store/test-pg';
import type { Store } from '../store/types';
import { CLAIM_QUIET_MS, ClaimForwarder } from './claim-forwarder';

/** Two server processes on one PostgreSQL, each with its own forwarder, passing the same claims on. */
interface Node {
  store: Store;
  collections: CollectionLayer;
  outbox: Outbox;
}

let db: Awaited<ReturnType<typeof createTestPgDatabase>>;
let nodes: Node[] = [];

async function startNode(url: string): Promise<Node> {
  const store = await openStore({ databaseUrl: url });
  await runMigrations(store);
  return {
    store,
    collections: await createCollections(store, COLLECTION_DEFINITIONS),
    outbox: new Outbox(store),
  };
}

beforeAll(async () => {
  db = await createTestPgDatabase();
  // Awaited one after the other, so the two migration runs never overlap.
  nodes = [await startNode(db.url), await startNode(db.url)];
});

afterAll(async () => {
  for (const { collections, store } of nodes) {
    await collections.close();
    await store.close();
  }
  await db?.drop();
});

test('two processes forwarding at once mail each claim once, with its photos as attachments', async () => {
  const [a] = nodes as [Node, Node];
  for (let i = 0; i < 5; i++) {
    await a.collections.insert(CLAIMS_COLLECTION, {
      firstName: 'Ann',
      lastName: 'Owner',
      email: 'ann@example.com',
      policyNumber: `P-${i}`,
      petName: 'Rex',
      treatmentDate: new Date('2026-12-01T00:00:00Z'),
      imageUrl: [0, 1, 2].map(() => storedPath({ collection: 'claims', fileName: 'i.jpg' }).slice(1)),
      userId: 'owner1',
      vetId: 'practiceA',
    });
  }
  // The due limit is now minus the quiet time, so this clock puts it one second in the future and
  // claims inserted a moment ago already count as settled.
  const later = () => new Date(Date.now() + CLAIM_QUIET_MS + 1000);
  // With a batch of two, five claims take several passes. Both forwarders pick the oldest first,
  // so they compete for the same claims.
  const forwarders = nodes.map(
    ({ collections, outbox }) =>
      new ClaimForwarder({ collections, outbox, to: 'claims@insurer.example', now: later, batchSize: 2 }),
  );
  await Promise.all(forwarders.map((forwarder) => forwarder.drain()));

  const mails = await a.outbox.list({ to: 'claims@insurer.example' });
  // Sorted because either process may have mailed any claim, in any order.
  expect(mails.map((mail) => mail.subject).sort()).toEqual(
    [0, 1, 2, 3, 4].map((i) => `Claim for Rex, policy P-${i}`),
  );
  expect(mails.every((mail) => mail.attachments?.length === 3)).toBe(true);
  expect(await a.collections.count(CLAIMS_COLLECTION, { forwardedAt: { $exists: false } })).toBe(0);
});
