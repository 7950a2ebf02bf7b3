/**
 * "getMessages" (practice id, limit): the signed-in owner's feed at one of their practices, newest first.
 * It holds the practice's personal messages to the owner and its channel messages to a channel that reaches
 * the owner, once their `publishedDate` has come, with only the fields the feed shows.
 *
 * The handler reruns when the owner, the owner's pets, the channels or the messages change (its reads are
 * tracked), and on a timer: when the next scheduled message falls due and at least once a day, so that age
 * channels follow the pets' birthdays. The published query keeps the same shape between reruns unless
 * what it selects changed, so a rerun costs the handler's reads and sends nothing. Any message write
 * reruns every feed too (messages are read here): they are rare next to pet writes.
 */
import { getMessages } from '../../data/api/messages';
import { MESSAGES_COLLECTION } from '../../data/messages';
import type { Selector } from '../collections/types';
import type { PublicationContext } from '../live/contexts';
import type { LiveRegistry } from '../live/registry';
import { isMemberOfPractice } from '../permissions/practice-member';
import { channelsReaching } from './channels';

export const FEED_FIELDS = { title: 1, body: 1, imageUrl: 1, publishedDate: 1, practiceId: 1 } as const;

export const DAY_MS = 24 * 60 * 60 * 1000;

export interface FeedOptions {
  /** The present instant (tests move it). */
  clock?: () => Date;
  /** The longest wait between reruns. */
  rerunEveryMs?: number;
}

export function registerGetMessagesPublication(
  live: Pick<LiveRegistry, 'publish'>,
  { clock = () => new Date(), rerunEveryMs = DAY_MS }: FeedOptions = {},
): void {
  live.publish(getMessages, async (ctx, practiceId, limit) => {
    const { userId } = ctx;
    if (!practiceId || !userId) return null;
    if (!(await isMemberOfPractice(ctx, userId, practiceId))) return null;
    const now = clock();
    const channels = await channelsReaching(ctx, practiceId, userId, now);
    const lastDue = await publishedDateOf(ctx, { practiceId, publishedDate: { $lte: now } }, -1);
    const nextDue = await publishedDateOf(ctx, { practiceId, publishedDate: { $gt: now } }, 1);
    ctx.rerunAfter(nextDue ? Math.min(rerunEveryMs, nextDue.getTime() - now.getTime()) : rerunEveryMs);
    if (!lastDue) return null;

    const reaching: Selector[] = [{ unique: true, userId }];
    if (channels.length > 0) reaching.push({ unique: { $ne: true }, channels: { $in: channels } });
    return {
      collection: MESSAGES_COLLECTION,
      // "Published by the latest date that has come" is "published by now", and it stays the same query
      // until a message is published or falls due. A message stored later for the future stays out.
      selector: { practiceId, publishedDate: { $lte: lastDue }, $or: reaching },
      options: { sort: { publishedDate: -1 }, limit, fields: { ...FEED_FIELDS } },
    };
  });
}

/** The `publishedDate` of the practice's first message in that direction (-1: latest), if any. */
async function publishedDateOf(
  ctx: Pick<PublicationContext, 'find'>,
  selector: Selector,
  direction: 1 | -1,
): Promise<Date | null> {
  const [first] = await ctx.find(MESSAGES_COLLECTION, selector, {
    sort: { publishedDate: direction },
    limit: 1,
    fields: { publishedDate: 1 },
  });
  return first?.publishedDate instanceof Date ? first.publishedDate : null;
}
