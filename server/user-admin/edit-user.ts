/**
 * "adminEditUser" (user `_id`, e-mail, profile, practice, deactivate): staff set a user's names, phone,
 * first address and deactivation; the lower-case sort keys follow from the names by themselves.
 *
 * A new address starts unverified: it is mailed a link to confirm it, the old one a notice, and the links
 * still pending for the user (reset, enrollment) are voided. Deactivating is only a flag here; the account
 * service signs a disabled user out everywhere when it sees the change.
 */
import { adminEditUser, type StaffProfile } from '../../data/api/user-admin';
import { normalizeEmail, USERS_COLLECTION, type User } from '../../data/users';
import { CollectionError } from '../collections/errors';
import type { LiveRegistry } from '../live/registry';
import { mustOwnPractice } from '../permissions/console-checks';
import type { UserAdminDeps } from './deps';
import { mustBePracticeUser } from './practice-user';
import { mayChangeSignIn } from './sign-in-guard';
import { emailTakenByOther, ownAccountDeactivation, privilegedSignIn } from './user-admin-errors';

function profileSets(profile: StaffProfile): Record<string, string> {
  const sets: Record<string, string> = {};
  for (const [key, value] of Object.entries(profile)) {
    if (value !== undefined) sets[`profile.${key}`] = value;
  }
  return sets;
}

/** The new address first and unverified; the user's other addresses stay as they were. */
function withNewFirstAddress(user: User, address: string): User['emails'] {
  return [{ address, verified: false }, ...user.emails.slice(1).filter((e) => e.address !== address)];
}

export function registerEditUser(live: Pick<LiveRegistry, 'method'>, deps: UserAdminDeps): void {
  const { collections, accounts, audit } = deps;
  live.method(adminEditUser, async (ctx, userId, email, profile, practiceId, deactivate) => {
    const caller = await mustOwnPractice(collections, ctx.userId, practiceId);
    const user = await mustBePracticeUser(collections, userId, practiceId);
    const address = normalizeEmail(email);
    const oldAddress = user.emails[0]?.address;
    const addressChanges = address !== oldAddress;
    const disabledChanges = deactivate !== (user.accountDisabled === true);

    if (deactivate && user._id === caller._id) throw ownAccountDeactivation();
    if ((addressChanges || disabledChanges) && !mayChangeSignIn(caller, user)) throw privilegedSignIn();
    if (addressChanges) {
      const holder = await collections.findOne(
        USERS_COLLECTION,
        { 'emails.address': address },
        { fields: { _id: 1 } },
      );
      if (holder && holder._id !== user._id) throw emailTakenByOther();
    }

    try {
      await collections.update(USERS_COLLECTION, user._id, {
        $set: {
          ...profileSets(profile),
          accountDisabled: deactivate,
          ...(addressChanges ? { emails: withNewFirstAddress(user, address) } : {}),
        },
      });
    } catch (error) {
      // Another account took the address between the look-up and the write.
      if (error instanceof CollectionError && error.code === 'duplicate-key') throw emailTakenByOther();
      throw error;
    }

    if (addressChanges) {
      await accounts.voidPasswordLinks(user._id);
      await accounts.confirmNewAddress(user._id);
      if (oldAddress) {
        await accounts.addressChanged({
          userId: user._id,
          oldAddress,
          newAddress: address,
          clientAddress: ctx.clientAddress,
        });
      }
    }
    await audit.record({
      action: 'user-edited',
      actorId: caller._id,
      subjectId: user._id,
      details: { practiceId, addressChanged: addressChanges, accountDisabled: deactivate },
    });
    return true as const;
  });
}
