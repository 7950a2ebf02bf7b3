/**
 * Who may change another user's sign-in address or deactivation. Changing an address and then asking for a
 * reset link is a takeover, so a practice owner who is not an administrator may do it only to users who
 * hold no more than the owner does: no "admin", and no ownership of a practice the owner does not own.
 */
import { isAdmin, ownedPracticeIds, type RoleHolder } from '../../data/roles';

export function mayChangeSignIn(caller: RoleHolder, target: RoleHolder): boolean {
  if (isAdmin(caller)) return true;
  if (isAdmin(target)) return false;
  const callerOwns = new Set(ownedPracticeIds(caller));
  return ownedPracticeIds(target).every((practiceId) => callerOwns.has(practiceId));
}
