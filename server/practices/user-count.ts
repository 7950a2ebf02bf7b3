/**
 * A practice's `userCount`: the number of users whose `vetId` names it. Always recounted, never
 * incremented, so it cannot drift: every write that changes a user's practices recounts those practices in
 * its own transaction, and the server recounts every practice when it starts.
 *
 * A lock per practice orders the recounts of concurrent writes: the later one counts after the earlier one
 * committed, so the last word is a count that saw both.
 */
import { USERS_COLLECTION } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import type { Collections } from '../collections/types';

export async function recountPracticeUsers(
  collections: Pick<Collections, 'transaction'>,
  practiceIds: Iterable<unknown>,
): Promise<void> {
  const ids = [...new Set([...practiceIds].filter((id): id is string => typeof id === 'string'))].sort();
  if (ids.length === 0) return;
  await collections.transaction(async (tx) => {
    for (const id of ids) await tx.lock(`practice-users:${id}`);
    for (const id of ids) {
      const userCount = await tx.count(USERS_COLLECTION, { vetId: id });
      await tx.update(VETS_COLLECTION, { _id: id, userCount: { $ne: userCount } }, { $set: { userCount } });
    }
  });
}

export async function recountEveryPractice(
  collections: Pick<Collections, 'find' | 'transaction'>,
): Promise<void> {
  const practices = await collections.find(VETS_COLLECTION, {}, { fields: { _id: 1 } });
  for (const { _id } of practices) await recountPracticeUsers(collections, [_id]);
}

/** The practices a user document names in `vetId`. */
export function practicesOf(user: object | null | undefined): string[] {
  const vetId = (user as { vetId?: unknown } | null | undefined)?.vetId;
  return Array.isArray(vetId) ? vetId.filter((id): id is string => typeof id === 'string') : [];
}
