/**
 * The users pane's rows: every user in the cache whose `vetId` holds the practice, whatever subscription
 * brought them, sorted by the lower-case first and then last name (nameless users first, as the server
 * sorts them), with the marks each row shows.
 */
import { isAdmin, type RoleHolder } from '../../../data/roles';
import { fullName } from '../../../data/users';
import { ownsPractice } from './practiceTabs';

export interface PracticeUserDoc extends RoleHolder {
  _id: string;
  emails?: { address: string }[];
  profile?: { firstName?: string; lastName?: string };
  vetId?: string[];
  pmsData?: Record<string, unknown>;
  accountDisabled?: boolean;
  firstNameLowercase?: string;
  lastNameLowercase?: string;
}

export interface PracticeUserRow {
  _id: string;
  name: string;
  email: string;
  disabled: boolean;
  dataEnabled: boolean;
  owner: boolean;
  admin: boolean;
}

/** Missing keys first, then code-point order, as the store sorts texts. */
function compareKeys(a: string | undefined, b: string | undefined): number {
  if (a === b) return 0;
  if (a === undefined) return -1;
  if (b === undefined) return 1;
  return a < b ? -1 : 1;
}

export function practiceUserRows(users: readonly PracticeUserDoc[], practiceId: string): PracticeUserRow[] {
  return users
    .filter((user) => Array.isArray(user.vetId) && user.vetId.includes(practiceId))
    .sort(
      (a, b) =>
        compareKeys(a.firstNameLowercase, b.firstNameLowercase) ||
        compareKeys(a.lastNameLowercase, b.lastNameLowercase) ||
        compareKeys(a._id, b._id),
    )
    .map((user) => ({
      _id: user._id,
      name: fullName({ emails: user.emails ?? [], profile: user.profile }),
      email: user.emails?.[0]?.address ?? '',
      disabled: user.accountDisabled === true,
      dataEnabled: user.pmsData?.[practiceId] !== undefined,
      owner: ownsPractice(user, practiceId),
      admin: isAdmin(user),
    }));
}
