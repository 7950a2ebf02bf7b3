/*
 * Drives "pushRegisterDevice" through test connections and checks which user a device row belongs
 * to as connections sign in and out. Each test starts from emptied tables, a new node and a
 * freshly seeded world, held in the shared store and node variables. Ownership is read from
 * push_devices or seen in how many devices a send reaches. Since the owner moves in the background
 * after a sign-in or sign-out, tests wait for it before building on it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { PRACTICE_A, ROLES } from '../permissions/testing/permission-world';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import type { Store } from '../store/types';
import {
  call,
  PUSH_COLLECTIONS,
  type PushNode,
  resetPushTables,
  seedPushWorld,
  startPushNode,
  subscribe,
} from './testing/push-fixture';

const OWNER = ROLES.owner;
/**
 * A valid registration; overrides are spread last, so a case can spoil one field and leave the
 * rest acceptable.
 */
const device = (overrides: Record<string, unknown> = {}) => ({
  token: 'simulated-token-1',
  platform: 'simulated',
  appIdentifier: 'practicea',
  environment: 'production',
  ...overrides,
});
/**
 * The send method takes positional arguments: text, target, practice, title, payload, and whether
 * to store the notice as well. With a null title the push carries the practice's name.
 */
const orderReady = [
  'Your Order is Ready for Pickup!',
  { userId: OWNER },
  PRACTICE_A,
  null,
  { type: 'order' },
  true,
];

let store: Store;
let node: PushNode;

// The tables are emptied before the node starts, and seeding comes last because it writes through
// the node's collections.
beforeEach(async () => {
  store = await getTestStore();
  await resetCollectionTables(store, PUSH_COLLECTIONS);
  await resetPushTables(store);
  node = await startPushNode(store);
  await seedPushWorld(node.collections);
});

// The node is still undefined if the first setup failed before starting one.
afterEach(async () => {
  await node?.close();
});

/**
 * Leaves out the connection id and the update time, which a test cannot predict, so whole rows can
 * be compared. The order by token keeps the result stable.
 */
const deviceRows = async () =>
  (
    await store.query(
      'SELECT token, platform, app_identifier, environment, user_id FROM push_devices ORDER BY token',
    )
  ).rows;

/** Waits until the registry shows the device's owner (the move after a sign-in or -out is not awaited by it). */
async function untilOwner(token: string, userId: string | null) {
  // A missing device yields undefined, not null, so waiting for a null owner passes only while the
  // row still exists.
  await expect
    .poll(async () => (await node.devices.find(token))?.userId, { timeout: 3_000, interval: 20 })
    .toBe(userId);
}

describe('"pushRegisterDevice" refused with a code and nothing written', () => {
  // The lengths sit outside the 8 to 4096 range: "short" has 5 characters and the long token 4097.
  // The last case has valid arguments and is stopped by the practice lookup, which comes before
  // the row is written.
  test.each([
    ['a token under 8 characters', device({ token: 'short' }), 'validation-error'],
    ['a token over 4096 characters', device({ token: 'x'.repeat(4097) }), 'validation-error'],
    ['a token with spaces', device({ token: 'has a space in it' }), 'validation-error'],
    ['an unknown platform', device({ platform: 'windows' }), 'validation-error'],
    ['an unknown environment', device({ environment: 'staging' }), 'validation-error'],
    ['a user id in the arguments', device({ userId: OWNER }), 'validation-error'],
    ['no practice with the app identifier', device({ appIdentifier: 'nowhere' }), 'not-found'],
  ])('%s: %s', async (_case, args, code) => {
    const frame = await call(await node.signIn(OWNER), 'pushRegisterDevice', args);
    expect(frame.error).toMatchObject({ error: code });
    expect(await deviceRows()).toEqual([]);
  });
});

test('the device follows the connection: unowned, signed in, re-registered by token, signed out', async () => {
  // Registering needs no sign-in; the row is then stored with a null owner.
  const phone = await node.connect();
  expect((await call(phone, 'pushRegisterDevice', device())).result).toEqual({ registered: true });
  expect(await deviceRows()).toEqual([
    {
      token: 'simulated-token-1',
      platform: 'simulated',
      app_identifier: 'practicea',
      environment: 'production',
      user_id: null,
    },
  ]);
  // Signs in on the connection that is already open. The phone does not register again: the row
  // gets its owner through the connection id stored with it.
  await node.signIn(OWNER, phone);
  await untilOwner('simulated-token-1', OWNER);

  // The same token from another connection upserts, and belongs to that connection's user.
  const other = await node.signIn(ROLES.ownerOfAnotherPractice);
  // The conflict on the token rewrites the owner, environment and connection id together, so from
  // here the row follows the second connection.
  await call(other, 'pushRegisterDevice', device({ environment: 'development' }));
  expect(await node.devices.find('simulated-token-1')).toMatchObject({
    userId: ROLES.ownerOfAnotherPractice,
    environment: 'development',
  });
  // The first connection no longer holds it: its sign-out leaves the device alone.
  await call(phone, 'logout');
  // This sign-out matches the stored connection id, so it clears the owner.
  await call(other, 'logout');
  await untilOwner('simulated-token-1', null);
  // One row after two registrations and two sign-outs: the upsert adds no second row, and signing
  // out clears the owner without deleting the device.
  expect((await deviceRows()).length).toBe(1);
});

test('after a sign-out on the device, the same send reaches no device', async () => {
  const phone = await node.signIn(OWNER);
  await call(phone, 'pushRegisterDevice', device());
  const staff = await node.signIn(ROLES.practiceOwner);
  // The first send shows that the phone can be reached, so the later 0 is due to the sign-out
  // alone.
  expect((await call(staff, 'PushNotificationSendMethod', ...orderReady)).result).toEqual({ devices: 1 });
  await call(phone, 'logout');
  // The logout reply does not wait for the owner to change; without this wait the next send could
  // still find the device.
  await untilOwner('simulated-token-1', null);
  // A recipient without devices is not an error: the send succeeds and reports 0.
  expect((await call(staff, 'PushNotificationSendMethod', ...orderReady)).result).toEqual({ devices: 0 });
});

test('a simulated phone receives its push over the connection, and only its own', async () => {
  // Registering push leaves the worker stopped, and this test needs real delivery, not just queued
  // rows.
  node.worker.start();
  const phone = await node.signIn(OWNER);
  await call(phone, 'pushRegisterDevice', device());
  // Subscribed before the send, so the push arrives as an added document while the phone is
  // listening.
  await subscribe(phone, 'simulatedPushEvents', 'simulated-token-1');
  const snoop = await node.connect();
  await subscribe(snoop, 'simulatedPushEvents', 'unregistered-token');

  const staff = await node.signIn(ROLES.practiceOwner);
  await call(staff, 'PushNotificationSendMethod', ...orderReady);
  const added = await phone.waitFor((f) => f.msg === 'added' && f.collection === 'simulatedPushes', 5_000);
  expect(added.fields).toMatchObject({
    title: `Practice ${PRACTICE_A}`,
    body: 'Your Order is Ready for Pickup!',
    payload: { type: 'order' },
  });
  // The document sent to the client must not carry the device token.
  expect(added.fields.token).toBeUndefined();
  // Polled, because the push may reach the phone before its row is marked as sent.
  await expect
    .poll(async () => (await store.query('SELECT status FROM push_deliveries')).rows)
    .toEqual([{ status: 'sent' }]);
  // The round trip lets frames already on their way to the second client arrive first; otherwise
  // the empty list could just mean it was read too early.
  await snoop.roundTrip();
  expect(snoop.frames.filter((f) => f.msg === 'added')).toEqual([]);
});
