/**
 * The whole server (every feature of `FEATURES`) on the shared test store, with two practices and one
 * signed-in connection per role, every secret setting and stored secret set to a recognisable canary, and
 * every log line kept. The access matrix, the argument fuzz and the canary scan all run on it.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { GLOBAL_GROUP } from '../../../data/roles';
import { USERS_COLLECTION } from '../../../data/users';
import { VETS_COLLECTION } from '../../../data/vets';
import { hashPassword, sha256Hex } from '../../accounts/password';
import { hashSecretToken, newSecretToken } from '../../accounts/secret-token';
import { createServer } from '../../app';
import type { CollectionLayer } from '../../collections/collections';
import { loadConfig } from '../../config';
import type { ServerFeature } from '../../feature-context';
import { FEATURES } from '../../features';
import { makeClientFixture } from '../../http/testing/fake-client';
import type { LiveRegistry } from '../../live/registry';
import { type Frame, RawClient } from '../../live/testing/harness';
import { call } from '../../live/testing/wire-calls';
import { getTestStore, resetCollectionTables } from '../../store/test-store';
import type { Store } from '../../store/types';
import { CANARIES } from './canaries';

export const PRACTICE_A = 'secPracticeAaaaaa';
export const PRACTICE_B = 'secPracticeBbbbbb';
export const PASSWORD = 'a long and unusual passphrase 42';

/** Every kind of caller the matrix tries, in the order each row runs them. */
export const ROLE_NAMES = [
  'signedOut',
  'disabled',
  'unverifiedOwnerA',
  'ownerA',
  'ownerB',
  'staffA',
  'staffB',
  'admin',
  'adminOwnerA',
] as const;
export type RoleName = (typeof ROLE_NAMES)[number];

const ROLE_USERS: Record<Exclude<RoleName, 'signedOut'>, Record<string, unknown>> = {
  disabled: {
    emails: [{ address: 'disabled@example.com', verified: true }],
    vetId: [PRACTICE_A],
    accountDisabled: true,
  },
  unverifiedOwnerA: { emails: [{ address: 'unverified@example.com', verified: false }], vetId: [PRACTICE_A] },
  ownerA: { emails: [{ address: 'owner.a@example.com', verified: true }], vetId: [PRACTICE_A] },
  ownerB: { emails: [{ address: 'owner.b@example.com', verified: true }], vetId: [PRACTICE_B] },
  staffA: {
    emails: [{ address: 'staff.a@example.com', verified: true }],
    roles: { [PRACTICE_A]: ['practiceOwner'] },
  },
  staffB: {
    emails: [{ address: 'staff.b@example.com', verified: true }],
    roles: { [PRACTICE_B]: ['practiceOwner'] },
  },
  admin: { emails: [{ address: 'admin@example.com', verified: true }], roles: { [GLOBAL_GROUP]: ['admin'] } },
  adminOwnerA: {
    emails: [{ address: 'admin.owner@example.com', verified: true }],
    vetId: [PRACTICE_A],
    roles: { [GLOBAL_GROUP]: ['admin'] },
  },
};

export interface SecurityWorld {
  app: FastifyInstance;
  store: Store;
  collections: CollectionLayer;
  registry: LiveRegistry;
  /** The user id of each signed-in role (none for "signedOut"). */
  userIds: Partial<Record<RoleName, string>>;
  /** Every connection's client, by role. */
  clients: Record<RoleName, RawClient>;
  /** Ids of the documents seeded at each practice ("petA", "rewardB", …). */
  seeded: Record<string, string>;
  /** The practices' own push keys (PEM) as the console saved them: secrets like the canaries. */
  practiceKeys: string[];
  /** Every log line the server wrote. */
  logLines: string[];
  /** Every frame any connection of the world received. */
  allFrames(): Frame[];
  connect(): Promise<RawClient>;
  /** A new connection signed in as `role` (by its login token; a role that cannot sign in stays signed out). */
  connectAs(role: RoleName): Promise<RawClient>;
  close(): Promise<void>;
}

/** A stored document of a practice. */
function practice(_id: string, tag: string): Record<string, unknown> {
  return {
    _id,
    name: `Practice ${tag}`,
    appName: `Practice ${tag}`,
    appIdentifier: `sec-practice-${tag.toLowerCase()}`,
  };
}

