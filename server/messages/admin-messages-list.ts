/**
 * "adminMessagesList" (size, practice id): the practice's messages for the console, channel and personal,
 * newest first, at most `size` of them. Only the practice's owners and administrators see them; the check
 * reads through the tracked reader, so a caller who loses the practice loses the list.
 */
import { adminMessagesList } from '../../data/api/messages';
import { MESSAGES_COLLECTION } from '../../data/messages';
import type { LiveRegistry } from '../live/registry';
import { mustOwnPractice } from '../permissions/console-checks';

export const ADMIN_MESSAGE_FIELDS = {
  title: 1,
  body: 1,
  imageUrl: 1,
  practiceId: 1,
  userId: 1,
  targetUsers: 1,
  channels: 1,
  unique: 1,
  publishedDate: 1,
  createdAt: 1,
  updatedAt: 1,
} as const;

export function registerAdminMessagesListPublication(live: Pick<LiveRegistry, 'publish'>): void {
  live.publish(adminMessagesList, async (ctx, size, practiceId) => {
    await mustOwnPractice(ctx, ctx.userId, practiceId);
    return {
      collection: MESSAGES_COLLECTION,
      selector: { practiceId },
      options: { sort: { createdAt: -1 }, limit: size, fields: { ...ADMIN_MESSAGE_FIELDS } },
    };
  });
}
