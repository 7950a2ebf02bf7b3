/**
 * One owner's card at one practice is read, checked and written by one call at a time, across server
 * processes too: every movement of stamps runs in a transaction that first takes the card's lock, so the
 * bounds of a balance hold however calls interleave, and the new entry's change goes out after the commit.
 */
import type { Collections } from '../collections/types';

export type CardWork<T> = (collections: Collections) => Promise<T>;

export type WithCard = <T>(userId: string, practiceId: string, work: CardWork<T>) => Promise<T>;

export function cardLockKey(userId: string, practiceId: string): string {
  return `loyalty-card:${practiceId}:${userId}`;
}

export function lockedCard(collections: Collections): WithCard {
  return (userId, practiceId, work) =>
    collections.transaction(async (tx) => {
      await tx.lock(cardLockKey(userId, practiceId));
      return work(tx);
    });
}
