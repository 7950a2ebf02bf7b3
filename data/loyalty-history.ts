/**
 * Loyalty history: one document per stamp movement, written by the server. An owner's balance at a
 * practice is the sum of `stamps` over the owner's documents there.
 */
import { z } from 'zod';
import { defineCollection } from './collection';
import { documentIdSchema, practiceIdSchema } from './ids';

export const LOYALTY_HISTORY_COLLECTION = 'loyaltyHistory';

export const loyaltyHistorySchema = z.object({
  _id: z.string(),
  userId: documentIdSchema,
  practiceId: practiceIdSchema,
  /** The reward's title when the movement happened. */
  title: z.string().max(200),
  stamps: z.number().int(),
  createdAt: z.date(),
});

export type LoyaltyHistoryEntry = z.output<typeof loyaltyHistorySchema>;

export const loyaltyHistoryCollection = defineCollection({
  name: LOYALTY_HISTORY_COLLECTION,
  schema: loyaltyHistorySchema,
  autoValues: { createdAt: 'createdAt' },
  indexes: [{ fields: ['userId', 'practiceId'] }, { fields: ['practiceId', 'createdAt'] }],
});

/** The stamp balance of a set of history entries (one owner at one practice). */
export function stampBalance(entries: readonly Pick<LoyaltyHistoryEntry, 'stamps'>[]): number {
  return entries.reduce((sum, entry) => sum + entry.stamps, 0);
}
