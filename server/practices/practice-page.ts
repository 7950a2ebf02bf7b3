/**
 * "adminEditPractice": the console's page of one practice. Its staff (owners, administrators) get the
 * practice document without its push secrets, and the practice's users in the chosen scope matching the
 * search, with their total as "usersCount". A user document is cut down to what concerns this practice:
 * no login data, agreements or provider records, and of `vetId`, `pmsData` and `roles` only this
 * practice's entries (and the global "admin" role), so a practice never learns where else its clients go.
 */
import { adminEditPractice, PRACTICE_USERS_COUNT, type UserScope } from '../../data/api/practices';
import { prefixMatch } from '../../data/prefix-search';
import { GLOBAL_GROUP, isAdmin } from '../../data/roles';
import { USERS_COLLECTION } from '../../data/users';
import { PUBLIC_VET_FIELDS, VETS_COLLECTION } from '../../data/vets';
import type { Projection, Selector } from '../collections/types';
import type { LiveRegistry } from '../live/registry';
import { mustOwnPractice } from '../permissions/console-checks';

/** What the push settings groups show of themselves; their keys never leave the server. */
const PUSH_FACTS = [
  'configured',
  'teamId',
  'keyId',
  'projectNumber',
  'projectId',
  'fingerprint',
  'savedAt',
  'status',
];

const PUSH_FACT_FIELDS = Object.fromEntries(
  ['apn', 'apn-dev', 'gcm'].flatMap((group) => PUSH_FACTS.map((fact) => [`${group}.${fact}`, 1 as const])),
);

export const STAFF_PRACTICE_FIELDS: Projection = {
  ...PUBLIC_VET_FIELDS,
  ...PUSH_FACT_FIELDS,
  userId: 1,
  userCount: 1,
  versionNumber: 1,
};

const ADMIN_PRACTICE_FIELDS: Projection = { ...STAFF_PRACTICE_FIELDS, freemium: 1 };

export function practiceUserFields(practiceId: string): Projection {
  return {
    profile: 1,
    emails: 1,
    accountDisabled: 1,
    firstNameLowercase: 1,
    lastNameLowercase: 1,
    createdAt: 1,
    vetId: { $elemMatch: { $eq: practiceId } },
    [`pmsData.${practiceId}`]: 1,
    [`roles.${GLOBAL_GROUP}`]: 1,
    [`roles.${practiceId}`]: 1,
  };
}

const SCOPE_SELECTORS: Record<UserScope, Selector | null> = {
  all: null,
  enabled: { accountDisabled: { $ne: true } },
  disabled: { accountDisabled: true },
};

export function practiceUsersSelector(
  practiceId: string,
  search: string | null | undefined,
  scope: UserScope,
): Selector {
  const parts: Selector[] = [{ vetId: practiceId }];
  const scoped = SCOPE_SELECTORS[scope];
  if (scoped) parts.push(scoped);
  if (search) {
    const prefix = prefixMatch(search);
    parts.push({
      // Store paths do not index into lists; users keep one address (only the first is ever used).
      $or: [{ firstNameLowercase: prefix }, { lastNameLowercase: prefix }, { 'emails.address': prefix }],
    });
  }
  return parts.length === 1 ? parts[0]! : { $and: parts };
}

export function registerPracticePage(live: Pick<LiveRegistry, 'publish'>): void {
  live.publish(adminEditPractice, async (ctx, practiceId, search, limit, scope) => {
    const caller = await mustOwnPractice(ctx, ctx.userId, practiceId);
    const users = practiceUsersSelector(practiceId, search, scope);
    return [
      {
        collection: VETS_COLLECTION,
        selector: { _id: practiceId },
        options: { fields: isAdmin(caller) ? ADMIN_PRACTICE_FIELDS : STAFF_PRACTICE_FIELDS },
      },
      {
        collection: USERS_COLLECTION,
        selector: users,
        options: {
          sort: { firstNameLowercase: 1, lastNameLowercase: 1 },
          limit,
          fields: practiceUserFields(practiceId),
        },
      },
      { count: PRACTICE_USERS_COUNT, collection: USERS_COLLECTION, selector: users },
    ];
  });
}
