/**
 * "practiceSetPushCredentials" and "reconfigurePushConnections" over a real socket: what an administrator's
 * save writes (sealed secrets outside the document, facts inside), keeping and removing a secret, the
 * refusals (each names its field and writes nothing), and the transports reading the practice's own
 * credentials ahead of the platform-wide ones.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { VETS_COLLECTION } from '../../../data/vets';
import { auditLog } from '../../audit/audit-log';
import type { RawClient } from '../../live/testing/harness';
import { PRACTICE_A, PRACTICE_B, ROLES, type Role } from '../../permissions/testing/permission-world';
import { getTestStore, resetCollectionTables } from '../../store/test-store';
import type { Store } from '../../store/types';
import type { ApnCredentials, PushCredentials } from '../credentials';
import { PUSH_RATE_RULES } from '../rate-rules';
import {
  call,
  PUSH_COLLECTIONS,
  type PushNode,
  resetPushTables,
  seedPushWorld,
  startPushNode,
} from '../testing/push-fixture';
import { STATUS_SAVED } from './practice-credentials';
import { p256Key, pemBody, rsaKey, serviceAccountJson, testKeyring } from './testing/test-keys';

/**
 * Every test starts a push node on the emptied test store, saves through the method as a chosen
 * role, and then compares three places: the practice document, the sealed rows and the audit log.
 * The tests on reading go through the node's practiceCredentials, as a transport would. Some tests
 * close the node and start another on the same store to stand for a restart with a different
 * keyring or rate rule; they assign it to the shared variable, so the clean-up closes the latest
 * one.
 */
const TEAM = 'TEAM123456';
const KEY_ID = 'KEY1234567';
const PROJECT = 'harbour-vet-push';
const PLATFORM_APN: ApnCredentials = { teamId: 'PLATFORM01', keyId: 'PLATFORM02', key: 'platform key' };
/**
 * The platform-wide fallback has an APNs credential but none for gcm. Its values differ from the
 * practice's, so a result shows which source it came from.
 */
const PLATFORM: PushCredentials = { apn: async () => PLATFORM_APN, gcm: async () => null };

let store: Store;
let node: PushNode;
/**
 * Made once for the file, so a test that restarts its node can pass the same keyring, or list it
 * as an older one, and still open what was sealed before.
 */
const keyring = testKeyring();

// The tables are emptied before the node starts, so it sees no leftovers, and the seeding comes
// last because it writes through the node's own collections. A failing delete on method_results is
// ignored and does not stop the set-up.
beforeEach(async () => {
  store = await getTestStore();
  await resetCollectionTables(store, PUSH_COLLECTIONS);
  await resetPushTables(store);
  await store.query('DELETE FROM push_credential_secrets');
  await store.query('DELETE FROM audit_log');
  await store.query('DELETE FROM method_results').catch(() => {});
  node = await startPushNode(store, { keyring, credentials: PLATFORM });
  await seedPushWorld(node.collections);
});

afterEach(async () => {
  // The optional call covers a set-up that failed before the first node existed.
  await node?.close();
});

/**
 * A role without a user id gets a plain connection that never signs in, which is how the signedOut
 * cases reach the method.
 */
async function as(role: Role): Promise<RawClient> {
  const userId = ROLES[role];
  return userId ? node.signIn(userId) : node.connect();
}

/**
 * Opens a new connection for each save. The groups are spread in after the practice id, so a test
 * passes just the groups it is about.
 */
const save = async (groups: Record<string, unknown>, role: Role = 'administrator', practiceId = PRACTICE_A) =>
  call(await as(role), 'practiceSetPushCredentials', { practiceId, ...groups });

const practice = async (id = PRACTICE_A): Promise<Record<string, unknown>> =>
  (await node.collections.findOne(VETS_COLLECTION, id)) ?? {};

const secretRows = async () =>
  (
    await store.query<{ practice_id: string; credential_group: string; ciphertext: string }>(
      'SELECT practice_id, credential_group, ciphertext FROM push_credential_secrets ORDER BY credential_group',
    )
  ).rows;

