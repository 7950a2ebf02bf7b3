/*
 * Opens the "messageChannels" subscription on a live server and rebuilds what the client holds
 * from its frames. The first table gives a user a role, then expects as many channels as the seed
 * list has; the second expects a subscription that becomes ready without sending a channel. Each
 * test starts its own fixture, closed after it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { messageChannels } from '../../data/api/messages';
import { MESSAGE_CHANNELS_COLLECTION } from '../../data/message-channels';
import { GLOBAL_GROUP } from '../../data/roles';
import { USERS_COLLECTION } from '../../data/users';
import { applyFrames } from '../live/testing/harness';
import { subscribe } from '../live/testing/wire-calls';
import { SEEDED_CHANNELS } from './seed-channels';
import { type FeedFixture, PRACTICE, startFeedFixture } from './testing/feed-fixture';

let fx: FeedFixture;
afterEach(async () => {
  await fx?.close();
});

describe('"messageChannels"', () => {
  test.each([
    ['a practice owner', { [PRACTICE]: ['practiceOwner'] }],
    ['an administrator', { [GLOBAL_GROUP]: ['admin'] }],
  ])('sends %s every channel', async (_label, roles) => {
    fx = await startFeedFixture();
    const id = await fx.addUser('staff@example.com', []);
    // Roles are written straight to the collection because `addUser` takes only an address and
    // practice ids.
    await fx.collections.update(USERS_COLLECTION, id, { $set: { roles } });
    const client = await fx.signIn('staff@example.com');
    await subscribe(client, messageChannels.name);
    const sent = applyFrames(client.frames).get(MESSAGE_CHANNELS_COLLECTION) ?? new Map();
    expect(sent.size).toBe(SEEDED_CHANNELS.length);
  });

  test.each([
    ['an owner-app user', 'owner@example.com'],
    ['a signed-out visitor', null],
  ])('is ready and empty for %s', async (_label, email) => {
    fx = await startFeedFixture();
    await fx.addUser('owner@example.com');
    const client = email ? await fx.signIn(email) : await fx.connect();
    await subscribe(client, messageChannels.name);
    // Undefined, not an empty map: no channel ever reached this client.
    expect(applyFrames(client.frames).get(MESSAGE_CHANNELS_COLLECTION)).toBeUndefined();
  });
});
