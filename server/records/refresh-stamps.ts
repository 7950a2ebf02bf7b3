/**
 * When each set of fetched rows (one patient's reminders, one client's appointments) was last fetched, and
 * with which options. A set with a stamp has been fetched at least once, so its stored rows (even none) are
 * an answer; a set without one has never been fetched.
 */
import type { Queryable } from '../store/types';

export interface RefreshStamp {
  options: string;
  fetchedAt: Date;
}

export interface RefreshStamps {
  read(key: string): Promise<RefreshStamp | null>;
  write(key: string, stamp: RefreshStamp): Promise<void>;
}

export function refreshStamps(store: Queryable): RefreshStamps {
  return {
    async read(key) {
      const { rows } = await store.query<{ options: string; fetched_at: Date | string }>(
        'SELECT options, fetched_at FROM record_refreshes WHERE key = $1',
        [key],
      );
      const row = rows[0];
      return row ? { options: row.options, fetchedAt: new Date(row.fetched_at) } : null;
    },
    async write(key, { options, fetchedAt }) {
      await store.query(
        `INSERT INTO record_refreshes (key, options, fetched_at) VALUES ($1, $2, $3)
         ON CONFLICT (key) DO UPDATE SET options = EXCLUDED.options, fetched_at = EXCLUDED.fetched_at`,
        [key, options, fetchedAt.toISOString()],
      );
    },
  };
}
