/** Who is writing: the caller's user document and the practice tests the rules ask of it. */
import { isAdmin, userIsInRole } from '../../data/roles';
import { USERS_COLLECTION } from '../../data/users';
import type { Collections, Doc } from '../collections/types';

export interface Caller extends Doc {
  vetId?: unknown;
  roles?: Record<string, unknown>;
  accountDisabled?: unknown;
}

export async function loadCaller(
  collections: Pick<Collections, 'findOne'>,
  userId: string | null,
): Promise<Caller | null> {
  if (!userId) return null;
  return (await collections.findOne(USERS_COLLECTION, userId, {
    fields: { vetId: 1, roles: 1, accountDisabled: 1 },
  })) as Caller | null;
}

/** The practice is one of the caller's own (`vetId`). */
export function belongsTo(caller: Caller, practiceId: unknown): boolean {
  return typeof practiceId === 'string' && Array.isArray(caller.vetId) && caller.vetId.includes(practiceId);
}

/** Practice staff: an owner of that practice, or an administrator (every practice). */
export function isStaffOf(caller: Caller, practiceId: unknown): boolean {
  if (isAdmin(caller)) return true;
  return typeof practiceId === 'string' && userIsInRole(caller, 'practiceOwner', practiceId);
}
