/*
 * Tests the owner's message feed end to end: messages and pets are written to the fixture's store,
 * a client subscribes, and the frames it receives are replayed into the feed it would show. The
 * first groups fix what a feed holds, who gets an empty one and which parameters are refused. The
 * last group keeps a subscription open and checks that writes, the passing of time and birthdays
 * change it, and that unrelated writes send nothing. Each test must call `start` first, because
 * the helpers write through the shared `fx`.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { FEED_LIMIT_MAX, getMessages } from '../../data/api/messages';
import { MESSAGES_COLLECTION } from '../../data/messages';
import { PETS_COLLECTION } from '../../data/pets';
import { applyFrames, type Frame, type RawClient } from '../live/testing/harness';
import { subscribe } from '../live/testing/wire-calls';
import { yearsBefore } from './channels';
import type { FeedOptions } from './get-messages';
import { type FeedFixture, PRACTICE, startFeedFixture } from './testing/feed-fixture';

const GENERAL = 'channel-general';
const CATS = 'channel-cats';
const DOGS = 'channel-dogs';
const KITTENS = 'channel-kittens';
const MINUTE = 60_000;

let fx: FeedFixture;

afterEach(async () => {
  await fx?.close();
});

/**
 * Also stores the fixture in `fx`, where the helpers and `afterEach` find it. The options let a
 * test replace the clock and the interval of the timed rerun.
 */
async function start(feed?: FeedOptions) {
  fx = await startFeedFixture(feed);
  return fx;
}

let seq = 0;
/** Stores a message `minutesAgo` before now (negative: scheduled for later). */
function message(fields: Record<string, unknown>, minutesAgo = 10) {
  seq++;
  // The given fields are spread last and override the defaults. `userId` has two meanings here:
  // the author on a channel message, but the recipient once `unique` is true.
  return fx.collections.insert(MESSAGES_COLLECTION, {
    title: `Message ${seq}`,
    body: `Body ${seq}`,
    practiceId: PRACTICE,
    userId: 'staffAuthor1',
    publishedDate: new Date(Date.now() - minutesAgo * MINUTE),
    createdAt: new Date(),
    ...fields,
  });
}

const toChannels = (...channels: string[]) => ({ channels, targetUsers: 'specificGroup' as const });

/**
 * Applies added, changed and removed frames in order, so the result is the feed as it stands now
 * rather than all that was ever sent.
 */
function feedOf(client: RawClient): Map<string, Frame> {
  return applyFrames(client.frames).get(MESSAGES_COLLECTION) ?? new Map();
}

function cat(userId: string, dob?: Date) {
  return fx.collections.insert(PETS_COLLECTION, {
    name: 'Tom',
    species: 'feline',
    userId,
    vetId: PRACTICE,
    ...(dob ? { dob } : {}),
  });
}

describe('what the feed holds', () => {
  test('personal messages to the owner and messages to channels reaching the owner, with five fields', async () => {
    await start();
    const ownerId = await fx.addUser('owner@example.com');
    const otherId = await fx.addUser('other@example.com');
    await cat(ownerId);
    const general = await message(
      { ...toChannels(GENERAL), targetUsers: 'all', imageUrl: 'files/messages/_/FeedImage.jpg' },
      50,
    );
    const cats = await message(toChannels(CATS), 40);
    const mine = await message({ unique: true, userId: ownerId }, 30);
    // From here on, each message has its own reason to stay out: a channel for dogs when the owner
    // has a cat, another recipient, another practice, or a date still to come.
    await message(toChannels(DOGS), 20);
    await message({ unique: true, userId: otherId }, 15);
    await message({ ...toChannels(GENERAL), practiceId: 'otherPractice' }, 5);
    // Negative minutes put `publishedDate` an hour ahead. The message would otherwise reach the
    // owner, so only its date keeps it out.
    await message(toChannels(GENERAL), -60);
    // A personal message names its recipient; a channel list does not make it reach anyone else.
    await message({ unique: true, userId: otherId, ...toChannels(GENERAL) }, 12);

    const client = await fx.signIn('owner@example.com');
    await subscribe(client, getMessages.name, PRACTICE, 10);
    const feed = feedOf(client);
    expect([...feed.keys()].sort()).toEqual([general, cats, mine].sort());
    for (const fields of feed.values()) {
      // The key lists must be equal, so an extra field such as `userId`, `channels` or `createdAt`
      // would fail the test. `imageUrl` is expected only on messages that have one.
      expect(Object.keys(fields).sort()).toEqual(
        [
          'title',
          'body',
          'publishedDate',
          'practiceId',
          ...('imageUrl' in fields ? ['imageUrl'] : []),
        ].sort(),
      );
    }
    expect(feed.get(general)?.imageUrl).toBe('files/messages/_/FeedImage.jpg');
    expect(feed.get(general)?.practiceId).toBe(PRACTICE);
  });

  test('the limit keeps the newest, ties broken by id', async () => {
    await start();
    const ownerId = await fx.addUser('owner@example.com');
    // One shared instant leaves the id as the only thing to order by. With a limit of 2, msgTieA
    // and msgTieB stay and msgTieC is cut, while the hour-old message loses on its date.
    const same = new Date(Date.now() - 5 * MINUTE);
    const ids = [];
    for (const id of ['msgTieB', 'msgTieA', 'msgTieC'])
      ids.push(await message({ _id: id, unique: true, userId: ownerId, publishedDate: same }));
    await message({ unique: true, userId: ownerId }, 60);
    const client = await fx.signIn('owner@example.com');
    await subscribe(client, getMessages.name, PRACTICE, 2);
    expect([...feedOf(client).keys()].sort()).toEqual(['msgTieA', 'msgTieB']);
  });

  test('a limit above the most one feed sends is cut to that most', () => {
    // Too high a limit is lowered during parsing rather than refused, so the subscription still
    // succeeds. A practice id of null is valid too and leads to an empty feed, as the next group
    // shows.
    expect(getMessages.args.parse([PRACTICE, 10_000])).toEqual([PRACTICE, FEED_LIMIT_MAX]);
    expect(getMessages.args.parse([null, 1])).toEqual([null, 1]);
  });
});

