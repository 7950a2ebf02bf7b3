/**
 * What the console layout shows, from the signed-in user alone. Until the facts are in (a sign-in under way,
 * or the user's document not yet in the cache) it shows an empty frame, never a flash of the wrong screen.
 */
import { isAdmin, type RoleHolder, userIsAnOwner } from '../../data/roles';

export type AdminLayoutChoice = 'waiting' | 'signIn' | 'notAuthorized' | 'agreement' | 'frame';

export interface ConsoleUserFacts {
  loggingIn: boolean;
  userId: string | null;
  /** "userData" is ready; the document is what the cache holds of the signed-in user. */
  userDataReady: boolean;
  user: (RoleHolder & { agreements?: { adminDate?: unknown; [other: string]: unknown } | null }) | undefined;
}

export function isConsoleUser(user: RoleHolder | null | undefined): boolean {
  return isAdmin(user) || userIsAnOwner(user);
}

export function chooseAdminLayout(facts: ConsoleUserFacts): AdminLayoutChoice {
  if (facts.loggingIn) return 'waiting';
  if (!facts.userId) return 'signIn';
  if (!facts.userDataReady || !facts.user) return 'waiting';
  if (!isConsoleUser(facts.user)) return 'notAuthorized';
  return facts.user.agreements?.adminDate ? 'frame' : 'agreement';
}
