/*
 * Exercises "PushNotificationSendMethod" from the caller's side: who may send, which arguments are
 * refused, and which rows a send leaves behind. Each test gets emptied tables and a new node,
 * registers the owner's simulated phone, sends as some role, and then counts notifications,
 * deliveries and feed messages. The worker is not started, so deliveries are checked as queued
 * rows and not as received pushes. Helpers build a valid send that each case changes in a few
 * positions.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MESSAGES_COLLECTION } from '../../data/messages';
import { USERS_COLLECTION } from '../../data/users';
import type { RawClient } from '../live/testing/harness';
import { PRACTICE_A, PRACTICE_B, ROLES, type Role } from '../permissions/testing/permission-world';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import type { Store } from '../store/types';
import { PUSH_RATE_RULES } from './rate-rules';
import {
  call,
  callWithSeed,
  PUSH_COLLECTIONS,
  type PushNode,
  resetPushTables,
  seedPushWorld,
  startPushNode,
  writtenRows,
} from './testing/push-fixture';

const OWNER = ROLES.owner;
const ORDER_READY = 'Your Order is Ready for Pickup!';
/**
 * The app identifier decides which practice's sends reach the phone; the default belongs to the
 * practice most cases send for.
 */
const device = (token: string, appIdentifier = 'practicea') => ({
  token,
  platform: 'simulated',
  appIdentifier,
  environment: 'production',
});

let store: Store;
let node: PushNode;

// The method_results table is emptied too, so the fixed seed used below meets no row left by an
// earlier test; an error from that delete is ignored. The disabled user belongs to the right
// practice and has a verified address, so the refusal for that recipient comes from the disabled
// flag.
beforeEach(async () => {
  store = await getTestStore();
  await resetCollectionTables(store, PUSH_COLLECTIONS);
  await resetPushTables(store);
  await store.query('DELETE FROM method_results').catch(() => {});
  node = await startPushNode(store);
  await seedPushWorld(node.collections);
  await node.collections.insert(USERS_COLLECTION, {
    _id: 'disabledOwner',
    emails: [{ address: 'gone@example.com', verified: true }],
    vetId: [PRACTICE_A],
    accountDisabled: true,
  });
});

afterEach(async () => {
  await node?.close();
});

/**
 * A role without a user id, such as signedOut, gets a connection that never signs in.
 */
async function as(role: Role): Promise<RawClient> {
  const userId = ROLES[role];
  return userId ? node.signIn(userId) : node.connect();
}

/** The owner's phone, registered while signed in. */
async function ownerPhone(token = 'owner-phone-token'): Promise<RawClient> {
  // The registration is checked here, so a test cannot go on to count deliveries for a phone that
  // was never stored.
  const phone = await node.signIn(OWNER);
  expect((await call(phone, 'pushRegisterDevice', device(token))).result).toEqual({ registered: true });
  return phone;
}

/**
 * Each override is an argument position and its new value: [3, 'Stamps'] changes only the title.
 * The positions are 0 text, 1 target, 2 practice, 3 title, 4 payload and 5 "also store". The array
 * is built anew on each call, so no change carries over to the next send.
 */
const send = (client: RawClient, ...overrides: [number, unknown][]) => {
  const args: unknown[] = [ORDER_READY, { userId: OWNER }, PRACTICE_A, null, { type: 'order' }, true];
  for (const [index, value] of overrides) args[index] = value;
  return call(client, 'PushNotificationSendMethod', ...args);
};

describe('"PushNotificationSendMethod" refused with a code and nothing written', () => {
  // Cases are chosen so that one rule explains each refusal. Staff sending for another practice
  // also name a recipient from that practice, so only the caller is out of place. The operator
  // selector and the large payload come from an administrator, so a missing role cannot be the
  // reason. The text and title cases are one character over their limits, 501 and 101.
  test.each<[string, Role, [number, unknown][], string]>([
    ['a caller who is signed out', 'signedOut', [], 'not-authorized'],
    ['a plain owner', 'owner', [], 'not-authorized'],
    ['an owner of another practice', 'ownerOfAnotherPractice', [], 'not-authorized'],
    [
      'staff for another practice',
      'practiceOwner',
      [
        [2, PRACTICE_B],
        [1, { userId: ROLES.ownerOfAnotherPractice }],
      ],
      'not-authorized',
    ],
    ['an empty target', 'practiceOwner', [[1, {}]], 'validation-error'],
    ['a selector with an operator', 'administrator', [[1, { userId: { $ne: null } }]], 'validation-error'],
    [
      'a target with an extra key',
      'practiceOwner',
      [[1, { userId: OWNER, vetId: PRACTICE_A }]],
      'validation-error',
    ],
    [
      'a recipient outside the practice',
      'practiceOwner',
      [[1, { userId: ROLES.ownerOfAnotherPractice }]],
      'not-found',
    ],
    ['a disabled recipient', 'practiceOwner', [[1, { userId: 'disabledOwner' }]], 'not-found'],
    ['a 5 KB payload', 'administrator', [[4, { type: 'order', note: 'x'.repeat(5000) }]], 'validation-error'],
    ['an unknown payload type', 'practiceOwner', [[4, { type: 'advert' }]], 'validation-error'],
    ['an empty text', 'practiceOwner', [[0, '']], 'validation-error'],
    ['a text over 500 characters', 'practiceOwner', [[0, 'x'.repeat(501)]], 'validation-error'],
    ['a title over 100 characters', 'practiceOwner', [[3, 'x'.repeat(101)]], 'validation-error'],
    ['"also store" not a boolean', 'practiceOwner', [[5, 'yes']], 'validation-error'],
  ])('%s: %s', async (_case, role, overrides, code) => {
    // With a phone registered, a send that slipped through would leave a delivery row, so the zero
    // below has meaning.
    await ownerPhone();
    const frame = await send(await as(role), ...overrides);
    expect(frame.error).toMatchObject({ error: code });
    // All three counts must be zero: a refusal that came after the notification or the message was
    // written would fail here.
    expect(await writtenRows(store, node.collections)).toEqual({
      notifications: 0,
      deliveries: 0,
      messages: 0,
    });
  });
});