describe('who gets nothing', () => {
  test.each([
    ['signed out', null, PRACTICE],
    ['a practice the owner does not belong to', 'owner@example.com', 'otherPractice'],
    ['no practice id', 'owner@example.com', null],
  ])('%s: ready, with no documents', async (_, email, practiceId) => {
    await start();
    const ownerId = await fx.addUser('owner@example.com');
    await message({ unique: true, userId: ownerId });
    // Both practices get a personal and a general message, so there is something to leak in each
    // case and an empty feed cannot come from an empty store.
    await message({ unique: true, userId: ownerId, practiceId: 'otherPractice' });
    await message(toChannels(GENERAL));
    await message({ ...toChannels(GENERAL), practiceId: 'otherPractice' });
    const client = email ? await fx.signIn(email) : await fx.connect();
    await subscribe(client, getMessages.name, practiceId, 10);
    // Waits for one more answer from the server, so that a data frame sent just after ready would
    // be seen by the check for none.
    await client.roundTrip();
    expect(client.dataFrames()).toEqual([]);
  });

  test.each<[string, unknown[]]>([
    ['a practice id that is not text', [42, 10]],
    ['a malformed practice id', ['<b>', 10]],
    ['a limit of 0', [PRACTICE, 0]],
    ['a limit of -1', [PRACTICE, -1]],
    ['a limit of 1.5', [PRACTICE, 1.5]],
    ['a limit in text', [PRACTICE, '10']],
    ['no limit', [PRACTICE]],
  ])('%s: nosub "validation-error", nothing sent', async (_, params) => {
    await start();
    const ownerId = await fx.addUser('owner@example.com');
    await message({ unique: true, userId: ownerId });
    const client = await fx.signIn('owner@example.com');
    // Turns the rejection into a value; if the subscription were accepted, there would be no
    // `wire` error and the next check would fail.
    const failure = await subscribe(client, getMessages.name, ...params).catch((error) => error);
    expect(failure.wire?.error).toBe('validation-error');
    expect(client.dataFrames()).toEqual([]);
    // The parameters are refused before the feed's handler runs, so no reads are spent on them.
    expect(fx.feedRuns).toBe(0);
  });
});

