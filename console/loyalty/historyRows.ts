/** The cells of a history row: local date and time, the user's id at this practice, the user's name. */
import { fullName } from '../../data/users';
import { formatDate } from '../../platform/format';

export const HISTORY_DATE_FORMAT = 'ddd, MMM D, YYYY h:mm A';

export interface HistoryUser {
  _id: string;
  emails?: { address: string }[];
  profile?: { firstName?: string; lastName?: string };
  pmsData?: Record<string, { pms_id?: unknown } | undefined>;
}

export function pmsIdCell(user: HistoryUser | undefined, practiceId: string | undefined): string {
  const id = practiceId ? user?.pmsData?.[practiceId]?.pms_id : undefined;
  return typeof id === 'string' && id !== '' ? id : '-';
}

export function userCell(user: HistoryUser | undefined, userId: string): string {
  if (!user) return userId;
  return fullName({ emails: user.emails ?? [], profile: user.profile }) || userId;
}

export const dateCell = (createdAt: Date | undefined) => formatDate(createdAt, HISTORY_DATE_FORMAT);
