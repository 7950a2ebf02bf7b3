/**
 * Practices as an owner app sees them: the whole server (composition root, real collection layer on the
 * test database, demo seeding) on an ephemeral port, spoken to by a raw live-data client.
 */
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { login } from '../../data/api/accounts';
import { USERS_COLLECTION, usersCollection } from '../../data/users';
import { PUBLIC_VET_FIELDS, VETS_COLLECTION, vetsCollection } from '../../data/vets';
import { registerUserDataPublication } from '../accounts';
import { createServer } from '../app';
import { type CollectionLayer, createCollections } from '../collections/collections';
import { loadConfig } from '../config';
import type { ServerFeature } from '../feature-context';
import { makeClientFixture, storeWithHealth } from '../http/testing/fake-client';
import { type Frame, RawClient } from '../live/testing/harness';
import { catalogueFeature } from '../registry/feature';
import { createLocalStorage } from '../storage/local-storage';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import { DEMO_APP_IDENTIFIER, DEMO_PRACTICE_ID } from './demo-practice';
import { practicesFeature } from './feature';
import { seedDemoPractice } from './seed-demo';

/**
 * Stored as the owner's password hash, so it is part of the user document that "userData" reads
 * from.
 */
const SECRET = 'never-leaves-the-server';
/** The push groups' facts stay with the console too: owners' apps get the sender number alone. */
const FINGERPRINT = '0123456789abcdef';
/**
 * Compared with the first eight bytes of each seeded image, to show that a real PNG was stored and
 * not just a path.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A practice carrying every kind of secret the schema holds. */
const northShore = {
  _id: 'northShore1',
  name: 'North Shore Animal Hospital',
  appName: 'North Shore',
  appIdentifier: 'north-shore-vet',
  email: 'desk@northshore.example.com',
  primaryColor: 'indigo',
  gcm: {
    projectNumber: '123456789',
    projectId: 'north-shore-push',
    configured: true,
    fingerprint: FINGERPRINT,
  },
  apn: { keyId: 'KEY1234567', teamId: 'TEAM123456', configured: true, fingerprint: FINGERPRINT },
  'apn-dev': { keyId: 'KEY7654321', teamId: 'TEAM123456', configured: true, fingerprint: FINGERPRINT },
  userId: 'creator1',
  userCount: 12,
  versionNumber: '2.1.0',
};

/**
 * A client of the demo practice without any role. The `services` entry is there to be held back.
 */
const owner = {
  _id: 'ownerUser1',
  emails: [{ address: 'owner@example.com', verified: true }],
  profile: { firstName: 'Ada', lastName: 'Owner' },
  vetId: [DEMO_PRACTICE_ID],
  roles: {},
  services: { password: { hash: SECRET } },
};

/** Stands in for a sign-in: the accounts' real login needs a password round trip these tests don't care about. */
const testAccounts: ServerFeature = {
  name: 'test-accounts',
  // Runs as one of the server's features, so the login and "userData" are registered on the same
  // live registry as the practice features under test.
  register({ live }) {
    registerUserDataPublication(live.registry);
    // Signs in as the user whose id is given as the resume token.
    live.method(login, (ctx, options) => {
      if (!('resume' in options)) throw new Error('the test signs in by resume token only');
      ctx.setUserId(options.resume);
      return { id: options.resume, token: options.resume, tokenExpires: new Date(), type: 'resume' as const };
    });
  },
};

const client = makeClientFixture();
const workDir = mkdtempSync(path.join(tmpdir(), 'zelvora-practices-'));
/**
 * One storage for all servers started here and for the tests themselves, which is how a test can
 * read back an image that the seeding wrote.
 */
const storage = createLocalStorage({ dataDir: workDir });
let app: FastifyInstance;
let wsUrl: string;
let layer: CollectionLayer;
const clients: RawClient[] = [];

/**
 * Starts a complete server on the shared test database. Several can run side by side; the caller
 * has to close the one it gets.
 */
