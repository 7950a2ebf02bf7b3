/**
 * The data connection between the app and the practice's own records, as the profile screen shows it: no
 * card when the practice has no data provider; otherwise connected (`pmsData` present), no records found,
 * or the address still to verify. Whether to ask the server to look the owner up follows from the same.
 */
import type { PracticeDoc } from '../../common/live/practices';
import type { UserDoc } from '../../common/lookups/user';

export type ConnectionState = 'none' | 'connected' | 'noRecords' | 'verifyEmail';

export function connectionState(
  user: UserDoc | undefined,
  practice: Pick<PracticeDoc, 'dataProviderId'> | undefined,
): ConnectionState {
  if (!user || !practice?.dataProviderId) return 'none';
  if (user.emails?.[0]?.verified !== true) return 'verifyEmail';
  return user.pmsData ? 'connected' : 'noRecords';
}

/** Signed in, the practice linked, the address verified, and no records yet: the server may find them. */
export function shouldLookUpRecords(
  user: UserDoc | undefined,
  practice: Pick<PracticeDoc, 'dataProviderId'> | undefined,
): boolean {
  return connectionState(user, practice) === 'noRecords';
}
