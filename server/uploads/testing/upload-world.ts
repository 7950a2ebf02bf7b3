/**
 * The whole server (accounts, the demo practice, pets, write rules, images, uploads) on a real port, with
 * two fresh owners of the demo practice, an administrator and the demo practice's owner signed in over raw
 * live-data connections, and what the tests read past the server: the `uploads` rows and the files under
 * the data directory.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { MESSAGE_CHANNELS_COLLECTION } from '../../../data/message-channels';
import { MESSAGES_COLLECTION } from '../../../data/messages';
import { PETS_COLLECTION } from '../../../data/pets';
import { GLOBAL_GROUP } from '../../../data/roles';
import { UPLOAD_TICKETS_COLLECTION, UPLOADS_COLLECTION } from '../../../data/uploads';
import { USERS_COLLECTION } from '../../../data/users';
import { VETS_COLLECTION } from '../../../data/vets';
import { accountsFeature } from '../../accounts/feature';
import { call } from '../../accounts/testing/account-fixture';
import { createServer } from '../../app';
import type { Doc } from '../../collections/types';
import { loadConfig } from '../../config';
import { reserveFreePort } from '../../free-port';
import { makeClientFixture } from '../../http/testing/fake-client';
import { imagesFeature } from '../../images/feature';
import { type Frame, RawClient } from '../../live/testing/harness';
import { messagesFeature } from '../../messages/feature';
import { permissionsFeature } from '../../permissions/feature';
import { petsFeature } from '../../pets/feature';
import { DEMO_APP_IDENTIFIER } from '../../practices/demo-practice';
import { practicesFeature } from '../../practices/feature';
import { getTestStore, resetCollectionTables } from '../../store/test-store';
import type { Store } from '../../store/types';
import { uploadsFeature } from '../feature';
import { TICKET_SECRET_FILE } from '../ticket-secret';

export interface Owner {
  client: RawClient;
  userId: string;
}

export interface UploadWorld {
  app: FastifyInstance;
  store: Store;
  rootUrl: string;
  dataDir: string;
  practiceId: string;
  alice: Owner;
  bob: Owner;
  /** An administrator (every practice). */
  admin: Owner;
  /** The demo practice's owner (console staff of that practice only). */
  practiceOwner: Owner;
  /** The key that signs upload tickets, as the server generated it. */
  secret(): Buffer;
  call(owner: Owner, method: string, ...params: unknown[]): Promise<Frame>;
  /** What the store holds, read past the collection layer. */
  stored(collection: string, selector?: Record<string, unknown>): Promise<Doc[]>;
  /** Every file under the data directory's files/, relative to it. */
  files(): string[];
  close(): Promise<void>;
}

export async function startUploadWorld(env: Record<string, string> = {}): Promise<UploadWorld> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvora-uploads-'));
  const clientBuild = makeClientFixture();
  const store = await getTestStore();
  await resetCollectionTables(store, [
    USERS_COLLECTION,
    VETS_COLLECTION,
    PETS_COLLECTION,
    MESSAGES_COLLECTION,
    MESSAGE_CHANNELS_COLLECTION,
    UPLOADS_COLLECTION,
    UPLOAD_TICKETS_COLLECTION,
  ]);
  const port = await reserveFreePort('127.0.0.1');
  const rootUrl = `http://127.0.0.1:${port}`;
  const config = loadConfig(
    {
      PORT: String(port),
      ROOT_URL: rootUrl,
      LOG_LEVEL: 'silent',
      DATA_DIR: dataDir,
      ZELVORA_DEMO: '1',
      ...env,
    },
    { cwd: dataDir },
  );
  const app = await createServer(config, store, {
    clientDir: clientBuild.dir,
    features: [
      accountsFeature,
      practicesFeature(),
      petsFeature,
      permissionsFeature,
      // The channels a new message goes to.
      messagesFeature,
      imagesFeature,
      uploadsFeature,
    ],
  });
  await app.listen({ port, host: '127.0.0.1' });

  const stored = async (collection: string, selector: Record<string, unknown> = {}) => {
    const { rows } = await store.query<{ doc: Doc }>(
      `SELECT doc FROM "coll_${collection}" WHERE doc @> $1::jsonb ORDER BY doc->>'_id'`,
      [JSON.stringify(selector)],
    );
    return rows.map((r) => r.doc);
  };
  const [demo] = await stored(VETS_COLLECTION, { appIdentifier: DEMO_APP_IDENTIFIER });
  const practiceId = demo?._id as string;

  const signUp = async (name: string): Promise<Owner> => {
    const client = await RawClient.connected(`ws://127.0.0.1:${port}/websocket`);
    const answer = await call(client, 'createUser', {
      email: `${name}@example.com`,
      password: 'a long and unusual passphrase 42',
      profile: { firstName: name },
      vetId: practiceId,
    });
    if (answer.error) throw new Error(`sign-up failed: ${JSON.stringify(answer.error)}`);
    return { client, userId: answer.result.id };
  };
  const alice = await signUp('alice');
  const bob = await signUp('bob');
  const withRoles = async (name: string, roles: Record<string, string[]>): Promise<Owner> => {
    const user = await signUp(name);
    await store.query(
      `UPDATE "coll_${USERS_COLLECTION}" SET doc = jsonb_set(doc, '{roles}', $2::jsonb) WHERE doc->>'_id' = $1`,
      [user.userId, JSON.stringify(roles)],
    );
    return user;
  };
  const admin = await withRoles('admin', { [GLOBAL_GROUP]: ['admin'] });
  const practiceOwner = await withRoles('staff', { [practiceId]: ['practiceOwner'] });

  const filesRoot = path.join(dataDir, 'files');
  return {
    app,
    store,
    rootUrl,
    dataDir,
    practiceId,
    alice,
    bob,
    admin,
    practiceOwner,
    secret: () =>
      Buffer.from(readFileSync(path.join(dataDir, TICKET_SECRET_FILE), 'utf8').trim(), 'base64url'),
    call: (owner, method, ...params) => call(owner.client, method, ...params),
    stored,
    files() {
      try {
        return (
          readdirSync(filesRoot, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[]
        )
          .filter((entry) => entry.isFile())
          .map((entry) => path.relative(filesRoot, path.join(entry.parentPath, entry.name)))
          .sort();
      } catch {
        return [];
      }
    },
    async close() {
      for (const user of [alice, bob, admin, practiceOwner]) user.client.close();
      await app.close();
      clientBuild.remove();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
