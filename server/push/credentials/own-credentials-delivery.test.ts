/**
 * Pushes of a practice with its own saved APNs key, through a local APNs: signed with that key, the group's
 * status following how the service took it; once the key is removed, the practice's pushes stay recorded
 * in the outbox (no platform-wide credentials here).
 */
import { createPublicKey } from 'node:crypto';
import { importSPKI, jwtVerify } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { VETS_COLLECTION } from '../../../data/vets';
import type { RawClient } from '../../live/testing/harness';
import { PRACTICE_A, ROLES } from '../../permissions/testing/permission-world';
import { getTestStore, resetCollectionTables } from '../../store/test-store';
import type { Store } from '../../store/types';
import { type FakeApns, localCertificate, startFakeApns } from '../testing/fake-push-services';
import {
  call,
  PUSH_COLLECTIONS,
  type PushNode,
  resetPushTables,
  seedPushWorld,
  startPushNode,
} from '../testing/push-fixture';
import { STATUS_IN_USE } from './practice-credentials';
import { p256Key, testKeyring } from './testing/test-keys';

const TEAM = 'TEAM123456';
const KEY_ID = 'KEY1234567';
/**
 * The local APNs presents this certificate and each node gets it as its `ca`, so both sides must
 * use the one made here.
 */
const tls = localCertificate();
let apns: FakeApns;
let store: Store;
let node: PushNode;
let admin: RawClient;

beforeAll(async () => {
  // The answer is scripted by device token, so one server can serve both tests: a push to
  // `ios-refused-token` gets a 403, while the first test's token is accepted.
  apns = await startFakeApns(tls, {
    'ios-refused-token': [{ status: 403, body: { reason: 'InvalidProviderToken' } }],
  });
});

afterAll(async () => {
  await apns.close();
});

beforeEach(async () => {
  // The APNs server outlives a single test, so its record is emptied in place; the first test
  // reads entry 0 and expects exactly one.
  apns.received.length = 0;
  store = await getTestStore();
  await resetCollectionTables(store, PUSH_COLLECTIONS);
  await resetPushTables(store);
  // Sealed secrets are rows of their own, outside the practice document; one left over would still
  // be opened as the practice's own key.
  await store.query('DELETE FROM push_credential_secrets');
  node = await startPushNode(store, {
    keyring: testKeyring(),
    apns: { origins: { apn: apns.origin, 'apn-dev': apns.origin }, ca: tls.cert, timeoutMs: 1_000 },
  });
  await seedPushWorld(node.collections);
  admin = await node.signIn(ROLES.administrator);
});

afterEach(async () => {
  await node?.close();
});

/**
 * A null key removes the saved one, although the team and key ids are still sent with it.
 */
const saveKey = (key: string | null) =>
  call(admin, 'practiceSetPushCredentials', {
    practiceId: PRACTICE_A,
    apn: { teamId: TEAM, keyId: KEY_ID, key },
  });

/**
 * Registers the device, queues one push to its owner and resolves with the status its delivery
 * ends on. Use a new token for each call: the delivery is looked up by token alone and the first
 * row is taken, so a reused token could answer with an earlier push's status.
 */
async function pushTo(token: string): Promise<string> {
  await node.devices.register(
    { token, platform: 'ios', appIdentifier: 'practicea', environment: 'production' },
    ROLES.owner,
    'connection',
  );
  await node.outbox.enqueue({
    practiceId: PRACTICE_A,
    appIdentifier: 'practicea',
    userId: ROLES.owner,
    title: 'Practice A',
    body: 'Your Order is Ready for Pickup!',
    payload: { type: 'order' },
  });
  node.worker.start();
  await expect
    .poll(
      async () =>
        (
          await store.query<{ status: string }>('SELECT status FROM push_deliveries WHERE token = $1', [
            token,
          ])
        ).rows[0]?.status,
      { timeout: 5_000 },
    )
    .not.toBe('pending');
  return (
    await store.query<{ status: string }>('SELECT status FROM push_deliveries WHERE token = $1', [token])
  ).rows[0]!.status;
}

/**
 * This status is written to the practice document separately from the delivery row, so a finished
 * delivery doesn't mean it is there yet; the tests poll it.
 */
const status = async () =>
  ((await node.collections.findOne(VETS_COLLECTION, PRACTICE_A))?.apn as { status?: string } | undefined)
    ?.status;

test('sent with the practice’s own key, its status then "In use"; removed, the practice’s pushes stay recorded', async () => {
  const key = p256Key();
  expect((await saveKey(key)).result).toEqual({ saved: ['apn'] });
  expect(await pushTo('ios-good-token')).toBe('sent');
  const jwt = String(apns.received[0]?.headers.authorization).replace('bearer ', '');
  const publicKey = await importSPKI(
    createPublicKey(key).export({ type: 'spki', format: 'pem' }).toString(),
    'ES256',
  );
  // Verification throws unless the signature matches the public half of the key just saved, which
  // ties the token to that key and not merely to its ids.
  const { payload, protectedHeader } = await jwtVerify(jwt, publicKey);
  expect(protectedHeader.kid).toBe(KEY_ID);
  expect(payload.iss).toBe(TEAM);
  await expect.poll(status).toBe(STATUS_IN_USE);

  expect((await saveKey(null)).result).toEqual({ saved: ['apn'] });
  // With the secret gone the practice counts as having no credentials of its own, and the fallback
  // has none to offer either, so the push ends as recorded. The count below stays at 1 because
  // nothing more reached the service.
  expect(await pushTo('ios-later-token')).toBe('recorded');
  expect(apns.received).toHaveLength(1);
});

test('a key the service refuses: the status gives its reason', async () => {
  expect((await saveKey(p256Key())).result).toEqual({ saved: ['apn'] });
  expect(await pushTo('ios-refused-token')).toBe('failed');
  // The reason in the scripted 403 body consists of letters only, so it passes the character
  // filter unchanged and is wrapped in the refusal text.
  await expect.poll(status).toBe('Refused by the push service (InvalidProviderToken)');
});
