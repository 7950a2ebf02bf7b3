/**
 * One owner's card at one practice is read, checked and written by one call at a time. Every movement of
 * stamps goes through `withCard`, so the bounds of a balance hold however calls interleave.
 */
import type { Collections } from '../collections/types';

export type CardWork<T> = (collections: Collections) => Promise<T>;

export type WithCard = <T>(userId: string, practiceId: string, work: CardWork<T>) => Promise<T>;

export function cardLockKey(userId: string, practiceId: string): string {
  return `loyalty-card:${practiceId}:${userId}`;
}

/** Serialises the work of one card within this process, in arrival order. */
export function inProcessCardLock(collections: Collections): WithCard {
  const tails = new Map<string, Promise<unknown>>();
  return (userId, practiceId, work) => {
    const key = cardLockKey(userId, practiceId);
    const result = (tails.get(key) ?? Promise.resolve()).then(() => work(collections));
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}
