/** The feed's messages as the client holds them: only the fields "getMessages" sends. */
import type { Message } from '../../data/messages';
import { MESSAGES_COLLECTION } from '../../data/messages';
import type { LiveClient } from '../../platform/live';
import type { LiveDoc } from '../../platform/live/types';

export type FeedMessage = LiveDoc &
  Partial<Pick<Message, 'title' | 'body' | 'imageUrl' | 'publishedDate' | 'practiceId'>>;

export function feedMessages(client: LiveClient) {
  return client.collection<FeedMessage>(MESSAGES_COLLECTION);
}
