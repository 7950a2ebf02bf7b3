/**
 * The signed-in user for screens: the id as soon as the login is known, the document once "userData" has
 * brought it into the cache. Reactive inside computations and through the hooks.
 */
import { appAccess as hasAppAccess } from '../../data/app-access';
import { usersCollection } from '../../data/users';
import type { LiveClient } from '../../platform/live';
import type { LiveDocumentOf } from '../../platform/live/types';
import { readTracked, useTracker } from '../../platform/reactive';
import { pageLive } from '../live/pageLive';

export type UserDoc = LiveDocumentOf<typeof usersCollection>;

export function signedInUserId(client: LiveClient = pageLive()): string | null {
  return readTracked({ get: client.userId, subscribe: client.subscribeUserId });
}

export function signedInUser(client: LiveClient = pageLive()): UserDoc | undefined {
  const userId = signedInUserId(client);
  if (!userId) return undefined;
  const users = client.collection(usersCollection);
  return readTracked({ get: () => users.findOne(userId), subscribe: users.subscribe });
}

/** `appAccess`: signed in, and the first e-mail address is verified. */
export function appAccess(client: LiveClient = pageLive()): boolean {
  return hasAppAccess(signedInUser(client));
}

export function useSignedInUser(client?: LiveClient): UserDoc | undefined {
  return useTracker(() => signedInUser(client), [client]);
}

export function useAppAccess(client?: LiveClient): boolean {
  return useTracker(() => appAccess(client), [client]);
}
