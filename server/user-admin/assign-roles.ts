/**
 * "adminAssignRoles" (user `_id`, makeOwner, makeAdmin, practice): the flags are the roles wanted.
 * "practiceOwner" is set or taken in this practice's group only; "admin" (the global group) changes only by
 * an administrator's call, and the last administrator keeps it. The user's subscriptions rerun when their
 * document changes, so the new roles count at once.
 */
import { adminAssignRoles } from '../../data/api/user-admin';
import { GLOBAL_GROUP, isAdmin } from '../../data/roles';
import { USERS_COLLECTION } from '../../data/users';
import type { Modifier } from '../collections/types';
import type { LiveRegistry } from '../live/registry';
import { mustOwnPractice } from '../permissions/console-checks';
import type { UserAdminDeps } from './deps';
import { mustBePracticeUser } from './practice-user';
import { adminRoleForAdmins, lastAdministrator } from './user-admin-errors';

/** Held while an administrator loses the role, so two such calls cannot leave none between them. */
const ADMINISTRATORS_LOCK = 'user-admin:administrators';

export function registerAssignRoles(live: Pick<LiveRegistry, 'method'>, deps: UserAdminDeps): void {
  const { collections, audit } = deps;
  live.method(adminAssignRoles, async (ctx, userId, makeOwner, makeAdmin, practiceId) => {
    const caller = await mustOwnPractice(collections, ctx.userId, practiceId);
    const user = await mustBePracticeUser(collections, userId, practiceId);
    const holdsAdmin = isAdmin(user);
    const groupRoles = user.roles?.[practiceId];
    const ownsHere = Array.isArray(groupRoles) && groupRoles.includes('practiceOwner');

    if (makeAdmin !== holdsAdmin && !isAdmin(caller)) throw adminRoleForAdmins();
    if (holdsAdmin && !makeAdmin) {
      await collections.transaction(async (tx) => {
        await tx.lock(ADMINISTRATORS_LOCK);
        const admins = await tx.count(USERS_COLLECTION, { [`roles.${GLOBAL_GROUP}`]: 'admin' });
        if (admins <= 1) throw lastAdministrator();
      });
    }

    const add: Record<string, string> = {};
    const pull: Record<string, string> = {};
    if (makeOwner && !ownsHere) add[`roles.${practiceId}`] = 'practiceOwner';
    if (!makeOwner && ownsHere) pull[`roles.${practiceId}`] = 'practiceOwner';
    if (makeAdmin && !holdsAdmin) add[`roles.${GLOBAL_GROUP}`] = 'admin';
    if (!makeAdmin && holdsAdmin) pull[`roles.${GLOBAL_GROUP}`] = 'admin';
    const modifier: Modifier = {
      ...(Object.keys(add).length > 0 ? { $addToSet: add } : {}),
      ...(Object.keys(pull).length > 0 ? { $pull: pull } : {}),
    };
    if (Object.keys(modifier).length === 0) return true as const;

    await collections.update(USERS_COLLECTION, user._id, modifier);
    await audit.record({
      action: 'roles-assigned',
      actorId: caller._id,
      subjectId: user._id,
      details: { practiceId, makeOwner, makeAdmin },
    });
    return true as const;
  });
}
