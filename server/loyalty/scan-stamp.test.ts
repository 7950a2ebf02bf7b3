import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { LOYALTY_HISTORY_COLLECTION } from '../../data/loyalty-history';
import { LOYALTY_REWARDS_COLLECTION } from '../../data/loyalty-rewards';
import { VETS_COLLECTION } from '../../data/vets';
import { applyFrames } from '../live/testing/harness';
import { call, callWithSeed, subscribe } from '../live/testing/wire-calls';
import { DEMO_PRACTICE_ID } from '../practices/demo-practice';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import { DEMO_REWARD_IDS } from './seed-demo-rewards';
import {
  addOwner,
  LOYALTY_TABLES,
  type LoyaltyNode,
  type LoyaltyNodeOptions,
  seedLoyaltyWorld,
  startLoyaltyNode,
} from './testing/loyalty-fixture';

const [HUNDRED, OOPS, DOWNLOAD, SPEND_100] = DEMO_REWARD_IDS as [string, string, string, string];
const OWNER = 'ownerAnn';

let node: LoyaltyNode;

async function start(options?: LoyaltyNodeOptions): Promise<LoyaltyNode> {
  const store = await getTestStore();
  await resetCollectionTables(store, LOYALTY_TABLES);
  await store.query('DELETE FROM method_results').catch(() => {});
  node = await startLoyaltyNode(store, options);
  await seedLoyaltyWorld(node.collections);
  await addOwner(node.collections, OWNER);
  return node;
}

afterEach(async () => {
  await node?.close();
});

const history = () => node.collections.find(LOYALTY_HISTORY_COLLECTION, {}, { sort: { createdAt: 1 } });

/** Gives the owner a starting balance at the demo practice, as staff corrections would. */
async function giveBalance(stamps: number, userId = OWNER) {
  await node.collections.insert(LOYALTY_HISTORY_COLLECTION, {
    userId,
    practiceId: DEMO_PRACTICE_ID,
    title: 'Opening balance',
    stamps,
  });
}

describe('"scanStamp" refused with an error', () => {
  beforeEach(() => start());

  test('signed out: not-authorized, nothing written', async () => {
    const frame = await call(await node.connect(), 'scanStamp', DOWNLOAD);
    expect(frame.error).toMatchObject({ error: 'not-authorized' });
    expect(await history()).toEqual([]);
  });

  test.each([
    ['a number', 42],
    ['an object', { _id: 'demo-reward-3' }],
    ['an array', ['demo-reward-3']],
    ['null', null],
    ['a text over 256 characters', 'x'.repeat(257)],
  ])('%s as the text: validation-error, nothing written', async (_name, text) => {
    const frame = await call(await node.signIn(OWNER), 'scanStamp', text);
    expect(frame.error).toMatchObject({ error: 'validation-error' });
    expect(await history()).toEqual([]);
  });
});

test('over the per-user rate: too-many-requests, and the refused call writes nothing', async () => {
  await start({ rate: { points: 2, durationMs: 60_000 }, cooldownHours: 0 });
  const client = await node.signIn(OWNER);
  expect((await call(client, 'scanStamp', DOWNLOAD)).result).toMatchObject({ booked: true });
  expect((await call(client, 'scanStamp', DOWNLOAD)).result).toMatchObject({ booked: true });
  const third = await call(client, 'scanStamp', DOWNLOAD);
  expect(third.error).toMatchObject({ error: 'too-many-requests' });
  expect(await history()).toHaveLength(2);
});

describe('"scanStamp" refused with a text for the owner, nothing written', () => {
  beforeEach(() => start());

  test.each([
    ['an empty text (a cancelled scan)', '', 'No code was scanned.'],
    ['only spaces', '  \n ', 'No code was scanned.'],
    ['a text that is no reward', 'garbage', 'This code is not one of our rewards.'],
    ['a text no id could be', 'https://example.com/?q=1', 'This code is not one of our rewards.'],
    ['an archived reward', 'archived-earn', 'This code is not one of our rewards.'],
    ['a stored reward worth 0 stamps', 'zero-earn', 'This code is not one of our rewards.'],
    ["another practice's reward", 'other-earn', 'This reward belongs to another practice.'],
    ['a spend reward kept for staff', OOPS, 'This reward can only be applied by the practice.'],
  ])('%s', async (_name, text, expected) => {
    await node.collections.insert(LOYALTY_REWARDS_COLLECTION, {
      _id: 'archived-earn',
      practiceId: DEMO_PRACTICE_ID,
      title: 'Old',
      stamps: 1,
      rewardType: 'earn',
      active: false,
    });
    await node.collections.insert(LOYALTY_REWARDS_COLLECTION, {
      _id: 'zero-earn',
      practiceId: DEMO_PRACTICE_ID,
      title: 'Nothing',
      stamps: 0,
      rewardType: 'earn',
      active: true,
    });
    await giveBalance(3);
    const frame = await call(await node.signIn(OWNER), 'scanStamp', text);
    expect(frame.result).toBe(expected);
    expect(await history()).toHaveLength(1);
  });

  test("the practice's loyalty programme switched off", async () => {
    await node.collections.update(VETS_COLLECTION, DEMO_PRACTICE_ID, {
      $set: { 'featureToggles.loyalty': false },
    });
    const frame = await call(await node.signIn(OWNER), 'scanStamp', DOWNLOAD);
    expect(frame.result).toBe("This practice's loyalty programme is not active.");
    expect(await history()).toEqual([]);
  });

  test('a spend reward the balance cannot pay for: how many stamps are missing', async () => {
    await giveBalance(5);
    const frame = await call(await node.signIn(OWNER), 'scanStamp', HUNDRED);
    expect(frame.result).toBe('You need 11 more stamps for this reward.');
    expect(await history()).toHaveLength(1);
  });

  test('an earn reward on a full card', async () => {
    await giveBalance(16);
    const frame = await call(await node.signIn(OWNER), 'scanStamp', SPEND_100);
    expect(frame.result).toBe('Your card is full. Redeem your reward before collecting more stamps.');
    expect(await history()).toHaveLength(1);
  });
});