describe('"PushNotificationSendMethod" sent by staff', () => {
  test.each<[Role]>([['practiceOwner'], ['administrator']])(
    '%s: queues one delivery per device and stores the notice in the feed',
    async (role) => {
      // Two tokens for the same user and app make two delivery rows under a single notification.
      await ownerPhone('phone-one-token');
      await ownerPhone('phone-two-token');
      const frame = await send(await as(role));
      expect(frame.result).toEqual({ devices: 2 });
      // The collections were reset before the test, so the first message found is the one this
      // send stored.
      const [message] = await node.collections.find(MESSAGES_COLLECTION, {});
      // The feed message has the text as its title and the practice's name as its body, the other
      // way round from the push itself.
      expect(message).toMatchObject({
        practiceId: PRACTICE_A,
        userId: OWNER,
        unique: true,
        title: ORDER_READY,
        body: `Practice ${PRACTICE_A}`,
      });
      expect(message?.publishedDate).toBeInstanceOf(Date);
      expect(await writtenRows(store, node.collections)).toEqual({
        notifications: 1,
        deliveries: 2,
        messages: 1,
      });
    },
  );

  test('a resend with the same seed writes once; "also store" false stores no message; a title is kept', async () => {
    await ownerPhone();
    const staff = await as('practiceOwner');
    const args = [ORDER_READY, { userId: OWNER }, PRACTICE_A, null, { type: 'order' }, true];
    // The second call repeats the seed and the arguments. It answers with the same result, and the
    // counts below stay at one of each, so the repeat wrote nothing.
    expect((await callWithSeed(staff, 'seed-1', 'PushNotificationSendMethod', ...args)).result).toEqual({
      devices: 1,
    });
    expect((await callWithSeed(staff, 'seed-1', 'PushNotificationSendMethod', ...args)).result).toEqual({
      devices: 1,
    });
    expect(await writtenRows(store, node.collections)).toEqual({
      notifications: 1,
      deliveries: 1,
      messages: 1,
    });

    // A send without that seed counts as new. It adds a notification and a delivery, taking both
    // to 2, while false in the last position keeps messages at 1.
    expect((await send(staff, [3, 'Stamps'], [4, { type: 'loyalty' }], [5, false])).result).toEqual({
      devices: 1,
    });
    expect(await writtenRows(store, node.collections)).toEqual({
      notifications: 2,
      deliveries: 2,
      messages: 1,
    });
    // The newest row belongs to the second send. Its title is the one given, not the practice's
    // name, and the payload comes back as JSON text, hence the comparison with a string.
    const { rows } = await store.query<{ title: string; payload: string }>(
      'SELECT title, payload FROM push_notifications ORDER BY created_at DESC LIMIT 1',
    );
    expect(rows[0]).toEqual({ title: 'Stamps', payload: JSON.stringify({ type: 'loyalty' }) });
  });

  test("a device of the owner at another practice's app is not reached", async () => {
    // Same user, but the phone is registered for the other practice's app. Devices are looked up
    // by user and app identifier together, so the send is accepted and reaches none.
    const phone = await node.signIn(OWNER);
    await call(phone, 'pushRegisterDevice', device('other-app-token', 'practiceb'));
    expect((await send(await as('practiceOwner'))).result).toEqual({ devices: 0 });
  });
});

test("over the practice's rate: too-many-requests, and the refused send writes nothing", async () => {
  // Rate rules are given when a node starts, so the one from the setup is closed and replaced. The
  // seeded practices and users stay in the store, and the cleanup closes the new node through the
  // same variable.
  await node.close();
  node = await startPushNode(store, {
    rules: {
      ...PUSH_RATE_RULES,
      pushRegisterDevice: { points: 10, durationMs: 60_000 },
      PushNotificationSendMethod: { points: 1, durationMs: 60_000 },
    },
  });
  await ownerPhone();
  // Uses up the single point allowed per minute.
  expect((await send(await as('practiceOwner'))).result).toEqual({ devices: 1 });
  // A different user sends for the same practice and is still refused: the limit is counted per
  // practice, not per caller.
  const refused = await send(await as('administrator'));
  expect(refused.error).toMatchObject({ error: 'too-many-requests' });
  // These rows are from the first send; the refused one added none.
  expect(await writtenRows(store, node.collections)).toEqual({
    notifications: 1,
    deliveries: 1,
    messages: 1,
  });
});
