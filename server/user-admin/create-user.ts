/**
 * "adminCreateUser" (e-mail, profile, practice): staff invite someone new. The account is made without a
 * password and unverified, belonging to the practice, and an enrollment e-mail naming the practice lets the
 * person choose a password (which also verifies the address). The id comes from the call's seed, so a
 * resent call finds its own account.
 */
import { adminCreateUser } from '../../data/api/user-admin';
import { normalizeEmail, USERS_COLLECTION } from '../../data/users';
import { CollectionError } from '../collections/errors';
import type { LiveRegistry } from '../live/registry';
import { mustOwnPractice } from '../permissions/console-checks';
import type { UserAdminDeps } from './deps';
import { mustBeAPractice } from './practice-exists';
import { emailInUse } from './user-admin-errors';

export function registerCreateUser(live: Pick<LiveRegistry, 'method'>, deps: UserAdminDeps): void {
  const { collections, accounts, audit, limiter } = deps;
  live.method(adminCreateUser, async (ctx, email, profile, practiceId) => {
    const caller = await mustOwnPractice(collections, ctx.userId, practiceId);
    await limiter.check('adminCreateUser', caller._id);
    await mustBeAPractice(collections, practiceId);
    const address = normalizeEmail(email);
    const taken = await collections.findOne(
      USERS_COLLECTION,
      { 'emails.address': address },
      { fields: { _id: 1 } },
    );
    if (taken) throw emailInUse();
    let userId: string;
    try {
      ({ userId } = await accounts.invite({
        email: address,
        profile,
        vetId: practiceId,
        userId: ctx.newId(),
      }));
    } catch (error) {
      // Another call took the address between the look-up and the insert.
      if (error instanceof CollectionError && error.code === 'duplicate-key') throw emailInUse();
      throw error;
    }
    await audit.record({
      action: 'user-invited',
      actorId: caller._id,
      subjectId: userId,
      details: { practiceId },
    });
    return userId;
  });
}