/** Signs `client` in as `userId` with a login token written straight to the store: no password, no limit. */
const pem = (body: string) => `-----BEGIN PRIVATE KEY-----\n${body}\n-----END PRIVATE KEY-----\n`;

async function signInByToken(store: Store, client: RawClient, userId: string): Promise<void> {
  const token = newSecretToken();
  await store.query('INSERT INTO account_login_tokens (token_hash, user_id) VALUES ($1, $2)', [
    hashSecretToken(token),
    userId,
  ]);
  const answer = await call(client, 'login', { resume: token });
  if (answer.error) throw new Error(`${userId} could not sign in: ${JSON.stringify(answer.error)}`);
}

export async function startSecurityWorld(): Promise<SecurityWorld> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvora-security-'));
  const settingsFile = path.join(dataDir, 'settings.json');
  writeFileSync(
    settingsFile,
    JSON.stringify({
      uploadTicketSecret: CANARIES.uploadTicketSecret,
    }),
  );
  const config = loadConfig(
    {
      PORT: '0',
      LOG_LEVEL: 'info',
      DATA_DIR: dataDir,
      ZELVORA_DEMO: '0',
      BUILD_WORKER: '0',
      SETTINGS_FILE: settingsFile,
      JWT_SECRET: CANARIES.jwtSecret,
      // A relay that refuses: the mail worker's failures are logged, with the address in them.
      SMTP_URL: `smtp://mailer:${CANARIES.smtpPassword}@127.0.0.1:9`,
      S3_ACCESS_KEY_ID: CANARIES.s3AccessKeyId,
      S3_SECRET_ACCESS_KEY: CANARIES.s3SecretKey,
      PUSH_APNS_TEAM_ID: 'TEAMID1234',
      PUSH_APNS_KEY_ID: 'KEYID12345',
      PUSH_APNS_KEY: pem(CANARIES.apnsKey),
      PUSH_FCM_SERVICE_ACCOUNT: JSON.stringify({
        project_id: 'sec-project',
        private_key: CANARIES.fcmKey,
        client_email: 'x@example.com',
      }),
    },
    { cwd: dataDir },
  );
  const store = await getTestStore();
  await resetCollectionTables(store);
  await store.query('DELETE FROM mail_outbox');
  // Counters of other test files on this store would otherwise decide which calls are refused as too many.
  await store.query('DELETE FROM rate_limits');

  let registry: LiveRegistry | undefined;
  let collections: CollectionLayer | undefined;
  const capture: ServerFeature = {
    name: 'security-capture',
    register(context) {
      registry = context.live.registry as LiveRegistry;
      collections = context.collections;
    },
  };
  const logLines: string[] = [];
  const client = makeClientFixture();
  const app = await createServer(config, store, {
    clientDir: client.dir,
    features: [...FEATURES, capture],
    logDestination: { write: (line) => void logLines.push(line) },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  if (!registry || !collections) throw new Error('the server did not register the capture feature');
  const wsUrl = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/websocket`;

  await collections.insert(VETS_COLLECTION, practice(PRACTICE_A, 'A'));
  await collections.insert(VETS_COLLECTION, practice(PRACTICE_B, 'B'));
  const passwordHash = await hashPassword(PASSWORD);
  const userIds: Partial<Record<RoleName, string>> = {};
  for (const [role, fields] of Object.entries(ROLE_USERS)) {
    userIds[role as RoleName] = await collections.insert(USERS_COLLECTION, {
      ...fields,
      profile: { firstName: role },
      services: { password: { argon2: passwordHash } },
    });
  }
  // A user whose every stored secret is a canary: a password hash, a login token and a reset ticket.
  await collections.insert(USERS_COLLECTION, {
    emails: [{ address: 'canary@example.com', verified: true }],
    vetId: [PRACTICE_A],
    profile: { firstName: 'Canary' },
    services: {
      password: { argon2: CANARIES.passwordHash, reset: { token: CANARIES.resetToken, when: new Date() } },
      resume: { loginTokens: [{ hashedToken: sha256Hex(CANARIES.loginToken), when: new Date() }] },
      email: { verificationTokens: [{ token: CANARIES.verifyToken, address: 'canary@example.com' }] },
    },
  });

  const seeded = await seedPracticeDocuments(collections, userIds);

  const opened: RawClient[] = [];
  const connect = async () => {
    const c = await RawClient.connected(wsUrl);
    opened.push(c);
    return c;
  };
  const clients = {} as Record<RoleName, RawClient>;
  for (const role of ROLE_NAMES) {
    const c = await connect();
    if (role !== 'signedOut' && role !== 'disabled') await signInByToken(store, c, userIds[role]!);
    clients[role] = c;
  }

  // Each practice's own push keys (real ones: the console checks them), sealed by the server as it saves them.
  const practiceKeys: string[] = [];
  for (const practiceId of [PRACTICE_A, PRACTICE_B]) {
    const apnsKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({
      type: 'pkcs8',
      format: 'pem',
    });
    const fcmKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
      type: 'pkcs8',
      format: 'pem',
    });
    practiceKeys.push(String(apnsKey), String(fcmKey));
    const saved = await call(clients.admin, 'practiceSetPushCredentials', {
      practiceId,
      apn: { teamId: 'TEAMID1234', keyId: 'KEYID12345', key: String(apnsKey) },
      gcm: {
        projectNumber: '123456',
        projectId: 'sec-project',
        serviceAccount: JSON.stringify({
          type: 'service_account',
          project_id: 'sec-project',
          client_email: 'push@example.com',
          private_key: String(fcmKey),
        }),
      },
    });
    if (saved.error) throw new Error(`push keys not saved: ${JSON.stringify(saved.error)}`);
  }

  return {
    app,
    store,
    collections,
    registry,
    userIds,
    seeded,
    practiceKeys,
    clients,
    logLines,
    allFrames: () => opened.flatMap((c) => c.frames),
    connect,
    async connectAs(role) {
      const c = await connect();
      if (role !== 'signedOut' && role !== 'disabled') await signInByToken(store, c, userIds[role]!);
      await c.roundTrip();
      c.frames.length = 0;
      return c;
    },
    async close() {
      for (const c of opened) c.close();
      await app.close();
      client.remove();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A pet, a reward, a spare reward, a message, a build and a request of each kind at each practice. */
async function seedPracticeDocuments(
  collections: CollectionLayer,
  userIds: Partial<Record<RoleName, string>>,
): Promise<Record<string, string>> {
  const seeded: Record<string, string> = {};
  for (const side of ['A', 'B'] as const) {
    const vetId = side === 'A' ? PRACTICE_A : PRACTICE_B;
    const userId = userIds[side === 'A' ? 'ownerA' : 'ownerB']!;
    const owned = { userId, vetId };
    const staffId = userIds[side === 'A' ? 'staffA' : 'staffB']!;
    seeded[`pet${side}`] = await collections.insert('pets', {
      name: `Rex${side}`,
      species: 'canine',
      ...owned,
    });
    const petId = seeded[`pet${side}`];
    const reward = { practiceId: vetId, title: `Visit ${side}`, stamps: 1, rewardType: 'earn', active: true };
    seeded[`reward${side}`] = await collections.insert('loyaltyRewards', reward);
    seeded[`spareReward${side}`] = await collections.insert('loyaltyRewards', {
      ...reward,
      title: `Spare ${side}`,
    });
    await collections.insert('loyaltyHistory', {
      userId,
      practiceId: vetId,
      title: `Visit ${side}`,
      stamps: 1,
    });
    await collections.insert('messages', {
      title: `Hello ${side}`,
      body: 'Welcome',
      practiceId: vetId,
      userId: staffId,
      targetUsers: 'all',
      channels: ['general'],
      publishedDate: new Date('2029-01-01T00:00:00Z'),
    });
    seeded[`build${side}`] = await collections.insert('builds', {
      appIdentifier: `sec-practice-${side.toLowerCase()}`,
    });
    const when = new Date('2030-01-02T00:00:00Z');
    seeded[`appointment${side}`] = await collections.insert('appointments', {
      name: 'Ann',
      serviceType: 'Dental',
      petId,
      appointmentDate: when,
      phone: '555-0100',
      ...owned,
    });
    seeded[`order${side}`] = await collections.insert('orders', {
      request: 'food',
      petId,
      pickupDate: when,
      phone: '555-0100',
      ...owned,
    });
    seeded[`record${side}`] = await collections.insert('records', {
      email: 'a@example.com',
      vaccinations: true,
      petId,
      ...owned,
    });
  }
  return seeded;
}
