/**
 * The whole server on PostgreSQL 15: every migration, the demo practice, accounts with their outbox, the
 * permission rules and the live-data protocol, through a raw client on a real socket.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { randomId } from '../data/ids';
import { createServer } from './app';
import { loadConfig } from './config';
import { makeClientFixture } from './http/testing/fake-client';
import { RawClient } from './live/testing/harness';
import { openStore, runMigrations } from './store/open';
import { createTestPgDatabase } from './store/test-pg';
import type { Store } from './store/types';

let database: Awaited<ReturnType<typeof createTestPgDatabase>>;
let store: Store;
let app: FastifyInstance;
let wsUrl: string;
const client = makeClientFixture();

beforeAll(async () => {
  // The order matters: the store opens this database's URL, and the migrations finish before the
  // server is built on that store.
  database = await createTestPgDatabase();
  store = await openStore({ databaseUrl: database.url });
  await runMigrations(store);
  const config = loadConfig(
    { DATABASE_URL: database.url, LOG_LEVEL: 'silent', PORT: '0' },
    { cwd: mkdtempSync(path.join(tmpdir(), 'zelvora-pg-server-')) },
  );
  app = await createServer(config, store, { clientDir: client.dir });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  wsUrl = `${address.replace('http', 'ws')}/websocket`;
});

// Teardown runs in reverse, so nothing still uses the database when it is dropped. The `?.` covers
// a setup that failed halfway; `client` is made at module load and needs none.
afterAll(async () => {
  await app?.close();
  await store?.close();
  await database?.drop();
  client.remove();
});

let nextId = 0;
/**
 * Sends one method call and waits for the `result` frame with the same id (`m0`, `m1`, ...),
 * skipping other frames on the socket. A refusal also arrives as a `result`, so callers must check
 * `error` themselves.
 */
async function call(raw: RawClient, method: string, ...params: unknown[]) {
  const id = `m${nextId++}`;
  raw.send({ msg: 'method', id, method, params, randomSeed: `seed-${id}` });
  return raw.waitFor((f) => f.msg === 'result' && f.id === id, 10_000);
}

test('an owner signs up at the demo practice, is mailed, adds a pet and is refused what is not theirs', async () => {
  const raw = await RawClient.connected(wsUrl);
  raw.send({ msg: 'sub', id: 's1', name: 'vetByIdentifier', params: ['demo-vet'] });
  // The id of the published practice is used below for both the account and the pets.
  const practice = await raw.waitFor((f) => f.msg === 'added' && f.collection === 'vets');
  expect(practice.fields).not.toHaveProperty('apn');
  const vetId = practice.id as string;

  const created = await call(raw, 'createUser', {
    email: 'pat@example.com',
    password: 'a long enough secret',
    profile: { firstName: 'Pat', lastName: 'Lee' },
    vetId,
  });
  expect(created.error).toBeUndefined();
  const userId = (created.result as { id: string }).id;

  // Read straight from the store, because the outbox row is not part of the method's result.
  const mail = await store.query<{ n: number }>(
    "SELECT count(*)::int AS n FROM mail_outbox WHERE recipient = 'pat@example.com'",
  );
  expect(mail.rows[0]!.n).toBeGreaterThan(0);

  const pet = { _id: randomId(), name: 'Rex', species: 'canine', userId, vetId };
  expect((await call(raw, '/pets/insert', pet)).error).toBeUndefined();
  // A fresh `_id` rules out a duplicate key as the cause of refusal; only the owner differs from
  // the accepted pet.
  const stranger = { ...pet, _id: randomId(), userId: randomId() };
  expect((await call(raw, '/pets/insert', stranger)).error).toMatchObject({ error: 'not-authorized' });
  // Even on their own account, users may not set `roles`.
  expect((await call(raw, '/users/update', { _id: userId }, { $set: { roles: {} } })).error).toMatchObject({
    error: 'not-authorized',
  });

  expect((await call(raw, 'logout')).error).toBeUndefined();
  // The account exists and only the password is wrong, yet the reason doesn't say which of the two
  // failed.
  const again = await call(raw, 'login', { user: { email: 'pat@example.com' }, password: 'wrong password' });
  expect(again.error).toMatchObject({ error: 'not-authorized', reason: 'Invalid email or password' });
  raw.close();
});
