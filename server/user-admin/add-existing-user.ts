/**
 * "adminAddExistingUser" (e-mail, practice, makeOwner): staff attach an account that exists to the
 * practice, as one of its owners when asked. `makeOwner` false never takes the role away; a repeat changes
 * nothing.
 */
import { adminAddExistingUser } from '../../data/api/user-admin';
import { normalizeEmail, USERS_COLLECTION } from '../../data/users';
import type { LiveRegistry } from '../live/registry';
import { mustOwnPractice } from '../permissions/console-checks';
import { recountPracticeUsers } from '../practices/user-count';
import type { UserAdminDeps } from './deps';
import { mustBeAPractice } from './practice-exists';
import { noAccountForAddress } from './user-admin-errors';

export function registerAddExistingUser(live: Pick<LiveRegistry, 'method'>, deps: UserAdminDeps): void {
  const { collections, audit } = deps;
  live.method(adminAddExistingUser, async (ctx, email, practiceId, makeOwner) => {
    const caller = await mustOwnPractice(collections, ctx.userId, practiceId);
    await mustBeAPractice(collections, practiceId);
    const user = await collections.findOne(
      USERS_COLLECTION,
      { 'emails.address': normalizeEmail(email) },
      { fields: { _id: 1 } },
    );
    if (!user) throw noAccountForAddress();
    await collections.update(USERS_COLLECTION, user._id, {
      $addToSet: { vetId: practiceId, ...(makeOwner ? { [`roles.${practiceId}`]: 'practiceOwner' } : {}) },
    });
    await recountPracticeUsers(collections, [practiceId]);
    await audit.record({
      action: 'user-attached',
      actorId: caller._id,
      subjectId: user._id,
      details: { practiceId, makeOwner },
    });
    return true as const;
  });
}
