/**
 * The outbox: writing a row is how the system sends an e-mail. The write is quick and never fails because a
 * relay is down; the mail worker delivers the row later. Attachments are stored files, named by path.
 */
import { randomId } from '../../data/ids';
import { runAfterCommit } from '../store/ambient-transaction';
import type { Queryable } from '../store/types';

/** A stored file sent along with a mail. */
export interface MailAttachment {
  filename: string;
  /** The file's stored path; the worker reads the file when it sends, so the row stays small. */
  storedPath: string;
}

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html?: string;
  attachments?: MailAttachment[];
}

export type MailStatus = 'pending' | 'sent' | 'failed';

export interface OutboxRow extends OutgoingMail {
  id: string;
  status: MailStatus;
  attempts: number;
  lastError: string | null;
}

interface RawRow {
  id: string;
  recipient: string;
  subject: string;
  body_text: string;
  body_html: string | null;
  status: MailStatus;
  attempts: number;
  last_error: string | null;
  attachments: MailAttachment[] | null;
}

export function rowToMail(row: RawRow): OutboxRow {
  const mail: OutboxRow = {
    id: row.id,
    to: row.recipient,
    subject: row.subject,
    text: row.body_text,
    status: row.status,
    attempts: row.attempts,
    lastError: row.last_error,
  };
  if (row.body_html !== null) mail.html = row.body_html;
  if (row.attachments && row.attachments.length > 0) mail.attachments = row.attachments;
  return mail;
}

export const OUTBOX_COLUMNS =
  'id, recipient, subject, body_text, body_html, status, attempts, last_error, attachments';

export class Outbox {
  private readonly listeners = new Set<() => void>();

  constructor(readonly db: Queryable) {}

  /** Queues a mail; `db` may be a transaction, so the mail commits with the write that caused it. */
  async enqueue(mail: OutgoingMail, db: Queryable = this.db): Promise<string> {
    const id = randomId();
    await db.query(
      `INSERT INTO mail_outbox (id, recipient, subject, body_text, body_html, attachments)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [
        id,
        mail.to,
        mail.subject,
        mail.text,
        mail.html ?? null,
        mail.attachments?.length ? JSON.stringify(mail.attachments) : null,
      ],
    );
    // Inside a transaction the worker is woken once the mail has committed (and not at all on a rollback).
    runAfterCommit(db, () => {
      for (const listener of [...this.listeners]) listener();
    });
    return id;
  }

  /** Called after every enqueue (the worker uses it to send at once instead of at its next poll). */
  onEnqueue(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async list(filter: { to?: string } = {}): Promise<OutboxRow[]> {
    const { rows } = await this.db.query<RawRow>(
      `SELECT ${OUTBOX_COLUMNS} FROM mail_outbox WHERE ($1::text IS NULL OR recipient = $1) ORDER BY created_at, id`,
      [filter.to ?? null],
    );
    return rows.map(rowToMail);
  }
}