describe('keeping the feed current', () => {
  test('a cat added for the owner brings in the cat channel; other owners’ messages never come', async () => {
    await start();
    const ownerId = await fx.addUser('owner@example.com');
    const otherId = await fx.addUser('other@example.com');
    const cats = await message(toChannels(CATS));
    const client = await fx.signIn('owner@example.com');
    await subscribe(client, getMessages.name, PRACTICE, 10);
    expect(feedOf(client).size).toBe(0);

    // The message itself does not change here. Only the owner's pets do, and that must be enough
    // for the feed to work out its channels again.
    await cat(ownerId);
    await client.waitFor((f) => f.msg === 'added' && f.id === cats);
    const general = await message(toChannels(GENERAL), 0);
    await client.waitFor((f) => f.msg === 'added' && f.id === general);
    // A message that must not arrive cannot be waited for, so a round trip follows it before the
    // feed is compared.
    await message({ unique: true, userId: otherId }, 0);
    await client.roundTrip();
    expect([...feedOf(client).keys()].sort()).toEqual([cats, general].sort());
  });

  test('a message scheduled for later comes in when its time comes, with no write', async () => {
    await start();
    const ownerId = await fx.addUser('owner@example.com');
    const client = await fx.signIn('owner@example.com');
    await subscribe(client, getMessages.name, PRACTICE, 10);
    // Due in 400 ms: long enough for the check that nothing has come yet, and well within the 3
    // seconds allowed for its arrival.
    const later = await message({ unique: true, userId: ownerId, publishedDate: new Date(Date.now() + 400) });
    await client.roundTrip();
    expect(client.dataFrames()).toEqual([]);
    await client.waitFor((f) => f.msg === 'added' && f.id === later, 3000);
    await client.roundTrip();
    // Exactly one data frame in all, so the message is neither sent early nor sent twice.
    expect(client.dataFrames().map((f) => [f.msg, f.id])).toEqual([['added', later]]);
  });

  test('the timed rerun follows the pets’ birthdays: a kitten grows out of the kittens channel', async () => {
    // The clock option closes over this variable, so assigning to it later moves the feed's time
    // without waiting.
    let now = new Date();
    await start({ clock: () => now, rerunEveryMs: 50 });
    const ownerId = await fx.addUser('owner@example.com');
    // Born one year ago plus two days, so the cat is two days short of its first birthday when the
    // feed opens.
    await cat(ownerId, new Date(yearsBefore(now, 1).getTime() + 2 * 24 * 60 * MINUTE));
    const kittens = await message(toChannels(KITTENS));
    const client = await fx.signIn('owner@example.com');
    await subscribe(client, getMessages.name, PRACTICE, 10);
    expect([...feedOf(client).keys()]).toEqual([kittens]);

    // Three days on, the cat is one year and a day old. Nothing is written, so only the timed
    // rerun, here every 50 ms, can remove the message.
    now = new Date(now.getTime() + 3 * 24 * 60 * MINUTE);
    await client.waitFor((f) => f.msg === 'removed' && f.id === kittens, 3000);
  });

  test('measured: a pet write anywhere reruns every open feed, and sends none of them anything', async () => {
    await start();
    const feeds = 20;
    const clients: RawClient[] = [];
    for (let i = 0; i < feeds; i++) {
      await fx.addUser(`owner${i}@example.com`);
      const client = await fx.signIn(`owner${i}@example.com`);
      await subscribe(client, getMessages.name, PRACTICE, 10);
      clients.push(client);
    }
    await message(toChannels(GENERAL));
    // Waiting until each client has the general message proves that all the feeds are live before
    // the counting starts.
    await Promise.all(clients.map((client) => client.waitFor((f) => f.msg === 'added')));
    const before = fx.feedRuns;
    const framesBefore = clients.map((client) => client.frames.length);

    const started = performance.now();
    // This pet belongs to none of the subscribed owners and to another practice, so it cannot
    // change what any of the feeds holds.
    await fx.collections.insert(PETS_COLLECTION, {
      name: 'Rex',
      species: 'canine',
      userId: 'someoneElse',
      vetId: 'otherPractice',
    });
    // Waits for at least 20 reruns; the exact count is checked after the round trips, which leave
    // time for a surplus rerun to show up.
    await until(() => fx.feedRuns - before >= feeds);
    const elapsed = performance.now() - started;
    await Promise.all(clients.map((client) => client.roundTrip()));

    // Each feed's handler reads the owner's pets, so each reruns once; its query stays the same, so the
    // rerun keeps the running observer and no data frame goes out.
    expect(fx.feedRuns - before).toBe(feeds);
    clients.forEach((client, i) => {
      // The round trips above add pong frames of their own, so those are dropped before checking
      // that nothing else came.
      expect(client.frames.slice(framesBefore[i]).filter((f) => f.msg !== 'pong')).toEqual([]);
    });
    // The time is only printed, never checked, so a slow machine does not fail the test here.
    console.info(`one pet write: ${feeds} feed reruns in ${elapsed.toFixed(0)} ms`);
  });
});

/**
 * Polls every 5 ms, for conditions that no frame announces. The check comes before the deadline,
 * so a condition that already holds returns at once, and one that never holds throws instead of
 * hanging the test.
 */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
