/*
 * Checks the console's message list over a real subscription: who may open it, which messages come
 * back and how a refusal looks on the wire. Each test starts its own fixture, stores the same four
 * messages, signs a caller in with given roles, subscribes, and then replays the client's frames
 * to see what it holds. The helpers share `fx`, so the fixture must be started before they are
 * called.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { adminMessagesList } from '../../data/api/messages';
import { MESSAGES_COLLECTION } from '../../data/messages';
import { GLOBAL_GROUP } from '../../data/roles';
import { USERS_COLLECTION } from '../../data/users';
import { applyFrames, type Frame, type RawClient } from '../live/testing/harness';
import { subscribe } from '../live/testing/wire-calls';
import { type FeedFixture, PRACTICE, startFeedFixture } from './testing/feed-fixture';

const OTHER_PRACTICE = 'otherPractice1';

let fx: FeedFixture;
afterEach(async () => {
  await fx?.close();
});

/**
 * Replays the received frames into the documents the client now holds. A collection that never
 * arrived gives an empty map, so size 0 means nothing was sent.
 */
const sent = (client: RawClient): Map<string, Frame> =>
  applyFrames(client.frames).get(MESSAGES_COLLECTION) ?? new Map();

async function staff(email: string, roles: Record<string, string[]>): Promise<RawClient> {
  const id = await fx.addUser(email, []);
  // The roles are written straight to the user document before sign-in, so the session has them
  // when it subscribes.
  await fx.collections.update(USERS_COLLECTION, id, { $set: { roles } });
  return fx.signIn(email);
}

/** Three messages of the practice, stored one after another (oldest first), and one of another practice. */
async function storeMessages(): Promise<string[]> {
  const base = { body: 'Body', userId: 'author1', publishedDate: new Date() };
  const ids: string[] = [];
  for (const fields of [
    { title: 'Oldest', targetUsers: 'all', channels: ['channel-general'] },
    { title: 'Personal', userId: 'recipient1', unique: true, targetUsers: null, channels: null },
    { title: 'Newest', targetUsers: 'specificGroup', channels: ['channel-cats'] },
  ]) {
    // `fields` is spread last, so the personal message's `userId` of recipient1 replaces author1
    // from the base.
    ids.push(await fx.collections.insert(MESSAGES_COLLECTION, { ...base, practiceId: PRACTICE, ...fields }));
    // The list sorts by `createdAt` alone; the 5 ms pause keeps two messages from sharing a
    // timestamp, which would leave their order open.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Stored last, so it is the newest of all: a list that ignored the practice would let it take
  // one of the two places.
  await fx.collections.insert(MESSAGES_COLLECTION, {
    ...base,
    title: 'Elsewhere',
    practiceId: OTHER_PRACTICE,
  });
  return ids;
}

describe('"adminMessagesList"', () => {
  test.each([
    ['the practice’s owner', { [PRACTICE]: ['practiceOwner'] }],
    ['an administrator', { [GLOBAL_GROUP]: ['admin'] }],
  ])('sends %s the newest messages of the practice, personal ones too, up to the size', async (_l, roles) => {
    fx = await startFeedFixture();
    const [, personal, newest] = await storeMessages();
    const client = await staff('staff@example.com', roles);
    await subscribe(client, adminMessagesList.name, 2, PRACTICE);
    const messages = sent(client);
    // A size of 2 leaves out 'Oldest'. Both sides are sorted because the test fixes which messages
    // arrive, not the order of their frames.
    expect([...messages.keys()].sort()).toEqual([personal, newest].sort());
    expect(messages.get(personal!)).toMatchObject({ unique: true, userId: 'recipient1', channels: null });
    expect(messages.get(newest!)).toMatchObject({
      title: 'Newest',
      targetUsers: 'specificGroup',
      channels: ['channel-cats'],
      practiceId: PRACTICE,
    });
    expect(messages.get(newest!)?.createdAt).toBeInstanceOf(Date);
  });

  test.each<[string, Record<string, string[]> | null, unknown[], string]>([
    ['an owner-app user', {}, [20, PRACTICE], 'not-authorized'],
    [
      'the owner of another practice',
      { [OTHER_PRACTICE]: ['practiceOwner'] },
      [20, PRACTICE],
      'not-authorized',
    ],
    ['a signed-out visitor', null, [20, PRACTICE], 'not-authorized'],
    ['a size of 0', { [PRACTICE]: ['practiceOwner'] }, [0, PRACTICE], 'validation-error'],
    ['a size of 1.5', { [PRACTICE]: ['practiceOwner'] }, [1.5, PRACTICE], 'validation-error'],
    ['no practice id', { [PRACTICE]: ['practiceOwner'] }, [20], 'validation-error'],
  ])('refuses %s with nosub "%s", sending nothing', async (_label, roles, params, code) => {
    fx = await startFeedFixture();
    await storeMessages();
    // Roles of null mean a connection that never signs in, while an empty object is a signed-in
    // user without any role.
    const client = roles ? await staff('someone@example.com', roles) : await fx.connect();
    // A refused subscription rejects, and `wire` on the error holds what the server sent,
    // including the code compared below.
    const refusal = await subscribe(client, adminMessagesList.name, ...params).catch((error) => error.wire);
    expect(refusal?.error).toBe(code);
    expect(sent(client).size).toBe(0);
  });
});
