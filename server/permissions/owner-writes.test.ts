/**
 * The whole server with the demo practice, over a raw live-data connection: a fresh owner signs up at the
 * demo practice and tries the writes a hostile or buggy client could send.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PETS_COLLECTION } from '../../data/pets';
import { USERS_COLLECTION } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import { accountsFeature } from '../accounts/feature';
import { call } from '../accounts/testing/account-fixture';
import { createServer } from '../app';
import type { Doc } from '../collections/types';
import { loadConfig } from '../config';
import { makeClientFixture } from '../http/testing/fake-client';
import { RawClient } from '../live/testing/harness';
import { Outbox } from '../mail/outbox';
import { petsFeature } from '../pets/feature';
import { DEMO_APP_IDENTIFIER } from '../practices/demo-practice';
import { practicesFeature } from '../practices/feature';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import type { Store } from '../store/types';
import { permissionsFeature } from './feature';

/**
 * One temporary directory serves as the server's `DATA_DIR` and as the `cwd` given to
 * `loadConfig`; `afterAll` deletes it with its contents.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvora-permissions-'));
const clientBuild = makeClientFixture();
let app: FastifyInstance;
let store: Store;
let client: RawClient;
let userId: string;
let practiceId: string;

/**
 * A function, because `userId` and `practiceId` get their values in `beforeAll`: an object built
 * while the module loads would hold undefined for both. `extra` is spread last, so a case can
 * replace any field, the two ids included.
 */
const pet = (extra: Record<string, unknown> = {}) => ({
  name: 'Rex',
  species: 'canine',
  userId,
  vetId: practiceId,
  ...extra,
});

/** What the store holds, read past the collection layer. */
async function stored(collection: string, selector: Record<string, unknown>): Promise<Doc[]> {
  // `@>` is JSON containment: a row matches when its document has at least the selector's fields
  // with those values. The selector is bound as `$1`, while the table name has to be part of the
  // text because SQL takes no parameter there.
  const { rows } = await store.query<{ doc: Doc }>(
    `SELECT doc FROM "coll_${collection}" WHERE doc @> $1::jsonb`,
    [JSON.stringify(selector)],
  );
  return rows.map((r) => r.doc);
}

beforeAll(async () => {
  store = await getTestStore();
  // The tables are emptied before the server is created, since the demo practice looked up further
  // down is one that startup puts there; a reset after `createServer` would delete it again.
  await resetCollectionTables(store, [USERS_COLLECTION, VETS_COLLECTION, PETS_COLLECTION]);
  await store.query('DELETE FROM mail_outbox');
  const config = loadConfig(
    { PORT: '0', LOG_LEVEL: 'silent', DATA_DIR: dataDir, ZELVORA_DEMO: '1' },
    { cwd: dataDir },
  );
  app = await createServer(config, store, {
    clientDir: clientBuild.dir,
    features: [accountsFeature, practicesFeature(), petsFeature, permissionsFeature],
  });
  // Port 0 lets the system choose a free port, so the real number can be read from
  // `app.server.address()` only after `listen` has resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const wsUrl = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/websocket`;

  const [demo] = await stored(VETS_COLLECTION, { appIdentifier: DEMO_APP_IDENTIFIER });
  practiceId = demo?._id as string;
  client = await RawClient.connected(wsUrl);
  const signUp = await call(client, 'createUser', {
    email: 'fresh.owner@example.com',
    password: 'a long and unusual passphrase 42',
    profile: { firstName: 'Fresh' },
    vetId: practiceId,
  });
  expect(signUp.error).toBeUndefined();
  userId = signUp.result.id;
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway: `client` or `app` may still be
  // unset, and the directories should be removed all the same.
  client?.close();
  await app?.close();
  clientBuild.remove();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a fresh owner of the demo practice', () => {
  // The parameters are functions for the same reason as `pet`: vitest reads this table before
  // `beforeAll` has run, and each function is called only inside its test.
  test.each<[string, string, () => unknown[], string]>([
    [
      'a pet name of 201 characters',
      '/pets/insert',
      () => [pet({ name: 'x'.repeat(201) })],
      'validation-error',
    ],
    [
      'a pet for another user',
      '/pets/insert',
      () => [pet({ userId: 'someoneElse123456' })],
      'not-authorized',
    ],
    [
      'a pet at a practice the user does not belong to',
      '/pets/insert',
      () => [pet({ vetId: 'otherPractice' })],
      'not-authorized',
    ],
    [
      'setting one’s own roles',
      '/users/update',
      () => [userId, { $set: { roles: { __global_roles__: ['admin'] } } }],
      'not-authorized',
    ],
    [
      'setting one’s own pmsData',
      '/users/update',
      () => [userId, { $set: { pmsData: { [practiceId]: { id: '1' } } } }],
      'not-authorized',
    ],
    [
      'a $where selector',
      '/users/update',
      () => [{ $where: 'true' }, { $set: { 'profile.firstName': 'x' } }],
      'validation-error',
    ],
  ])('is refused %s', async (_label, method, params, code) => {
    const answer = await call(client, method, ...params());
    expect(answer.error?.error).toBe(code);
    // This holds only while no pet has been added for the user, so these cases must stay ahead of
    // the test that stores one. The profile is compared whole, which also shows that no refused
    // update left a partial write behind.
    expect(await stored(PETS_COLLECTION, { userId })).toEqual([]);
    const [user] = await stored(USERS_COLLECTION, { _id: userId });
    expect(user?.roles).toBeUndefined();
    expect(user?.pmsData).toBeUndefined();
    expect(user?.profile).toEqual({ firstName: 'Fresh' });
  });

  test('may add a pet whose name has 200 characters', async () => {
    // The longest accepted name: 200 characters pass here, 201 are refused in the table above.
    const answer = await call(client, '/pets/insert', pet({ name: 'y'.repeat(200) }));
    expect(answer.error).toBeUndefined();
    expect((await stored(PETS_COLLECTION, { userId })).map((p) => p.name)).toEqual(['y'.repeat(200)]);
  });

  test('changing the e-mail address unverifies it and mails a verification link to the new one', async () => {
    const answer = await call(client, '/users/update', userId, {
      $set: { 'emails.0.address': 'moved@example.com' },
    });
    expect(answer.error).toBeUndefined();
    const [user] = await stored(USERS_COLLECTION, { _id: userId });
    expect(user?.emails).toEqual([{ address: 'moved@example.com', verified: false }]);
    // The filter on the new address keeps mail sent to other addresses, such as the one used at
    // sign-up, out of the count.
    const mails = await new Outbox(store).list({ to: 'moved@example.com' });
    expect(mails).toHaveLength(1);
    // A sent mail keeps no body (its link is a credential): the subject and the issued link tell.
    expect(mails[0]?.subject).toMatch(/^Verify your email/);
    // The token row must match the kind, the user and the new address together, so a token issued
    // for the earlier address would not satisfy it.
    const { rows } = await store.query(
      `SELECT 1 FROM account_email_tokens WHERE kind = 'verify' AND user_id = $1 AND email = $2`,
      [userId, 'moved@example.com'],
    );
    expect(rows).toHaveLength(1);
  });
});
