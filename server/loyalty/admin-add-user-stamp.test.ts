import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { LOYALTY_HISTORY_COLLECTION } from '../../data/loyalty-history';
import { LOYALTY_REWARDS_COLLECTION } from '../../data/loyalty-rewards';
import { GLOBAL_GROUP } from '../../data/roles';
import { USERS_COLLECTION } from '../../data/users';
import { call, callWithSeed } from '../live/testing/wire-calls';
import { DEMO_PRACTICE_ID } from '../practices/demo-practice';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import { DEMO_REWARD_IDS } from './seed-demo-rewards';
import {
  addOwner,
  LOYALTY_TABLES,
  type LoyaltyNode,
  seedLoyaltyWorld,
  startLoyaltyNode,
} from './testing/loyalty-fixture';

const [HUNDRED, OOPS, DOWNLOAD] = DEMO_REWARD_IDS as [string, string, string];
const CLIENT = 'clientCal';
const STAFF = 'staffSam';

let node: LoyaltyNode;

beforeEach(async () => {
  const store = await getTestStore();
  await resetCollectionTables(store, LOYALTY_TABLES);
  await store.query('DELETE FROM method_results').catch(() => {});
  node = await startLoyaltyNode(store, { slowBalanceReads: true });
  await seedLoyaltyWorld(node.collections);
  await addOwner(node.collections, CLIENT);
  await addOwner(node.collections, 'elsewhere', ['otherPractice']);
  await node.collections.insert(USERS_COLLECTION, {
    _id: STAFF,
    emails: [{ address: 'sam@example.com', verified: true }],
    vetId: [DEMO_PRACTICE_ID],
    roles: { [DEMO_PRACTICE_ID]: ['practiceOwner'] },
  });
  await node.collections.insert(USERS_COLLECTION, {
    _id: 'otherStaff',
    emails: [{ address: 'ott@example.com', verified: true }],
    vetId: ['otherPractice'],
    roles: { otherPractice: ['practiceOwner'] },
  });
  await node.collections.insert(USERS_COLLECTION, {
    _id: 'adminAda',
    emails: [{ address: 'ada@example.com', verified: true }],
    roles: { [GLOBAL_GROUP]: ['admin'] },
  });
});

afterEach(async () => {
  await node?.close();
});

const history = () => node.collections.find(LOYALTY_HISTORY_COLLECTION, {}, { sort: { createdAt: 1 } });

async function giveBalance(stamps: number) {
  await node.collections.insert(LOYALTY_HISTORY_COLLECTION, {
    userId: CLIENT,
    practiceId: DEMO_PRACTICE_ID,
    title: 'Opening balance',
    stamps,
  });
}

describe('"adminAddUserStamp" refusals: the code, and nothing booked', () => {
  test.each([
    ['signed out', null, CLIENT, DOWNLOAD, 'not-authorized'],
    ['a plain owner of the practice', CLIENT, CLIENT, DOWNLOAD, 'not-authorized'],
    ["staff of another practice, this practice's reward", 'otherStaff', CLIENT, DOWNLOAD, 'not-authorized'],
    ['a missing reward', STAFF, CLIENT, 'no-such-reward', 'not-found'],
    ['an archived reward', STAFF, CLIENT, 'archived', 'not-found'],
    ['a user of another practice', STAFF, 'elsewhere', DOWNLOAD, 'not-found'],
    ['a disabled user', STAFF, 'disabledDee', DOWNLOAD, 'not-found'],
    ['a missing user', 'adminAda', 'nobody', DOWNLOAD, 'not-found'],
    ['an id with "$"', STAFF, '$where', DOWNLOAD, 'validation-error'],
    ['a reward id that is an object', STAFF, CLIENT, { $ne: null }, 'validation-error'],
  ])('%s', async (_name, caller, userId, rewardId, code) => {
    await node.collections.insert(LOYALTY_REWARDS_COLLECTION, {
      _id: 'archived',
      practiceId: DEMO_PRACTICE_ID,
      title: 'Old',
      stamps: 1,
      rewardType: 'earn',
      active: false,
    });
    await addOwner(node.collections, 'disabledDee');
    await node.collections.update(USERS_COLLECTION, 'disabledDee', { $set: { accountDisabled: true } });
    const client = caller ? await node.signIn(caller) : await node.connect();
    const frame = await call(client, 'adminAddUserStamp', userId, rewardId);
    expect(frame.error).toMatchObject({ error: code });
    expect(await history()).toEqual([]);
  });
});

describe('"adminAddUserStamp" booking', () => {
  test('staff add and redeem, the entry records the reward, "staff" and who; staff-only rewards apply', async () => {
    const staff = await node.signIn(STAFF);
    const added = await call(staff, 'adminAddUserStamp', CLIENT, DOWNLOAD);
    expect(added.result).toEqual({ success: 'Added 1 stamp. The balance is now 1 stamp.' });
    // The scan's cooldown does not apply to staff: the same reward again books again.
    expect((await call(staff, 'adminAddUserStamp', CLIENT, DOWNLOAD)).result).toEqual({
      success: 'Added 1 stamp. The balance is now 2 stamps.',
    });
    expect((await call(staff, 'adminAddUserStamp', CLIENT, OOPS)).result).toEqual({
      success: 'Redeemed 1 stamp. The balance is now 1 stamp.',
    });
    const entries = await history();
    expect(entries.map((e) => e.stamps)).toEqual([1, 1, -1]);
    expect(entries[2]).toMatchObject({
      userId: CLIENT,
      practiceId: DEMO_PRACTICE_ID,
      title: 'Oops! Remove Stamp',
      rewardId: OOPS,
      source: 'staff',
      byUserId: STAFF,
    });
  });

  test.each([
    ['a redeem beyond the balance', 5, HUNDRED, 'The card holds 5 stamps: 11 stamps short of this reward.'],
    ['an add to a full card', 16, DOWNLOAD, 'The card holds 16 stamps: this would take it past a full card.'],
  ])('%s answers an error text and books nothing', async (_name, balance, rewardId, text) => {
    await giveBalance(balance);
    const frame = await call(await node.signIn('adminAda'), 'adminAddUserStamp', CLIENT, rewardId);
    expect(frame.error).toBeUndefined();
    expect(frame.result).toEqual({ error: text });
    expect(await history()).toHaveLength(1);
  });

  test('twenty parallel calls never take the balance past 16', async () => {
    await giveBalance(10);
    const clients = await Promise.all(Array.from({ length: 5 }, () => node.signIn(STAFF)));
    const frames = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(clients[i % clients.length] as (typeof clients)[number], 'adminAddUserStamp', CLIENT, DOWNLOAD),
      ),
    );
    expect(frames.filter((f) => f.error)).toEqual([]);
    expect(frames.filter((f) => 'success' in (f.result as object))).toHaveLength(6);
    expect(frames.filter((f) => 'error' in (f.result as object))).toHaveLength(14);
    expect(await node.collections.sum(LOYALTY_HISTORY_COLLECTION, 'stamps', { userId: CLIENT })).toBe(16);
  });

  test('a resend with the same seed books once and answers the same', async () => {
    const first = await callWithSeed(
      await node.signIn(STAFF),
      'seed-a',
      'adminAddUserStamp',
      CLIENT,
      DOWNLOAD,
    );
    const again = await callWithSeed(
      await node.signIn(STAFF),
      'seed-a',
      'adminAddUserStamp',
      CLIENT,
      DOWNLOAD,
    );
    expect(again.result).toEqual(first.result);
    expect(await history()).toHaveLength(1);
  });
});
