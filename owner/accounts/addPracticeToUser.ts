/**
 * After any accounts form submission: an owner who signed in through this practice's app joins the
 * practice (`vetId` gains `currentVetId`, an add-to-set update of the users collection). An account made
 * in another practice's app thereby gains this one on its first sign-in here.
 */

import type { UserDoc } from '../../common/lookups/user';
import { usersCollection } from '../../data/users';
import type { LiveClient } from '../../platform/live';

/** How long to wait for "userData" to bring the signed-in user's document after a sign-in. */
export const USER_DOC_WAIT_MS = 10_000;

export function userNeedsPractice(user: Pick<UserDoc, 'vetId'> | undefined, vetId: string): boolean {
  return !user?.vetId?.includes(vetId);
}

/** The signed-in user's document once the cache holds it; undefined when it does not come in time. */
export function whenUserDoc(
  client: LiveClient,
  userId: string,
  timeoutMs: number,
): Promise<UserDoc | undefined> {
  const users = client.collection(usersCollection);
  return new Promise((resolve) => {
    const found = users.findOne(userId);
    if (found) return resolve(found);
    const finish = (doc: UserDoc | undefined) => {
      clearTimeout(timer);
      stop();
      resolve(doc);
    };
    const stop = users.subscribe(() => {
      const doc = users.findOne(userId);
      if (doc) finish(doc);
    });
    const timer = setTimeout(() => finish(undefined), timeoutMs);
  });
}

/** Resolves once the update was sent (or found unneeded); a refusal by the server is not shown. */
export async function addPracticeToUser(
  client: LiveClient,
  vetId: string | undefined,
  timeoutMs = USER_DOC_WAIT_MS,
): Promise<'added' | 'unneeded'> {
  const userId = client.userId();
  if (!userId || !vetId) return 'unneeded';
  const user = await whenUserDoc(client, userId, timeoutMs);
  // Signed out (or another user) while waiting: the update would be for the wrong person.
  if (!user || client.userId() !== userId || !userNeedsPractice(user, vetId)) return 'unneeded';
  client.collection(usersCollection).update(userId, { $addToSet: { vetId } }, {}, () => {});
  return 'added';
}