describe('saving', () => {
  test('a key and a service account are sealed outside the document, which shows their facts; each group is audited without its content', async () => {
    const key = p256Key();
    const account = serviceAccountJson(PROJECT);
    const saved = await save({
      apn: { teamId: TEAM, keyId: KEY_ID, key },
      gcm: { projectNumber: '123456789012', projectId: PROJECT, serviceAccount: account },
    });
    expect(saved.result).toEqual({ saved: ['apn', 'gcm'] });

    const doc = await practice();
    // An exact match, so any additional field in the group, such as the key itself, would fail the
    // test. The fingerprint is 16 lowercase hex digits.
    expect(doc.apn).toEqual({
      configured: true,
      teamId: TEAM,
      keyId: KEY_ID,
      fingerprint: expect.stringMatching(/^[0-9a-f]{16}$/),
      savedAt: expect.any(Date),
      status: STATUS_SAVED,
    });
    expect(doc.gcm).toMatchObject({ configured: true, projectNumber: '123456789012', projectId: PROJECT });
    // A group missing from the input must stay untouched; it does not turn into an empty or
    // unconfigured entry.
    expect(doc['apn-dev']).toBeUndefined();

    const rows = await secretRows();
    expect(rows.map((row) => [row.practice_id, row.credential_group])).toEqual([
      [PRACTICE_A, 'apn'],
      [PRACTICE_A, 'gcm'],
    ]);
    // Document, rows and audit entries are joined into one text so that a single search covers
    // every place the save writes to. The slices come from inside the PEM body, where the text is
    // particular to the key.
    const everything = JSON.stringify([doc, rows, await auditLog(store).about(PRACTICE_A)]);
    for (const secret of [
      pemBody(key).slice(20, 60),
      pemBody(JSON.parse(account).private_key).slice(20, 60),
    ]) {
      expect(everything).not.toContain(secret);
    }
    expect((await auditLog(store).about(PRACTICE_A)).map((row) => [row.action, row.details])).toEqual([
      ['push-credentials-saved', { group: 'apn', secret: 'set' }],
      ['push-credentials-saved', { group: 'gcm', secret: 'set' }],
    ]);
  });

  test('saving again without the secret keeps it and its fingerprint; "remove" clears it and its facts', async () => {
    await save({ apn: { teamId: TEAM, keyId: KEY_ID, key: p256Key() } });
    const first = (await practice()).apn as Record<string, unknown>;

    // No key field at all means keep: the team id changes while the fingerprint and the single
    // sealed row stay as they were.
    expect((await save({ apn: { teamId: 'TEAM999999', keyId: KEY_ID } })).result).toEqual({ saved: ['apn'] });
    const kept = (await practice()).apn as Record<string, unknown>;
    expect(kept).toMatchObject({ configured: true, teamId: 'TEAM999999', fingerprint: first.fingerprint });
    expect(await secretRows()).toHaveLength(1);

    // Null removes the secret. The stored team and key ids are carried over, so the group still
    // shows them with configured set to false, and fingerprint, savedAt and status are gone.
    await save({ apn: { key: null } });
    expect((await practice()).apn).toEqual({ configured: false, teamId: 'TEAM999999', keyId: KEY_ID });
    expect(await secretRows()).toEqual([]);
    expect((await auditLog(store).about(PRACTICE_A)).map((row) => row.details.secret)).toEqual([
      'set',
      'keep',
      'remove',
    ]);
  });
});

