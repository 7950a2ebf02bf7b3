/**
 * The whole server as its own process, on the embedded database: an administrator's saved key and service
 * account appear nowhere in the clear (the data directory, the log, any publication), and a restart with
 * another SECRETS_KEY keeps the server running with the group's status giving the reason. Without
 * SECRETS_KEY the server makes a key of its own in the data directory and warns.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { GLOBAL_GROUP } from '../../../data/roles';
import { USERS_COLLECTION, usersCollection } from '../../../data/users';
import { VETS_COLLECTION, vetsCollection } from '../../../data/vets';
import { createCollections } from '../../collections/collections';
import { startServerProcess } from '../../http/testing/server-process';
import { applyFrames, RawClient } from '../../live/testing/harness';
import { call, subscribe } from '../../live/testing/wire-calls';
import { openStore, runMigrations } from '../../store/open';
import { p256Key, pemBody, rsaKey, serviceAccountJson } from './testing/test-keys';

/**
 * Seeds a practice and an administrator straight into the store, then drives real server processes
 * over a websocket and inspects what they leave behind. The first test runs two servers one after
 * the other on the same data directory, each with its own random key, and scans the files between
 * the two runs. The second test uses a directory of its own, because it needs one where no server
 * has run yet. The seeding must have closed its store before the first server starts on that
 * directory.
 */
const JWT_SECRET = 'a-secrets-at-rest-test-secret-of-enough-length';
const ADMIN = 'admin@example.com';
const PRACTICE = 'harbourVet';
/**
 * Random on every run, so finding it in a file or a log can only mean that the submitted secret
 * got there.
 */
const MARKER = `marker-${randomBytes(8).toString('hex')}`;
const KEY = p256Key();
/** A stretch of the key itself: what must never be found outside the sealed row. */
const KEY_TEXT = pemBody(KEY).slice(30, 70);
/**
 * The marker rides along as an extra field of the account JSON, which lets one search string cover
 * both the APNs key and the service account.
 */
const ACCOUNT = serviceAccountJson('harbour-push', { marker: MARKER });
const REFUSED_KEY = rsaKey();

/**
 * Shared by the seeding and both servers of the first test, so the second server finds the rows
 * that the first one sealed.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvora-secrets-'));
const env = (secretsKey: string) => ({
  DATA_DIR: dataDir,
  SECRETS_KEY: secretsKey,
  JWT_SECRET,
  ZELVORA_DEMO: '0',
  EMBEDDED_FSYNC: '0',
  BUILD_WORKER: '0',
});

// Migrations come before the collections, and both are closed at the end so that the server
// process can open the same embedded database afterwards.
beforeAll(async () => {
  const store = await openStore({ dataDir: path.join(dataDir, 'pglite') });
  await runMigrations(store);
  const collections = await createCollections(store, [usersCollection, vetsCollection]);
  await collections.insert(VETS_COLLECTION, {
    _id: PRACTICE,
    name: 'Harbour Vet',
    appName: 'Harbour',
    appIdentifier: 'harbour',
  });
  await collections.insert(USERS_COLLECTION, {
    _id: 'adminUser',
    emails: [{ address: ADMIN, verified: true }],
    roles: { [GLOBAL_GROUP]: ['admin'] },
    agreements: { adminDate: new Date() },
  });
  await collections.close();
  await store.close();
});

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Only the leading "http" of the address is replaced, so http becomes ws and https becomes wss.
 * The token is signed with the JWT_SECRET the server was started with, names the seeded
 * administrator's address as its subject, and carries a fresh id on each call.
 */
async function signedInAdmin(address: string): Promise<RawClient> {
  const client = await RawClient.connected(`${address.replace(/^http/, 'ws')}/websocket`);
  const jwt = await new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setJti(randomBytes(8).toString('hex'))
    .setSubject(ADMIN)
    .setIssuedAt()
    .setExpirationTime('5m')
    .sign(new TextEncoder().encode(JWT_SECRET));
  const frame = await call(client, 'login', { jwt });
  if (frame.error) throw new Error(`login failed: ${JSON.stringify(frame.error)}`);
  return client;
}

/** What the practice page and the owner app's practice publication send of the practice. */
async function published(client: RawClient) {
  await subscribe(client, 'adminEditPractice', PRACTICE, null, 10, 'all');
  await subscribe(client, 'vetById', PRACTICE);
  return applyFrames(client.frames).get(VETS_COLLECTION)?.get(PRACTICE) as Record<
    string,
    { status?: string; configured?: boolean; keyId?: string }
  >;
}

