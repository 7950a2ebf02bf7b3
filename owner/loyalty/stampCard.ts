/**
 * The places of the stamp card: the filled stamps first, as many as the total (none for 0 or less), then
 * the empty ones, as many as a full card minus the total (none when that is 0 or less). A total above a
 * full card shows more filled places than a card has; a negative one more empty places.
 */
import { Loyalty } from '../../data/loyalty';
import { stampBalance } from '../../data/loyalty-history';

export type StampPlace = 'filled' | 'empty';

export const STAMPS_PER_ROW = 4;

export function stampPlaces(total: number): StampPlace[] {
  const filled = Math.max(total, 0);
  const empty = Math.max(Loyalty.MAX_USER_STAMPS - total, 0);
  return [...Array<StampPlace>(filled).fill('filled'), ...Array<StampPlace>(empty).fill('empty')];
}

export function stampRows(places: readonly StampPlace[]): StampPlace[][] {
  const rows: StampPlace[][] = [];
  for (let i = 0; i < places.length; i += STAMPS_PER_ROW) rows.push(places.slice(i, i + STAMPS_PER_ROW));
  return rows;
}

interface CachedEntry {
  userId?: unknown;
  practiceId?: unknown;
  stamps?: unknown;
}

/** The owner's total at the practice, over the cached history entries: other users and practices do not count. */
export function cardTotal(
  entries: readonly CachedEntry[],
  userId: string | null,
  practiceId: string | null,
): number {
  if (!userId || !practiceId) return 0;
  const own = entries.filter(
    (e) => e.userId === userId && e.practiceId === practiceId && typeof e.stamps === 'number',
  ) as { stamps: number }[];
  return stampBalance(own);
}
