/**
 * "getMessages" (practice id, limit): the signed-in owner's feed at one of their practices, newest first.
 * It holds the practice's personal messages to the owner and its channel messages to a channel that reaches
 * the owner, once their `publishedDate` has come, with only the fields the feed shows.
 *
 * The handler reruns when the owner, the owner's pets, the channels or the messages change (its reads are
 * tracked), and on a timer: when the next scheduled message falls due and at least once a day, so that age
 * channels follow the pets' birthdays. The published query keeps the same shape between reruns unless
 * what it selects changed, so a rerun costs the handler's reads and sends nothing.
 */
import { getMessages } from '../../data/api/messages';
import { MESSAGES_COLLECTION } from '../../data/messages';
import type { Selector } from '../collections/types';
import type { LiveRegistry } from '../live/registry';
import { isMemberOfPractice } from '../permissions/practice-member';
import { channelsReaching } from './channels';

export const FEED_FIELDS = { title: 1, body: 1, imageUrl: 1, publishedDate: 1, practiceId: 1 } as const;

export const DAY_MS = 24 * 60 * 60 * 1000;

/** Later than any stored date: the cut-off when no message waits to be published. */
const END_OF_TIME = new Date(8.64e15);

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
    const [next] = await ctx.find(
      MESSAGES_COLLECTION,
      { practiceId, publishedDate: { $gt: now } },
      { sort: { publishedDate: 1 }, limit: 1, fields: { publishedDate: 1 } },
    );
    const nextDue = next?.publishedDate instanceof Date ? next.publishedDate : null;
    ctx.rerunAfter(nextDue ? Math.min(rerunEveryMs, nextDue.getTime() - now.getTime()) : rerunEveryMs);

    const reaching: Selector[] = [{ unique: true, userId }];
    if (channels.length > 0) reaching.push({ unique: { $ne: true }, channels: { $in: channels } });
    return {
      collection: MESSAGES_COLLECTION,
      // "Before the next scheduled message" equals "published by now", and stays the same selector as
      // time passes until that message falls due.
      selector: { practiceId, publishedDate: { $lt: nextDue ?? END_OF_TIME }, $or: reaching },
      options: { sort: { publishedDate: -1 }, limit, fields: { ...FEED_FIELDS } },
    };
  });
}
