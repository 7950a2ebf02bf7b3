/**
 * A personal message as the console sends it, end to end: the insert, its image attached afterwards, the
 * push, and what the owners' feeds show.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { getMessages } from '../../data/api/messages';
import { pushNotificationSend } from '../../data/api/push';
import { MESSAGES_COLLECTION } from '../../data/messages';
import { UPLOADS_COLLECTION } from '../../data/uploads';
import { USERS_COLLECTION } from '../../data/users';
import { applyFrames, type Frame, type RawClient } from '../live/testing/harness';
import { call, subscribe } from '../live/testing/wire-calls';
import { MESSAGES_INSERT_METHOD } from '../permissions/message-insert';
import { type FeedFixture, PRACTICE, startFeedFixture } from './testing/feed-fixture';

/**
 * The name is 11 characters, padded with six "x" to 17: files/messages/_/FixtureMsgPxxxxxx.jpg.
 */
const IMAGE = `files/messages/_/${'FixtureMsgP'.padEnd(17, 'x')}.jpg`;
const TITLE = 'Rex is ready for pickup';

let fx: FeedFixture;
afterEach(async () => {
  await fx?.close();
});

/**
 * The feed as the frames received so far leave it, so call it after `subscribe` has resolved. A
 * client that was sent no message gets an empty map, which lets callers check its size.
 */
const feedOf = (client: RawClient): Map<string, Frame> =>
  applyFrames(client.frames).get(MESSAGES_COLLECTION) ?? new Map();

/**
 * Needs `fx` started. Besides the role, it stores an upload record for the image attached later,
 * under the same user and practice; its path is `IMAGE` with a leading slash, while the message
 * keeps it without one.
 */
async function staffOfPractice(): Promise<RawClient> {
  const id = await fx.addUser('staff@example.com', []);
  await fx.collections.update(USERS_COLLECTION, id, { $set: { roles: { [PRACTICE]: ['practiceOwner'] } } });
  await fx.collections.insert(UPLOADS_COLLECTION, {
    userId: id,
    vetId: PRACTICE,
    collection: 'messages',
    record: 'imageUrl',
    path: `/${IMAGE}`,
    bytes: 100,
    type: 'image/jpeg',
  });
  return fx.signIn('staff@example.com');
}

describe('a personal message from the console', () => {
  test('reaches its recipient’s feed once, with its image, and the push carries its title', async () => {
    fx = await startFeedFixture();
    const recipient = await fx.addUser('dana@example.com');
    // A second owner at the same practice: their empty feed at the end shows that the message is
    // selected by recipient and not by practice alone.
    await fx.addUser('sam@example.com');
    const staff = await staffOfPractice();

    const inserted = await call(staff, MESSAGES_INSERT_METHOD, {
      title: TITLE,
      body: 'Come by before six',
      practiceId: PRACTICE,
      userId: recipient,
      unique: true,
      targetUsers: null,
      channels: null,
    });
    expect(inserted.error).toBeUndefined();
    const messageId = inserted.result as string;
    // The image goes in by a separate update, which needs the id the insert returned.
    const attached = await call(staff, `/${MESSAGES_COLLECTION}/update`, messageId, {
      $set: { imageUrl: IMAGE },
    });
    expect(attached.error).toBeUndefined();
    // One document was changed.
    expect(attached.result).toBe(1);
    // The push is a call of its own with positional parameters; the insert above does not stand in
    // for it. The title goes first and becomes the notification's text.
    const pushed = await call(
      staff,
      pushNotificationSend.name,
      TITLE,
      { userId: recipient },
      PRACTICE,
      null,
      { type: 'personalNotification' },
      false,
    );
    expect(pushed.error).toBeUndefined();

    // Reads the push table itself: exactly one row, for the recipient, whose `body` is the
    // message's title and not its text.
    const { rows } = await fx.store.query<{ user_id: string; body: string }>(
      'SELECT user_id, body FROM push_notifications',
    );
    expect(rows).toEqual([{ user_id: recipient, body: TITLE }]);
    // The image update and the push have left the one message as it was in number, without storing
    // a copy.
    expect(await fx.collections.find(MESSAGES_COLLECTION, {})).toHaveLength(1);

    // The recipient signs in only now, so the feed's first result already has the image.
    const owner = await fx.signIn('dana@example.com');
    await subscribe(owner, getMessages.name, PRACTICE, 10);
    expect([...feedOf(owner).values()]).toEqual([
      expect.objectContaining({ title: TITLE, imageUrl: IMAGE, body: 'Come by before six' }),
    ]);
    const other = await fx.signIn('sam@example.com');
    await subscribe(other, getMessages.name, PRACTICE, 10);
    expect(feedOf(other).size).toBe(0);
  });
});
