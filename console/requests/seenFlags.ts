/**
 * The requests screen's seen flags: session keys that say whether a kind of request has been listed since
 * the screen was rendered. They share their names with three published totals ("appointmentCount", …) but
 * are separate values in the session store; the totals live in the counts collection.
 */
import { useEffect } from 'react';
import { session, useSession } from '../../platform/session';

export const SEEN_FLAGS = {
  appointments: 'appointmentCount',
  orders: 'orderCount',
  records: 'recordCount',
} as const;

export type SeenFlag = (typeof SEEN_FLAGS)[keyof typeof SEEN_FLAGS];

/** Called once as the screen is rendered: nothing has been listed yet. */
export function resetSeenFlags(): void {
  for (const key of Object.values(SEEN_FLAGS)) session().set(key, false);
}

/** True once the cache has held at least one request of the kind; it is never set back here. */
export function useSeenFlag(key: SeenFlag, listed: number): boolean {
  useEffect(() => {
    if (listed > 0) session().set(key, true);
  }, [key, listed]);
  return useSession<boolean>(key) === true || listed > 0;
}
