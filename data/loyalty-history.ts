/**
 * Loyalty history: one document per stamp movement, written by the server. An owner's balance at a
 * practice is the sum of `stamps` over the owner's documents there.
 */
import { z } from 'zod';
import { defineCollection } from './collection';
import { documentIdSchema, practiceIdSchema } from './ids';

export const LOYALTY_HISTORY_COLLECTION = 'loyaltyHistory';

/** How a movement was made: the owner scanned the reward's code, or staff applied it in the console. */
export const STAMP_SOURCES = ['scan', 'staff'] as const;
export type StampSource = (typeof STAMP_SOURCES)[number];

/** What the owner's card is sent of each entry; the audit trail stays on the server. */
export const PUBLISHED_HISTORY_FIELDS = {
  userId: 1,
  practiceId: 1,
  title: 1,
  stamps: 1,
  createdAt: 1,
} as const;

export const loyaltyHistorySchema = z.object({
  _id: z.string(),
  userId: documentIdSchema,
  practiceId: practiceIdSchema,
  /** The reward's title when the movement happened. */
  title: z.string().max(200),
  stamps: z.number().int(),
  createdAt: z.date(),
  /** The audit trail, kept on the server: the reward applied, how, and by whom. */
  rewardId: z.string().optional(),
  source: z.enum(STAMP_SOURCES).optional(),
  byUserId: documentIdSchema.optional(),
});

export type LoyaltyHistoryEntry = z.output<typeof loyaltyHistorySchema>;

export const loyaltyHistoryCollection = defineCollection({
  name: LOYALTY_HISTORY_COLLECTION,
  schema: loyaltyHistorySchema,
  autoValues: { createdAt: 'createdAt' },
  // (practiceId, userId): the console dashboard's "users with a stamp movement here".
  indexes: [
    { fields: ['userId', 'practiceId'] },
    { fields: ['practiceId', 'createdAt'] },
    { fields: ['practiceId', 'userId'] },
  ],
});

/** The stamp balance of a set of history entries (one owner at one practice). */
export function stampBalance(entries: readonly Pick<LoyaltyHistoryEntry, 'stamps'>[]): number {
  return entries.reduce((sum, entry) => sum + entry.stamps, 0);
}
