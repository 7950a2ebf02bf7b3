/** The chosen user as the dialogs read it from the cache, and the name their headings show. */
import { useMemo } from 'react';
import { fullName, usersCollection } from '../../data/users';
import { useFindOne, useLiveClient } from '../../platform/live/react';

export interface CachedUser {
  _id: string;
  emails?: { address: string; verified?: boolean }[];
  profile?: { firstName?: string; lastName?: string; phone?: string };
  roles?: Record<string, unknown>;
  accountDisabled?: boolean;
}

export function useCachedUser(userId: string): CachedUser | undefined {
  const client = useLiveClient();
  const users = useMemo(() => client.collection(usersCollection), [client]);
  return useFindOne(users, userId) as CachedUser | undefined;
}

export function nameOf(user: CachedUser | undefined): string {
  return user ? fullName({ emails: user.emails ?? [], profile: user.profile }) : '';
}

/** A heading followed by the chosen user's full name, as it is now in the cache. */
export function UserHeading({ prefix, userId }: { prefix: string; userId: string }) {
  return `${prefix}${nameOf(useCachedUser(userId))}`;
}