describe('refusals name the field and write nothing', () => {
  // The overrides are spread last, so each case starts from valid ids and changes only the field
  // it is testing.
  const apn = (fields: Record<string, unknown>) => ({ apn: { teamId: TEAM, keyId: KEY_ID, ...fields } });
  const gcm = (fields: Record<string, unknown>) => ({
    gcm: { projectNumber: '1', projectId: PROJECT, ...fields },
  });

  test.each([
    ['an RSA key as the APNs key', apn({ key: rsaKey() }), 'apn.key'],
    ['a truncated PEM', apn({ key: p256Key().slice(0, 120) }), 'apn.key'],
    ['a key with no team id', { 'apn-dev': { keyId: KEY_ID, key: p256Key() } }, 'apn-dev.teamId'],
    ['malformed JSON', gcm({ serviceAccount: '{"type": "service_account",' }), 'gcm.serviceAccount'],
    [
      'a key of another type',
      gcm({ serviceAccount: serviceAccountJson(PROJECT, { type: 'user' }) }),
      'gcm.serviceAccount',
    ],
    [
      'a service account with an unreadable private key',
      gcm({ serviceAccount: serviceAccountJson(PROJECT, { private_key: 'not a key' }) }),
      'gcm.serviceAccount',
    ],
    [
      'a project id that is not the account’s',
      gcm({ serviceAccount: serviceAccountJson('other-project') }),
      'gcm.projectId',
    ],
  ])('%s', async (_case, groups, field) => {
    // The document is captured first because "writes nothing" is proved by comparing it whole
    // afterwards, together with empty secret rows and an empty audit log.
    const before = await practice();
    const refused = await save(groups);
    expect(refused.error).toMatchObject({ error: 'validation-error', details: { field } });
    // A refusal must not quote the submitted PEM, whose header and footer lines contain these
    // words.
    expect(JSON.stringify(refused.error)).not.toContain('PRIVATE KEY');
    expect(await secretRows()).toEqual([]);
    expect(await practice()).toEqual(before);
    expect(await auditLog(store).about(PRACTICE_A)).toEqual([]);
  });

  test('a 9-character key id is refused by the argument check, at its path', async () => {
    const refused = await save(apn({ keyId: 'KEY123456', key: p256Key() }));
    expect(refused.error?.error).toBe('validation-error');
    // This refusal comes from the argument check and not from the credential checks, so the test
    // looks for the field name anywhere in the details instead of expecting details.field.
    expect(JSON.stringify(refused.error?.details)).toContain('keyId');
    expect(await secretRows()).toEqual([]);
  });

  test.each([
    ['practiceOwner', 'not-authorized'],
    ['owner', 'not-authorized'],
    ['signedOut', 'not-authorized'],
  ] as const)('a %s gets %s', async (role, code) => {
    // The key is a valid one, so the role is the only reason left for the refusal.
    const refused = await save(apn({ key: p256Key() }), role);
    expect(refused.error?.error).toBe(code);
    expect(await secretRows()).toEqual([]);
    expect((await practice()).apn).toBeUndefined();
  });

  test('an unknown practice is not found', async () => {
    const refused = await save(apn({ key: p256Key() }), 'administrator', 'noSuchPractice');
    expect(refused.error?.error).toBe('not-found');
    expect(await secretRows()).toEqual([]);
  });
});

describe('the transports read the practice’s own credentials', () => {
  test('own first, the platform-wide ones once removed', async () => {
    const key = p256Key();
    await save({ apn: { teamId: TEAM, keyId: KEY_ID, key } });
    const credentials = node.practiceCredentials!;
    expect(await credentials.apn(PRACTICE_A, 'apn')).toEqual({ teamId: TEAM, keyId: KEY_ID, key });
    // Practice B has saved nothing, so the platform's credential answers for it while A already
    // gets its own.
    expect(await credentials.apn(PRACTICE_B, 'apn')).toEqual(PLATFORM_APN);
    await save({ apn: { key: null } });
    expect(await credentials.apn(PRACTICE_A, 'apn')).toEqual(PLATFORM_APN);
  });

  test('a ciphertext copied to another practice’s row does not open: no credentials, and the status says why', async () => {
    await save({ apn: { teamId: TEAM, keyId: KEY_ID, key: p256Key() } });
    // Gives practice B the ids that go with a key, so the copied ciphertext is the only thing
    // wrong with its credentials.
    await node.collections.update(VETS_COLLECTION, PRACTICE_B, {
      $set: { apn: { teamId: TEAM, keyId: KEY_ID } },
    });
    // Copies A's row unchanged except for the practice id. Sealing takes the practice and group as
    // inputs, so the same bytes do not open under B even though the keyring is the right one.
    await store.query(
      `INSERT INTO push_credential_secrets (practice_id, credential_group, key_id, iv, ciphertext, tag)
       SELECT $1, credential_group, key_id, iv, ciphertext, tag FROM push_credential_secrets WHERE practice_id = $2`,
      [PRACTICE_B, PRACTICE_A],
    );
    // Null, and not the platform's credential: a practice whose own secret cannot be opened does
    // not fall back.
    expect(await node.practiceCredentials!.apn(PRACTICE_B, 'apn')).toBeNull();
    expect(((await practice(PRACTICE_B)).apn as { status: string }).status).toMatch(/Does not decrypt/);
  });

  // Here the key id differs as well, so the status says that the named key is not held, unlike the
  // case where the id matches and decryption fails.
  test('another SECRETS_KEY opens nothing: the start-up check writes the reason into each status', async () => {
    await save({
      apn: { teamId: TEAM, keyId: KEY_ID, key: p256Key() },
      gcm: { projectNumber: '1', projectId: PROJECT, serviceAccount: serviceAccountJson(PROJECT) },
    });
    await node.close();
    node = await startPushNode(store, { keyring: testKeyring('other-key'), credentials: PLATFORM });
    // Two because both saved groups fail to open, and the check has to reach every one of them.
    expect(await node.practiceCredentials!.checkAll()).toBe(2);
    const doc = await practice();
    for (const group of ['apn', 'gcm'] as const) {
      expect((doc[group] as { status: string }).status).toMatch(/secrets key "test-key".*does not have/);
    }
    expect(await node.practiceCredentials!.apn(PRACTICE_A, 'apn')).toBeNull();
  });

  // The new ring seals with "new-key" but lists the earlier ring as older. The stored row keeps
  // its old key id, by which the right key is found.
  test('an older key still opens what it sealed', async () => {
    const key = p256Key();
    await save({ apn: { teamId: TEAM, keyId: KEY_ID, key } });
    await node.close();
    node = await startPushNode(store, { keyring: testKeyring('new-key', [keyring]), credentials: PLATFORM });
    expect(await node.practiceCredentials!.apn(PRACTICE_A, 'apn')).toEqual({
      teamId: TEAM,
      keyId: KEY_ID,
      key,
    });
  });
});

