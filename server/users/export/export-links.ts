/**
 * The stored side of an export's download link: the export's parameters under its id, so the link is
 * used once. `consume` claims the row in one statement; rows used or expired are swept.
 */
import type { ExportOrder, ExportSortKey } from '../../../data/api/user-admin';
import type { Queryable } from '../../store/types';

export interface ExportRequest {
  id: string;
  userId: string;
  practiceId: string;
  registeredFrom: Date | null;
  sortKey: ExportSortKey;
  order: ExportOrder;
  expiresAt: Date;
}

interface Row {
  id: string;
  user_id: string;
  practice_id: string;
  registered_after: Date | string | null;
  sort_key: ExportSortKey;
  sort_order: ExportOrder;
  expires_at: Date | string;
}

const fromRow = (row: Row): ExportRequest => ({
  id: row.id,
  userId: row.user_id,
  practiceId: row.practice_id,
  registeredFrom: row.registered_after === null ? null : new Date(row.registered_after),
  sortKey: row.sort_key,
  order: row.sort_order,
  expiresAt: new Date(row.expires_at),
});

const COLUMNS = 'id, user_id, practice_id, registered_after, sort_key, sort_order, expires_at';

export function exportLinks(store: Queryable) {
  return {
    async save(request: ExportRequest): Promise<void> {
      await store.query(`INSERT INTO user_exports (${COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7)`, [
        request.id,
        request.userId,
        request.practiceId,
        request.registeredFrom,
        request.sortKey,
        request.order,
        request.expiresAt,
      ]);
    },

    /** The unused, unexpired request with this id, now marked used; null when there is none. */
    async consume(id: string, now: Date): Promise<ExportRequest | null> {
      const { rows } = await store.query<Row>(
        `UPDATE user_exports SET used_at = $2 WHERE id = $1 AND used_at IS NULL AND expires_at > $2
         RETURNING ${COLUMNS}`,
        [id, now],
      );
      return rows[0] ? fromRow(rows[0]) : null;
    },

    /** The request, when it could still be consumed (HEAD looks without using it). */
    async peek(id: string, now: Date): Promise<ExportRequest | null> {
      const { rows } = await store.query<Row>(
        `SELECT ${COLUMNS} FROM user_exports WHERE id = $1 AND used_at IS NULL AND expires_at > $2`,
        [id, now],
      );
      return rows[0] ? fromRow(rows[0]) : null;
    },

    /** Forgets used and expired requests; answers how many. */
    async sweep(now: Date): Promise<number> {
      const { rows } = await store.query<{ id: string }>(
        'DELETE FROM user_exports WHERE used_at IS NOT NULL OR expires_at <= $1 RETURNING id',
        [now],
      );
      return rows.length;
    },
  };
}

export type ExportLinks = ReturnType<typeof exportLinks>;
