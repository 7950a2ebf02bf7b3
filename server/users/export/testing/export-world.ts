/**
 * The whole server with accounts and the users export on a real port, its log lines kept: two practices,
 * an owner of the first and an administrator signed in over raw live-data connections, and the users the
 * tests store straight into the users table (with the `createdAt` they choose).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { toJSONValue } from '../../../../data/ejson';
import { GLOBAL_GROUP } from '../../../../data/roles';
import { USERS_COLLECTION } from '../../../../data/users';
import { VETS_COLLECTION } from '../../../../data/vets';
import { accountsFeature } from '../../../accounts/feature';
import { hashPassword } from '../../../accounts/password';
import { createServer } from '../../../app';
import { loadConfig } from '../../../config';
import { reserveFreePort } from '../../../free-port';
import { makeClientFixture } from '../../../http/testing/fake-client';
import { type Frame, RawClient } from '../../../live/testing/harness';
import { call } from '../../../live/testing/wire-calls';
import { getTestStore, resetCollectionTables } from '../../../store/test-store';
import type { Store } from '../../../store/types';
import { TICKET_SECRET_FILE } from '../../../uploads/ticket-secret';
import { usersExportFeature } from '../feature';

/**
 * The id does triple duty: the `_id` of the practice's document, an entry in a user's `vetId`, and
 * the group under which `roles` lists that user's roles.
 */
export const PRACTICE = 'practiceOne';
export const OTHER_PRACTICE = 'practiceTwo';
/** Owners are "owner1", "owner2"…, one per test. */
const OWNER = 'owner';
/**
 * Stays through every `reset`, so whatever the server counts per user for this account adds up
 * over a whole test file.
 */
export const ADMIN = 'adminOne';
const PASSWORD = 'a long and unusual passphrase 42';

/**
 * A field left out here is left out of the stored document as well, which is how a test gets a
 * user without a last name, for instance.
 */
export interface StoredUser {
  _id: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  phone?: string;
  verified?: boolean;
  createdAt: Date;
  vetId?: string[];
  roles?: Record<string, string[]>;
  accountDisabled?: boolean;
  pmsData?: Record<string, unknown>;
}

/**
 * `reset` replaces `owner` and `ownerId`, so read them from the world at the moment of use; a copy
 * taken earlier names a deleted user.
 */
