/**
 * The image uploaded before its message existed waits under the shared message image key; once the
 * message is stored it becomes the message's image and the key is cleared.
 */
import { messagesCollection } from '../../data/messages';
import type { LiveClient } from '../../platform/live';
import { Session } from '../../platform/session';
import { MESSAGE_IMAGE_KEY } from './messageKeys';

export function attachPendingImage(client: LiveClient, messageId: string): void {
  const path = Session.get(MESSAGE_IMAGE_KEY);
  if (typeof path !== 'string' || !path) return;
  Session.clear(MESSAGE_IMAGE_KEY);
  client.collection(messagesCollection).update(messageId, { $set: { imageUrl: path } });
}