describe('booking a scan', () => {
  test('books the trimmed code once, keeps the audit trail on the server, and refuses a repeat within the cooldown', async () => {
    let now = Date.now();
    await start({ now: () => now });
    const client = await node.signIn(OWNER);
    await subscribe(client, 'myStamps', DEMO_PRACTICE_ID);

    const first = await call(client, 'scanStamp', `  ${DOWNLOAD}\n`);
    expect(first.result).toEqual({ booked: true, stamps: 1, balance: 1 });
    const [entry] = await history();
    expect(entry).toMatchObject({
      userId: OWNER,
      practiceId: DEMO_PRACTICE_ID,
      title: 'Download Our App',
      stamps: 1,
      rewardId: DOWNLOAD,
      source: 'scan',
      byUserId: OWNER,
    });
    const published = applyFrames(client.frames)
      .get(LOYALTY_HISTORY_COLLECTION)
      ?.get(entry?._id as string);
    expect(Object.keys(published ?? {}).sort()).toEqual([
      'createdAt',
      'practiceId',
      'stamps',
      'title',
      'userId',
    ]);

    const again = await call(client, 'scanStamp', DOWNLOAD);
    expect(again.result).toBe('You already collected this stamp. Please try again later.');
    expect(await history()).toHaveLength(1);
    // Another earn reward is not held back by the first one's cooldown.
    expect((await call(client, 'scanStamp', SPEND_100)).result).toEqual({
      booked: true,
      stamps: 1,
      balance: 2,
    });

    now += 13 * 3_600_000;
    expect((await call(client, 'scanStamp', DOWNLOAD)).result).toEqual({
      booked: true,
      stamps: 1,
      balance: 3,
    });
  });

  test('a full card spends on "$100 Reward": −16 is booked and the balance is 0', async () => {
    await start();
    await giveBalance(16);
    const frame = await call(await node.signIn(OWNER), 'scanStamp', HUNDRED);
    expect(frame.result).toEqual({ booked: true, stamps: -16, balance: 0 });
    expect((await history()).map((e) => e.stamps)).toEqual([16, -16]);
  });

  test('30 concurrent scans of distinct earn rewards leave exactly a full card; the rest are refused as full', async () => {
    await start({ rate: { points: 1000, durationMs: 60_000 }, slowBalanceReads: true });
    const ids = Array.from({ length: 30 }, (_, i) => `earn-${i}`);
    for (const id of ids) {
      await node.collections.insert(LOYALTY_REWARDS_COLLECTION, {
        _id: id,
        practiceId: DEMO_PRACTICE_ID,
        title: id,
        stamps: 1,
        rewardType: 'earn',
        active: true,
      });
    }
    const clients = await Promise.all(ids.map(() => node.signIn(OWNER)));
    const frames = await Promise.all(ids.map((id, i) => call(clients[i % clients.length]!, 'scanStamp', id)));
    const booked = frames.filter((f) => typeof f.result === 'object');
    const refused = frames.filter((f) => typeof f.result === 'string');
    expect(booked).toHaveLength(16);
    expect(new Set(refused.map((f) => f.result))).toEqual(
      new Set(['Your card is full. Redeem your reward before collecting more stamps.']),
    );
    expect(frames.every((f) => !f.error)).toBe(true);
    expect(await node.collections.sum(LOYALTY_HISTORY_COLLECTION, 'stamps', { userId: OWNER })).toBe(16);
  });

  test('a scan resent with the same seed, on a new connection or racing the first, books once with the same answer', async () => {
    await start();
    const first = await node.signIn(OWNER);
    const answer = await callWithSeed(first, 'seed-one', 'scanStamp', DOWNLOAD);
    expect(answer.result).toEqual({ booked: true, stamps: 1, balance: 1 });
    first.close();
    const second = await node.signIn(OWNER);
    expect((await callWithSeed(second, 'seed-one', 'scanStamp', DOWNLOAD)).result).toEqual(answer.result);
    expect(await history()).toHaveLength(1);

    const [a, b] = [await node.signIn(OWNER), await node.signIn(OWNER)];
    const racing = await Promise.all([
      callWithSeed(a, 'seed-two', 'scanStamp', SPEND_100),
      callWithSeed(b, 'seed-two', 'scanStamp', SPEND_100),
    ]);
    expect(racing.map((f) => f.result)).toEqual([
      { booked: true, stamps: 1, balance: 2 },
      { booked: true, stamps: 1, balance: 2 },
    ]);
    expect(await history()).toHaveLength(2);
  });
});