describe('"reconfigurePushConnections"', () => {
  test('an administrator drops the practice’s clients and opened secrets, as often as asked', async () => {
    const drop = vi.spyOn(node.worker, 'dropClients');
    const admin = await as('administrator');
    expect((await call(admin, 'reconfigurePushConnections', PRACTICE_A)).result).toBe(true);
    expect((await call(admin, 'reconfigurePushConnections', PRACTICE_A)).result).toBe(true);
    // Counts only the calls for this practice and sets a lower bound, so additional drops do not
    // break the test while a second request that was ignored would.
    expect(drop.mock.calls.filter(([id]) => id === PRACTICE_A).length).toBeGreaterThanOrEqual(2);
  });

  test('a save drops them too, so the next send reads the new secret', async () => {
    const first = p256Key();
    const second = p256Key();
    await save({ apn: { teamId: TEAM, keyId: KEY_ID, key: first } });
    // This read comes before the second save on purpose: it opens the first key once, so the read
    // after the save would show a stale copy if the save had not dropped it.
    expect((await node.practiceCredentials!.apn(PRACTICE_A, 'apn'))?.key).toBe(first);
    await save({ apn: { teamId: TEAM, keyId: KEY_ID, key: second } });
    expect((await node.practiceCredentials!.apn(PRACTICE_A, 'apn'))?.key).toBe(second);
  });

  test.each(['practiceOwner', 'owner', 'signedOut'] as const)('a %s is not authorized', async (role) => {
    const drop = vi.spyOn(node.worker, 'dropClients');
    expect((await call(await as(role), 'reconfigurePushConnections', PRACTICE_A)).error?.error).toBe(
      'not-authorized',
    );
    // The refusal has to come before any effect, so clients must not have been dropped even though
    // the call was answered with an error.
    expect(drop).not.toHaveBeenCalled();
  });

  test('over the rate: too-many-requests', async () => {
    await node.close();
    // Only this method's rule is replaced. With one point per 60 seconds the first call uses up
    // the allowance and the second, made at once on the same connection, is refused.
    node = await startPushNode(store, {
      keyring,
      rules: { ...PUSH_RATE_RULES, reconfigurePushConnections: { points: 1, durationMs: 60_000 } },
    });
    const admin = await as('administrator');
    expect((await call(admin, 'reconfigurePushConnections', PRACTICE_A)).result).toBe(true);
    expect((await call(admin, 'reconfigurePushConnections', PRACTICE_A)).error?.error).toBe(
      'too-many-requests',
    );
  });
});