/**
 * Descends into subdirectories and returns full paths of plain files, so the scan reaches the
 * database's nested files as well.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

test('saved secrets are nowhere in the clear; another SECRETS_KEY leaves the server up and the status saying why', async () => {
  const first = startServerProcess(env(randomBytes(32).toString('base64')));
  try {
    const admin = await signedInAdmin(await first.address());
    // The marker stands on a line of its own ahead of the PEM text; the save still succeeds, so
    // the marker was part of what the server received.
    const saved = await call(admin, 'practiceSetPushCredentials', {
      practiceId: PRACTICE,
      apn: { teamId: 'TEAM123456', keyId: 'KEY1234567', key: `${MARKER}\n${KEY}` },
      gcm: { projectNumber: '987654321', projectId: 'harbour-push', serviceAccount: ACCOUNT },
    });
    expect(saved.result).toEqual({ saved: ['apn', 'gcm'] });
    expect((await call(admin, 'reconfigurePushConnections', PRACTICE)).result).toBe(true);
    // A refused key is not logged either.
    const refused = await call(admin, 'practiceSetPushCredentials', {
      practiceId: PRACTICE,
      'apn-dev': { teamId: 'TEAM123456', keyId: 'KEY1234567', key: REFUSED_KEY },
    });
    expect(refused.error).toMatchObject({ error: 'validation-error', details: { field: 'apn-dev.key' } });
    const practice = await published(admin);
    expect(practice.apn).toMatchObject({ configured: true, keyId: 'KEY1234567' });
    // The frames hold everything this client was sent, including method results and the refusal,
    // not only the practice document.
    expect(JSON.stringify(admin.frames)).not.toContain(MARKER);
    expect(JSON.stringify(admin.frames)).not.toContain(KEY_TEXT);
    admin.close();
  } finally {
    // Stopping in the finally block ends the process even when an assertion failed. The captured
    // output is the failure message, so a bad exit code shows the server's own log.
    expect(await first.stop(), first.output()).toBe(0);
  }
  // Scanned only after the server has exited, so that whatever it wrote while shutting down is
  // searched too. The files are compared as raw bytes because database files are not text.
  for (const file of filesUnder(dataDir)) {
    const bytes = readFileSync(file);
    expect(bytes.includes(MARKER), file).toBe(false);
    expect(bytes.includes(KEY_TEXT), file).toBe(false);
  }
  expect(first.output()).not.toContain(MARKER);
  expect(first.output()).not.toContain(KEY_TEXT);
  // The refused key was never stored, so the log is where it is looked for: a refusal must not
  // quote its input.
  expect(first.output()).not.toContain(pemBody(REFUSED_KEY).slice(30, 70));

  // Same directory but a newly drawn key. The sealed rows survive the restart while the key that
  // opens them is gone.
  const second = startServerProcess(env(randomBytes(32).toString('base64')));
  try {
    const admin = await signedInAdmin(await second.address());
    const practice = await published(admin);
    for (const group of ['apn', 'gcm']) {
      // Both runs leave the key id at its default, so the id in the row matches the new key and
      // the failure shows up at decryption, not as an unknown id.
      expect(practice[group]?.status, group).toMatch(/Does not decrypt with the secrets key "key-1"/);
    }
    // A null exit code means that the process is still running after it met secrets it cannot
    // open.
    expect(second.child.exitCode).toBeNull();
    admin.close();
  } finally {
    expect(await second.stop(), second.output()).toBe(0);
  }
  expect(second.output()).toMatch(/do not decrypt with the configured secrets keys/);
  expect(second.output()).not.toContain(MARKER);
}, 120_000);

test('without SECRETS_KEY the server keeps a key of its own in the data directory, and says so', async () => {
  const own = mkdtempSync(path.join(tmpdir(), 'zelvora-secrets-embedded-'));
  const server = startServerProcess({ ...env(''), DATA_DIR: own, SECRETS_KEY: '' });
  try {
    await server.address();
    // The address is awaited first, so the server has finished starting by the time its output is
    // searched for the warning.
    expect(server.output()).toMatch(/SECRETS_KEY is not set/);
    // The mask drops the file type bits and leaves the permissions: 0o600 lets the owner read and
    // write and gives group and others nothing.
    expect(statSync(path.join(own, 'secrets-key')).mode & 0o777).toBe(0o600);
  } finally {
    expect(await server.stop(), server.output()).toBe(0);
    rmSync(own, { recursive: true, force: true });
  }
}, 60_000);
