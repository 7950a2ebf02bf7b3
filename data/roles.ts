/**
 * Roles are kept in a user's `roles` record keyed by group: a practice's `_id` for roles held in that
 * practice, GLOBAL_GROUP for roles held everywhere. Only server code assigns roles; these tests are shared
 * by server checks and screens.
 */

export const GLOBAL_GROUP = '__global_roles__';

export type RoleName = 'admin' | 'practiceOwner';

export interface RoleHolder {
  roles?: Record<string, unknown> | null;
}

function rolesIn(user: RoleHolder, group: string): string[] {
  const held = user.roles?.[group];
  return Array.isArray(held) ? held.filter((r): r is string => typeof r === 'string') : [];
}

/** Without a group: the role held globally. With a group: the role held in that group (or globally). */
export function userIsInRole(user: RoleHolder | null | undefined, role: RoleName, group?: string): boolean {
  if (!user?.roles) return false;
  if (rolesIn(user, GLOBAL_GROUP).includes(role)) return true;
  return group !== undefined && group !== GLOBAL_GROUP && rolesIn(user, group).includes(role);
}

export function isAdmin(user: RoleHolder | null | undefined): boolean {
  return userIsInRole(user, 'admin');
}

/** True when the user holds "practiceOwner" in at least one practice's group. */
export function userIsAnOwner(user: RoleHolder | null | undefined): boolean {
  if (!user?.roles) return false;
  return Object.keys(user.roles).some(
    (group) => group !== GLOBAL_GROUP && rolesIn(user, group).includes('practiceOwner'),
  );
}

/** The practices in whose group the user holds "practiceOwner". */
export function ownedPracticeIds(user: RoleHolder | null | undefined): string[] {
  if (!user?.roles) return [];
  return Object.keys(user.roles).filter(
    (group) => group !== GLOBAL_GROUP && rolesIn(user, group).includes('practiceOwner'),
  );
}