async function startServer(
  env: Record<string, string> = {},
): Promise<{ app: FastifyInstance; wsUrl: string }> {
  // `env` is spread last, so a test can override the silent log level as well as add settings such
  // as ZELVORA_DEMO.
  const config = loadConfig({ LOG_LEVEL: 'silent', ...env }, { cwd: workDir });
  const server = await createServer(config, await storeWithHealth(() => true), {
    clientDir: client.dir,
    features: [practicesFeature({ storage: () => storage }), testAccounts, catalogueFeature],
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address must be read after this call.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  return { app: server, wsUrl: `ws://127.0.0.1:${port}/websocket` };
}

/**
 * The default is evaluated at each call, so it takes the `wsUrl` that `beforeAll` has set by then.
 * Each call opens a new, signed-out connection.
 */
async function connect(url = wsUrl): Promise<RawClient> {
  const raw = await RawClient.connected(url);
  clients.push(raw);
  return raw;
}

/**
 * Shared by subscriptions and method calls, whose ids differ in their prefix as well, so an answer
 * can be matched to its request even when a test sends several on one connection.
 */
let nextId = 0;

/** Subscribes and waits for the answer: the `ready` or `nosub` frame, and the documents sent before it. */
async function subscribe(raw: RawClient, name: string, params: unknown[]) {
  const id = `s${nextId++}`;
  // Taken before sending, so that no frame of the answer is missed and documents from earlier
  // subscriptions on this connection are left out.
  const start = raw.frames.length;
  raw.send({ msg: 'sub', id, name, params });
  // The two answers name the subscription differently: `ready` has a list of ids, `nosub` a single
  // one. Waiting for either lets the refusal tests use this helper without a timeout.
  const end = await raw.waitFor(
    (f) => (f.msg === 'ready' && f.subs.includes(id)) || (f.msg === 'nosub' && f.id === id),
  );
  const docs = raw.frames.slice(start).filter((f) => f.msg === 'added');
  return { end, docs };
}

/**
 * Resolves for failures too: an error is a field of the result frame, so callers have to look at
 * `error` themselves.
 */
async function call(raw: RawClient, method: string, params: unknown[]): Promise<Frame> {
  const id = `m${nextId++}`;
  raw.send({ msg: 'method', id, method, params });
  return raw.waitFor((f) => f.msg === 'result' && f.id === id);
}

// The tables are emptied before the server starts, because its start-up seeds the demo practice;
// in the reverse order the reset would remove it again. `layer` stays open as the tests' own
// access to the data.
beforeAll(async () => {
  const store = await getTestStore();
  layer = await createCollections(store, [vetsCollection, usersCollection]);
  await resetCollectionTables(store, [VETS_COLLECTION, USERS_COLLECTION]);
  await layer.insert(VETS_COLLECTION, northShore);
  await layer.insert(USERS_COLLECTION, owner);
  ({ app, wsUrl } = await startServer());
});

afterAll(async () => {
  for (const raw of clients) raw.close();
  await app?.close();
  await layer?.close();
  client.remove();
});

describe('practice publications', () => {
  test('"vetByIdentifier" "demo-vet" delivers the seeded demo practice, colours and images included', async () => {
    const { end, docs } = await subscribe(await connect(), 'vetByIdentifier', [DEMO_APP_IDENTIFIER]);
    expect(end.msg).toBe('ready');
    expect(docs).toHaveLength(1);
    const [doc] = docs as [Frame];
    expect(doc).toMatchObject({ collection: VETS_COLLECTION, id: DEMO_PRACTICE_ID });
    expect(doc.fields).toMatchObject({
      name: 'Harbourview Veterinary Clinic',
      appIdentifier: DEMO_APP_IDENTIFIER,
      primaryColor: 'teal',
      dataProvider: 'vetsuccess',
      featureToggles: { apptRequest: true, foodRequest: true, loyalty: true, ppu: true, requestRecord: true },
    });
    const imagePaths = Object.values(doc.fields.appUrls as Record<string, string>);
    // Without the exact number, an empty `appUrls` would let the loop below pass without checking
    // a single image.
    expect(imagePaths).toHaveLength(4);
    for (const imagePath of imagePaths) {
      expect(imagePath).toMatch(new RegExp(`^/files/vets/${DEMO_PRACTICE_ID}/\\w+\\.png$`));
      const stored = await storage.get(imagePath);
      expect(stored?.contentType).toBe('image/png');
      // Storage may hand back a stream or the bytes themselves; a stream is read to its end first
      // so that both can be compared alike.
      const bytes = stored?.body instanceof Readable ? await buffer(stored.body) : stored?.body;
      expect(bytes?.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    }
  });

  // The third case sends the bundle identifier too. It ends in `north_shore_vet`, which yields the
  // app identifier "north-shore-vet", equal to the first argument, so the publication accepts the
  // pair.
  test.each([
    ['vetById', [northShore._id]],
    ['vetByIdentifier', [northShore.appIdentifier]],
    ['vetByIdentifier', [northShore.appIdentifier, 'com.zelvora.north_shore_vet']],
  ])('%s %j sends the public fields and none of the secrets', async (name, params) => {
    const { end, docs } = await subscribe(await connect(), name, params);
    expect(end.msg).toBe('ready');
    expect(docs).toHaveLength(1);
    const fields = (docs[0] as Frame).fields as Record<string, unknown>;
    expect(JSON.stringify(fields)).not.toContain(SECRET);
    expect(JSON.stringify(fields)).not.toContain(FINGERPRINT);
    // An exact match: the stored group also has a project id, a configured flag and a fingerprint,
    // and none of them may be sent.
    expect(fields.gcm).toEqual({ projectNumber: '123456789' });
    // Public fields can be dotted paths, while a document arrives with nested groups. Keeping the
    // first segment turns `gcm.projectNumber` into `gcm`, which is the key seen on the client.
    const allowed = new Set(Object.keys(PUBLIC_VET_FIELDS).map((field) => field.split('.')[0]));
    // The key is passed as the message too, so a failure names the field that should not have been
    // sent.
    for (const key of Object.keys(fields)) expect(allowed, key).toContain(key);
    expect(fields).toMatchObject({ name: northShore.name, gcm: { projectNumber: '123456789' } });
    for (const key of ['apn', 'apn-dev', 'userId', 'userCount', 'versionNumber'])
      expect(fields).not.toHaveProperty(key);
  });

  // Two ways to end up with nothing: without an id "vetById" returns no query at all, while an
  // unknown id or identifier runs a query that matches no practice. The client sees the same in
  // both cases, a `ready` without documents.
  test.each([
    ['vetById', []],
    ['vetById', [null]],
    ['vetById', ['noSuchPractice']],
    ['vetByIdentifier', ['no-such-vet']],
    // Identifiers are stored in lower case and a phone keeps its bundle identifier's case.
    ['vetByIdentifier', ['DEMO-VET']],
  ])('%s %j is ready with nothing', async (name, params) => {
    const { end, docs } = await subscribe(await connect(), name, params);
    expect(end.msg).toBe('ready');
    expect(docs).toEqual([]);
  });

  // "vetByIdentifier" needs its first argument, whereas "vetById" may be called with none. In the
  // last case both values are well formed, but the bundle identifier yields "north-shore-vet" and
  // not "demo-vet", so the publication itself throws.
  test.each([
    ['vetById', [42]],
    ['vetById', ['../etc']],
    ['vetById', ['a', 'b']],
    ['vetByIdentifier', []],
    ['vetByIdentifier', ['demo vet']],
    ['vetByIdentifier', [{ $ne: null }]],
    ['vetByIdentifier', ['demo-vet', 'not a bundle id']],
    ['vetByIdentifier', ['demo-vet', 'com.zelvora.north_shore_vet']],
  ])('%s %j is refused as bad input', async (name, params) => {
    const { end, docs } = await subscribe(await connect(), name, params);
    expect(end).toMatchObject({ msg: 'nosub', error: { error: 'validation-error' } });
    expect(docs).toEqual([]);
  });
});

describe('"userData"', () => {
  test('sends nothing to a signed-out connection and is still ready', async () => {
    const { end, docs } = await subscribe(await connect(), 'userData', []);
    expect(end.msg).toBe('ready');
    expect(docs).toEqual([]);
  });

  test("sends the signed-in user's own document without login service data", async () => {
    const raw = await connect();
    // The login has to be answered before the subscription is sent, since "userData" goes by the
    // user bound to the connection. A failed login would otherwise look like an empty publication.
    expect(await call(raw, 'login', [{ resume: owner._id }])).not.toHaveProperty('error');
    const { end, docs } = await subscribe(raw, 'userData', []);
    expect(end.msg).toBe('ready');
    expect(docs).toHaveLength(1);
    const { id, fields } = docs[0] as Frame;
    expect(id).toBe(owner._id);
    expect(fields).toMatchObject({ emails: owner.emails, profile: owner.profile, vetId: owner.vetId });
    // Not part of the fixture: the date is added on insert, and it must arrive as a Date and not
    // as text.
    expect(fields.createdAt).toBeInstanceOf(Date);
    expect(fields).not.toHaveProperty('services');
  });
});

describe('catalogued names without a handler', () => {
  // The name is known to the catalogue but no feature given to `startServer` handles it. The
  // answer must come as an ordinary result frame, so that a caller is not left waiting.
  test('a method answers "not-found" saying it is not available yet', async () => {
    const result = await call(await connect(), 'reconfigurePushConnections', [DEMO_PRACTICE_ID]);
    expect(result.error).toMatchObject({
      error: 'not-found',
      reason: "Method 'reconfigurePushConnections' is not available yet",
    });
  });

  test('a publication ends with "not-found" instead of ready', async () => {
    const { end } = await subscribe(await connect(), 'myPets', [DEMO_PRACTICE_ID]);
    expect(end).toMatchObject({ msg: 'nosub', error: { error: 'not-found' } });
  });
});

describe('demo seeding at start-up', () => {
  test('a restart does not add a second demo practice', async () => {
    // Starts a second server on the same database while the first still runs, so its seeding meets
    // the practice that is already there.
    const again = await startServer();
    await again.app.close();
    expect(await layer.count(VETS_COLLECTION, { appIdentifier: DEMO_APP_IDENTIFIER })).toBe(1);
  });

  test('two processes seeding at once leave one demo practice', async () => {
    // The practice must be gone first, or both calls would find it present and there would be no
    // race to test.
    await layer.remove(VETS_COLLECTION, DEMO_PRACTICE_ID);
    // A second collection layer on the same store plays the other process; the two seedings have
    // only the database and the storage in common.
    const other = await createCollections(await getTestStore(), [vetsCollection]);
    try {
      const outcomes = await Promise.all([
        seedDemoPractice({ collections: layer, storage }),
        seedDemoPractice({ collections: other, storage }),
      ]);
      // Which of the two wins is not fixed, so the outcomes are sorted before comparing. Exactly
      // one may report that it created the practice.
      expect(outcomes.sort()).toEqual(['created', 'present']);
    } finally {
      await other.close();
    }
    expect(await layer.count(VETS_COLLECTION, { appIdentifier: DEMO_APP_IDENTIFIER })).toBe(1);
  });

  test('ZELVORA_DEMO=0 starts without it', async () => {
    // Earlier tests leave the demo practice in the database, and a server that does not seed would
    // still serve it. Nothing puts it back afterwards, so a test that relies on the practice has
    // to run before this one.
    await layer.remove(VETS_COLLECTION, DEMO_PRACTICE_ID);
    const plain = await startServer({ ZELVORA_DEMO: '0' });
    try {
      const { end, docs } = await subscribe(await connect(plain.wsUrl), 'vetByIdentifier', [
        DEMO_APP_IDENTIFIER,
      ]);
      expect(end.msg).toBe('ready');
      expect(docs).toEqual([]);
    } finally {
      await plain.app.close();
    }
  });
});
