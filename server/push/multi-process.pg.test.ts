/*
 * Runs two push nodes, each with its own store, against one Postgres database and one fake APNs
 * server, and checks that no delivery is lost or sent twice. Both nodes live in this test process;
 * the separate stores stand for separate servers. The setup fills the shared arrays, the test
 * queues everything through the first node and then lets both workers drain the same rows. The
 * result is read from two sides: the status in the table and the tokens the fake service received.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openStore, runMigrations } from '../store/open';
import { createTestPgDatabase } from '../store/test-pg';
import type { Store } from '../store/types';
import type { PushCredentials } from './credentials';
import { type FakeApns, localCertificate, startFakeApns } from './testing/fake-push-services';
import { type PushNode, startPushNode } from './testing/push-fixture';

const key = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();
/**
 * Every phone in this test is an iOS one, so FCM gets no credentials.
 */
const CREDENTIALS: PushCredentials = {
  apn: async () => ({ teamId: 'TEAM123456', keyId: 'KEY1234567', key }),
  gcm: async () => null,
};
/**
 * With a batch size of 3, 30 deliveries make at least ten batches, enough for both workers to take
 * a share.
 */
const PHONES = 30;

let db: Awaited<ReturnType<typeof createTestPgDatabase>>;
let apns: FakeApns;
const stores: Store[] = [];
const nodes: PushNode[] = [];

beforeAll(async () => {
  db = await createTestPgDatabase();
  const tls = localCertificate();
  apns = await startFakeApns(tls, {}, 5);
  // The nodes are set up one after the other, so the two migration runs on the shared database
  // never overlap.
  for (let i = 0; i < 2; i++) {
    const store = await openStore({ databaseUrl: db.url });
    await runMigrations(store);
    stores.push(store);
    nodes.push(
      await startPushNode(store, {
        credentials: CREDENTIALS,
        apns: { origins: { apn: apns.origin, 'apn-dev': apns.origin }, ca: tls.cert },
        worker: { batchSize: 3 },
      }),
    );
  }
});

// Nodes close before the stores they query, and the database is dropped last, because Postgres
// refuses to drop one that still has connections.
afterAll(async () => {
  for (const node of nodes) await node.close();
  for (const store of stores) await store.close();
  await apns.close();
  await db.drop();
});

test('two processes sharing one outbox send each delivery exactly once', async () => {
  const [a, b] = nodes as [PushNode, PushNode];
  for (let i = 0; i < PHONES; i++) {
    // The token is the conflict key of push_devices, so each phone needs its own: i = 7 gives
    // phone-token-07.
    const token = `phone-token-${String(i).padStart(2, '0')}`;
    await a.devices.register(
      { token, platform: 'ios', appIdentifier: 'demo-vet', environment: 'production' },
      'ann',
      'c',
    );
  }
  expect(
    (
      await a.outbox.enqueue({
        practiceId: 'demoVet',
        appIdentifier: 'demo-vet',
        userId: 'ann',
        title: 'Harbourview',
        body: 'Your Order is Ready for Pickup!',
        payload: { type: 'order' },
      })
    ).devices,
  ).toBe(PHONES);
  // Both workers start only after the rows exist. Outbox listeners are held in memory per node, so
  // the enqueue on the first node does not call the second node's; draining both explicitly brings
  // both to the rows.
  a.worker.start();
  b.worker.start();
  await Promise.all([a.worker.drain(), b.worker.drain()]);
  // Counted in the shared table, so it does not matter which node marked a row as sent.
  await expect
    .poll(
      async () =>
        (await stores[0]!.query("SELECT id FROM push_deliveries WHERE status = 'sent'")).rows.length,
      {
        timeout: 10_000,
      },
    )
    .toBe(PHONES);
  const tokens = apns.received.map((request) => request.token).sort();
  // The Set drops repeats, so a token received twice makes the two lists differ. Together with the
  // length check this gives 30 requests for 30 different phones.
  expect(tokens).toEqual([...new Set(tokens)]);
  expect(tokens).toHaveLength(PHONES);
});
