/**
 * Two server processes on one PostgreSQL database: a save or a reconfiguration through one makes the other
 * drop its clients for that practice (and only that one), so its next send reads the new secret; a dump of
 * the database holds no saved secret in the clear.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import { PRACTICE_A, PRACTICE_B, ROLES } from '../../permissions/testing/permission-world';
import { openStore, runMigrations } from '../../store/open';
import { createTestPgDatabase } from '../../store/test-pg';
import type { Store } from '../../store/types';
import { call, type PushNode, seedPushWorld, startPushNode } from '../testing/push-fixture';
import { p256Key, pemBody, serviceAccountJson, testKeyring } from './testing/test-keys';

/**
 * Both processes share one keyring, as a secret sealed by the first has to open in the second.
 */
const keyring = testKeyring();
let db: Awaited<ReturnType<typeof createTestPgDatabase>>;
const stores: Store[] = [];
const nodes: PushNode[] = [];

beforeAll(async () => {
  db = await createTestPgDatabase();
  // Each process gets its own store and its own origin on the channel, but the same database URL.
  // They are started one after the other, so the second runs its migrations on a database already
  // migrated.
  for (const origin of ['process-a', 'process-b']) {
    const store = await openStore({ databaseUrl: db.url });
    await runMigrations(store);
    stores.push(store);
    nodes.push(await startPushNode(store, { keyring, origin }));
  }
  await seedPushWorld(nodes[0]!.collections);
});

afterEach(() => {
  // Two tests spy on the same worker of the second process; without this, calls from one could
  // show up in the exact list the other expects.
  vi.restoreAllMocks();
});

afterAll(async () => {
  // Nodes close before the stores they use, and the database is dropped last, once no store is
  // connected to it.
  for (const node of nodes) await node.close();
  for (const store of stores) await store.close();
  await db?.drop();
});

test('a save through one process makes the other drop that practice’s clients and read the new key', async () => {
  const [a, b] = nodes as [PushNode, PushNode];
  const admin = await a.signIn(ROLES.administrator);
  const save = (key: string) =>
    call(admin, 'practiceSetPushCredentials', {
      practiceId: PRACTICE_A,
      apn: { teamId: 'TEAM123456', keyId: 'KEY1234567', key },
    });
  const first = p256Key();
  expect((await save(first)).result).toEqual({ saved: ['apn'] });
  // This read also makes the second process remember the first key. Without it the last check
  // would pass even if no notice arrived, since nothing old would be held there.
  expect((await b.practiceCredentials!.apn(PRACTICE_A, 'apn'))?.key).toBe(first);

  const dropped = vi.spyOn(b.worker, 'dropClients');
  const second = p256Key();
  expect((await save(second)).result).toEqual({ saved: ['apn'] });
  // The opened secret is forgotten just before the worker's clients are dropped, so once this call
  // is seen the next read has to go back to the stored row.
  await expect.poll(() => dropped.mock.calls.map(([id]) => id), { timeout: 5_000 }).toContain(PRACTICE_A);
  expect(dropped.mock.calls.map(([id]) => id)).not.toContain(PRACTICE_B);
  expect((await b.practiceCredentials!.apn(PRACTICE_A, 'apn'))?.key).toBe(second);
});

test('"reconfigurePushConnections" through one process drops the clients on the other', async () => {
  const [a, b] = nodes as [PushNode, PushNode];
  const dropped = vi.spyOn(b.worker, 'dropClients');
  const admin = await a.signIn(ROLES.administrator);
  expect((await call(admin, 'reconfigurePushConnections', PRACTICE_B)).result).toBe(true);
  // The whole list is compared: one notice gives one drop in the other process, and for this
  // practice alone. The repeated drop after commit happens only in the process that was called.
  await expect.poll(() => dropped.mock.calls.map(([id]) => id), { timeout: 5_000 }).toEqual([PRACTICE_B]);
});

test('a dump of the database holds neither the key nor the service account in the clear', async () => {
  const [a] = nodes as [PushNode];
  const admin = await a.signIn(ROLES.administrator);
  const key = p256Key();
  // The service account is sealed as the text it was given, extra fields included, so this marker
  // would appear in the dump if that text were stored in the clear.
  const marker = `marker-${Date.now()}`;
  const saved = await call(admin, 'practiceSetPushCredentials', {
    practiceId: PRACTICE_B,
    'apn-dev': { teamId: 'TEAM123456', keyId: 'KEY1234567', key },
    gcm: {
      projectNumber: '1',
      projectId: 'dump-check',
      serviceAccount: serviceAccountJson('dump-check', { marker }),
    },
  });
  expect(saved.result).toEqual({ saved: ['apn-dev', 'gcm'] });
  const dump = execFileSync('pg_dump', ['--data-only', db.url], { maxBuffer: 64 * 1024 * 1024 }).toString();
  // Shows that the dump really covers the secrets table; otherwise the two absence checks below
  // could pass on a dump without it.
  expect(dump).toContain('push_credential_secrets');
  expect(dump).not.toContain(pemBody(key).slice(30, 70));
  expect(dump).not.toContain(marker);
});
