/** Whether the dashboard offers the "All"/"Practice" choice: to administrators and owners of several practices. */
import { isAdmin, type RoleHolder, userIsInRole } from '../../data/roles';

export function showsSourceOptions(
  user: (RoleHolder & { vetId?: readonly string[] | null }) | undefined,
): boolean {
  if (!user) return false;
  if (isAdmin(user)) return true;
  const owned = (user.vetId ?? []).filter((practiceId) => userIsInRole(user, 'practiceOwner', practiceId));
  return owned.length > 1;
}
