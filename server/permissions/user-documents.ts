/**
 * A user's own document: the profile and the first e-mail address (the profile forms), and joining a
 * practice that exists (the accounts form, after a sign-in). Roles, agreements, login data, the account
 * switch and provider data are written by server methods only.
 */
import { practiceIdSchema } from '../../data/ids';
import { normalizeEmail, USERS_COLLECTION } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import type { Collections, Doc, Modifier } from '../collections/types';
import { validationError } from '../errors';
import type { AllowRules } from '../live/registry';
import { setValue, writesOnly } from './modifier-shape';

type Reader = Pick<Collections, 'findOne' | 'count'>;

export const ADDRESS_PATH = 'emails.0.address';
export const VERIFIED_PATH = 'emails.0.verified';

const FIRST_NAME_PATH = 'profile.firstName';
const PROFILE_PATHS = [FIRST_NAME_PATH, 'profile.lastName', 'profile.phone'];

function firstAddress(doc: Doc): string | undefined {
  const emails = doc.emails;
  const first = Array.isArray(emails) ? (emails[0] as { address?: unknown } | undefined) : undefined;
  return typeof first?.address === 'string' ? first.address : undefined;
}

/**
 * A profile write may change the first name but never empty it. The stored schema lets it be missing
 * (accounts made without one), so the rule says so, answered as the stored schema answers a bad value.
 */
function refuseEmptyFirstName(modifier: Modifier): void {
  const set = (modifier.$set ?? {}) as Record<string, unknown>;
  const emptied =
    Object.hasOwn(modifier.$unset ?? {}, FIRST_NAME_PATH) ||
    (Object.hasOwn(set, FIRST_NAME_PATH) && String(set[FIRST_NAME_PATH] ?? '').trim() === '');
  if (!emptied) return;
  const message = 'First Name is required';
  throw validationError(`${FIRST_NAME_PATH}: ${message}`, {
    field: FIRST_NAME_PATH,
    issues: [{ path: FIRST_NAME_PATH, message, code: 'too_small' }],
  });
}

/**
 * The profile fields one by one (never `profile` as a whole, which would carry any key inside it) and the
 * first address. A new address must come normalised, must not belong to
 * another account, and must be marked unverified in the same write: the old address's confirmation does
 * not carry over. Marking unverified is allowed only together with a new address.
 */
export function userUpdatesOwnProfile(collections: Reader): NonNullable<AllowRules['update']> {
  return async function userUpdatesOwnProfile(userId, doc, modifier: Modifier) {
    if (!userId || doc._id !== userId) return false;
    if (
      !writesOnly(modifier, {
        $set: [...PROFILE_PATHS, ADDRESS_PATH, VERIFIED_PATH],
        $unset: PROFILE_PATHS,
      })
    ) {
      return false;
    }
    refuseEmptyFirstName(modifier);
    const set = (modifier.$set ?? {}) as Record<string, unknown>;
    const addressGiven = ADDRESS_PATH in set;
    const address = setValue(modifier, ADDRESS_PATH);
    const changes = addressGiven && address !== firstAddress(doc);
    if (!changes) return !(VERIFIED_PATH in set);
    if (typeof address !== 'string' || address !== normalizeEmail(address)) return false;
    if (set[VERIFIED_PATH] !== false) return false;
    const taken = await collections.count(USERS_COLLECTION, {
      'emails.address': address,
      _id: { $ne: userId },
    });
    return taken === 0;
  };
}

/** `$addToSet` of one existing practice to the caller's own `vetId`, and nothing else. */
export function userJoinsPractice(collections: Reader): NonNullable<AllowRules['update']> {
  return async function userJoinsPractice(userId, doc, modifier: Modifier) {
    if (!userId || doc._id !== userId) return false;
    if (!writesOnly(modifier, { $addToSet: ['vetId'] })) return false;
    const practiceId = modifier.$addToSet?.vetId;
    if (!practiceIdSchema.safeParse(practiceId).success) return false;
    return (
      (await collections.findOne(VETS_COLLECTION, practiceId as string, { fields: { _id: 1 } })) !== null
    );
  };
}
