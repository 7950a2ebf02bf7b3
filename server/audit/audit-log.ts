/**
 * The audit log: one appended row per console action worth answering for later (a practice created, a
 * build queued, a request marked done or not done). Rows are written with the store, so inside a writing
 * method they commit or roll back with its writes. Nothing reads them back over the wire.
 */
import type { Queryable } from '../store/types';

export type AuditAction =
  | 'practice-created'
  | 'build-queued'
  | 'build-removed'
  | 'builds-queued'
  | 'queued-builds-removed'
  | 'loyalty-reward-edited'
  | 'loyalty-reward-archived'
  | 'practice-owner-joined'
  | 'user-invited'
  | 'user-attached'
  | 'user-edited'
  | 'roles-assigned'
  | 'users-exported'
  | 'request-marked'
  | 'push-credentials-saved';

export interface AuditEntry {
  action: AuditAction;
  /** The user who acted (null for the server itself). */
  actorId: string | null;
  /** The document acted on. */
  subjectId: string;
  details?: Record<string, unknown>;
}

export interface AuditRow extends Required<AuditEntry> {
  recordedAt: Date;
}

export interface AuditLog {
  record(entry: AuditEntry): Promise<void>;
  /** Every row about `subjectId`, oldest first (for whoever investigates; tests). */
  about(subjectId: string): Promise<AuditRow[]>;
}

export function auditLog(store: Queryable): AuditLog {
  return {
    async record({ action, actorId, subjectId, details = {} }) {
      await store.query(
        'INSERT INTO audit_log (action, actor_id, subject_id, details) VALUES ($1, $2, $3, $4::jsonb)',
        [action, actorId, subjectId, JSON.stringify(details)],
      );
    },
    async about(subjectId) {
      const { rows } = await store.query<{
        action: AuditAction;
        actor_id: string | null;
        subject_id: string;
        details: Record<string, unknown>;
        recorded_at: Date;
      }>(
        'SELECT action, actor_id, subject_id, details, recorded_at FROM audit_log WHERE subject_id = $1 ORDER BY id',
        [subjectId],
      );
      return rows.map((row) => ({
        action: row.action,
        actorId: row.actor_id,
        subjectId: row.subject_id,
        details: row.details,
        recordedAt: new Date(row.recorded_at),
      }));
    },
  };
}