export interface ExportWorld {
  store: Store;
  rootUrl: string;
  /** A practice owner of `PRACTICE`, new for each test (so the per-user rate limit starts afresh). */
  owner: RawClient;
  ownerId: string;
  admin: RawClient;
  /**
   * Grows for as long as the server runs; `reset` does not empty it.
   */
  logLines: string[];
  secret(): Buffer;
  call(client: RawClient, method: string, ...params: unknown[]): Promise<Frame>;
  addUsers(users: StoredUser[]): Promise<void>;
  /** Sets the user's roles, straight in the store. */
  setRoles(userId: string, roles: Record<string, string[]>): Promise<void>;
  download(token: string, init?: RequestInit): Promise<Response>;
  /** Removes every user but the administrator, and every export link and audit row; signs in a new owner. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

function userDoc(user: StoredUser): Record<string, unknown> {
  const profile: Record<string, string> = {};
  if (user.firstName !== undefined) profile.firstName = user.firstName;
  if (user.lastName !== undefined) profile.lastName = user.lastName;
  if (user.phone !== undefined) profile.phone = user.phone;
  return {
    _id: user._id,
    emails: [
      { address: user.email ?? `${user._id.toLowerCase()}@example.com`, verified: user.verified ?? false },
    ],
    profile,
    createdAt: user.createdAt,
    ...(user.firstName !== undefined ? { firstNameLowercase: user.firstName.toLowerCase() } : {}),
    ...(user.lastName !== undefined ? { lastNameLowercase: user.lastName.toLowerCase() } : {}),
    ...(user.vetId ? { vetId: user.vetId } : {}),
    ...(user.roles ? { roles: user.roles } : {}),
    ...(user.accountDisabled !== undefined ? { accountDisabled: user.accountDisabled } : {}),
    ...(user.pmsData ? { pmsData: user.pmsData } : {}),
  };
}

/** On the worker's PGlite, or on `given` (a PostgreSQL store, migrated). */
export async function startExportWorld(given?: Store): Promise<ExportWorld> {
  // Also the config's `cwd` and `DATA_DIR`, so the signing key that `secret` reads back lies in
  // here and goes with the directory on `close`.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvora-export-'));
  const clientBuild = makeClientFixture();
  const store = given ?? (await getTestStore());
  await resetCollectionTables(store, [USERS_COLLECTION, VETS_COLLECTION]);
  await store.query('DELETE FROM user_exports');
  // The port has to be known before the config is loaded, since `ROOT_URL` contains it.
  const port = await reserveFreePort('127.0.0.1');
  const rootUrl = `http://127.0.0.1:${port}`;
  // At level "info" the server logs its requests, and the test that looks for tokens in the log
  // needs those lines.
  const config = loadConfig(
    { PORT: String(port), ROOT_URL: rootUrl, LOG_LEVEL: 'info', DATA_DIR: dataDir },
    { cwd: dataDir },
  );
  const logLines: string[] = [];
  const app: FastifyInstance = await createServer(config, store, {
    clientDir: clientBuild.dir,
    features: [accountsFeature, usersExportFeature],
    logDestination: { write: (line) => void logLines.push(line) },
  });
  await app.listen({ port, host: '127.0.0.1' });

  // `toJSONValue` has to come before `JSON.stringify`, which by itself would turn a date such as
  // `createdAt` into a plain string.
  const insertDocs = async (collection: string, docs: Record<string, unknown>[]) => {
    for (const doc of docs) {
      await store.query(`INSERT INTO "coll_${collection}" ("_id", doc) VALUES ($1, $2::jsonb)`, [
        doc._id,
        JSON.stringify(toJSONValue(doc)),
      ]);
    }
  };
  // `appIdentifier` shows up in the name of the downloaded file: "practice-one" gives
  // "users-practice-one-<day>.csv".
  await insertDocs(VETS_COLLECTION, [
    { _id: PRACTICE, name: 'One', appName: 'One', appIdentifier: 'practice-one' },
    { _id: OTHER_PRACTICE, name: 'Two', appName: 'Two', appIdentifier: 'practice-two' },
  ]);
  // Hashed once and shared by the administrator and each new owner, because argon2 is slow by
  // design and `reset` runs before each test.
  const hash = await hashPassword(PASSWORD);
  // Staff get no `vetId`, and the export selects users by `vetId`, so the owner and the
  // administrator never appear among the rows a test expects.
  const addStaff = (_id: string, roles: Record<string, string[]>) =>
    insertDocs(USERS_COLLECTION, [
      {
        ...userDoc({ _id, roles, createdAt: new Date('2016-01-01T00:00:00Z') }),
        services: { password: { argon2: hash } },
      },
    ]);
  await addStaff(ADMIN, { [GLOBAL_GROUP]: ['admin'] });
  // Holds every connection opened, those of earlier owners too: `reset` swaps `world.owner`
  // without closing the old client, and `close` ends them all.
  const clients: RawClient[] = [];
  // Throws when the login is refused, so a broken setup fails here and not later as a puzzling
  // "not-authorized".
  const signIn = async (userId: string) => {
    const client = await RawClient.connected(`ws://127.0.0.1:${port}/websocket`);
    clients.push(client);
    const frame = await call(client, 'login', {
      user: { email: `${userId.toLowerCase()}@example.com` },
      password: PASSWORD,
    });
    if (frame.error) throw new Error(`login failed: ${JSON.stringify(frame.error)}`);
    return client;
  };
  const admin = await signIn(ADMIN);
  let owners = 0;

  // Until the first `reset`, `owner` is the administrator's connection and `ownerId` is empty;
  // call `reset` before using either.
  const world: ExportWorld = {
    store,
    rootUrl,
    owner: admin,
    ownerId: '',
    admin,
    logLines,
    secret: () =>
      Buffer.from(readFileSync(path.join(dataDir, TICKET_SECRET_FILE), 'utf8').trim(), 'base64url'),
    call: (client, method, ...params) => call(client, method, ...params),
    addUsers: (users) => insertDocs(USERS_COLLECTION, users.map(userDoc)),
    // Replaces the whole `roles` object, so a group not named in `roles` loses its roles. The
    // user's open connection is left alone.
    async setRoles(userId, roles) {
      await store.query(
        `UPDATE "coll_${USERS_COLLECTION}" SET doc = jsonb_set(doc, '{roles}', $2::jsonb) WHERE "_id" = $1`,
        [userId, JSON.stringify(roles)],
      );
    },
    download: (token, init) => fetch(`${rootUrl}/download-users?data=${encodeURIComponent(token)}`, init),
    // The administrator's row is kept because its connection, opened once at the start, stays in
    // use. The new owner is stored before signing in, since the login needs the account.
    async reset() {
      await store.query(`DELETE FROM "coll_${USERS_COLLECTION}" WHERE "_id" <> $1`, [ADMIN]);
      await store.query('DELETE FROM user_exports');
      await store.query('DELETE FROM audit_log');
      // The counter only goes up, so no id comes back within one world: "owner1" for the first
      // test, "owner2" for the next.
      world.ownerId = `${OWNER}${++owners}`;
      await addStaff(world.ownerId, { [PRACTICE]: ['practiceOwner'] });
      world.owner = await signIn(world.ownerId);
    },
    // Clients go first, then the server, and the directories it works from last. The store stays
    // open: a caller that passed its own closes it afterwards.
    async close() {
      for (const client of clients) client.close();
      await app.close();
      clientBuild.remove();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return world;
}
