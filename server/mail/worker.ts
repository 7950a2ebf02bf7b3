/**
 * The mail worker: takes due rows from the outbox, hands them to the transport and records the outcome.
 * A failed attempt is retried with growing delays; after the last attempt the row is marked failed, never
 * dropped. Rows are claimed with a lease (SKIP LOCKED), so several server processes share one outbox
 * without sending a mail twice.
 */
import { PassLoop } from '../outbox/pass-loop';
import type { Queryable } from '../store/types';
import { type MailAttachment, OUTBOX_COLUMNS, type Outbox, type OutboxRow, rowToMail } from './outbox';
import type { AttachedFile, MailTransport } from './transport';

/** Reads an attachment's stored file; null when there is none. */
export type AttachmentReader = (
  storedPath: string,
) => Promise<{ content: Buffer; contentType: string } | null>;

export interface MailWorkerOptions {
  pollIntervalMs?: number;
  /** Delay before retry n (1-based) is `retryBaseMs * 4^(n-1)`, at most `retryMaxMs`. */
  retryBaseMs?: number;
  retryMaxMs?: number;
  maxAttempts?: number;
  /** How long a claimed row stays hidden from other workers while it is being sent. */
  leaseMs?: number;
  batchSize?: number;
  log?: (message: string, error?: unknown) => void;
  /** Where attachments are read from; a mail with attachments and no reader fails its attempt. */
  readAttachment?: AttachmentReader | null;
}

export class MailWorker {
  private readonly db: Queryable;
  private readonly options: Required<MailWorkerOptions>;
  private readonly loop: PassLoop;
  private readonly stopListening: () => void;

  constructor(
    outbox: Outbox,
    private readonly transport: MailTransport,
    options: MailWorkerOptions = {},
  ) {
    this.db = outbox.db;
    this.options = {
      pollIntervalMs: 5_000,
      retryBaseMs: 30_000,
      retryMaxMs: 6 * 60 * 60 * 1000,
      maxAttempts: 10,
      leaseMs: 120_000,
      batchSize: 20,
      log: () => {},
      readAttachment: null,
      ...options,
    };
    this.loop = new PassLoop(() => this.sendBatch(), {
      pollIntervalMs: this.options.pollIntervalMs,
      onError: (error) => this.options.log('mail worker pass failed', error),
      startsRunning: true,
    });
    this.stopListening = outbox.onEnqueue(() => this.kick());
  }

  start(): void {
    this.loop.start();
  }

  /** Runs a pass now (or right after the one in progress). */
  kick(): void {
    this.loop.kick();
  }

  /** Sends every due row, until none is left; resolves when done. For tests and shutdown. */
  drain(): Promise<void> {
    return this.loop.drain();
  }

  async stop(): Promise<void> {
    this.stopListening();
    await this.loop.stop();
    this.transport.close();
  }

  private async sendBatch(): Promise<number> {
    const claimed = await this.claim();
    for (const mail of claimed) await this.deliver(mail);
    return claimed.length;
  }

  private async claim(): Promise<OutboxRow[]> {
    const { rows } = await this.db.query<Parameters<typeof rowToMail>[0]>(
      `UPDATE mail_outbox SET next_attempt_at = now() + ($1::int * interval '1 millisecond')
       WHERE id IN (
         SELECT id FROM mail_outbox WHERE status = 'pending' AND next_attempt_at <= now()
         ORDER BY next_attempt_at, id LIMIT $2 FOR UPDATE SKIP LOCKED
       )
       RETURNING ${OUTBOX_COLUMNS}`,
      [this.options.leaseMs, this.options.batchSize],
    );
    return rows.map(rowToMail);
  }

  private async deliver(mail: OutboxRow): Promise<void> {
    try {
      await this.transport.send(mail, await this.readFiles(mail.attachments ?? []));
    } catch (error) {
      await this.recordFailure(mail, error);
      return;
    }
    // The row stays as the record of who was sent what subject and when. The body goes: it may hold a
    // password-reset or enrollment link, whose token is otherwise stored only as a hash.
    await this.db.query(
      `UPDATE mail_outbox SET status = 'sent', sent_at = now(), attempts = attempts + 1, last_error = NULL,
         body_text = '', body_html = NULL
       WHERE id = $1`,
      [mail.id],
    );
  }

  private async readFiles(attachments: readonly MailAttachment[]): Promise<AttachedFile[]> {
    const files: AttachedFile[] = [];
    for (const { filename, storedPath } of attachments) {
      const read = this.options.readAttachment;
      if (!read) throw new Error('this server reads no attachments');
      const file = await read(storedPath);
      // Sent without it, the mail would say less than it was written to; a retry may find the file.
      if (!file) throw new Error(`attachment ${filename} is not in storage`);
      files.push({ filename, ...file });
    }
    return files;
  }

  private async recordFailure(mail: OutboxRow, error: unknown): Promise<void> {
    const attempts = mail.attempts + 1;
    const { retryBaseMs, retryMaxMs, maxAttempts } = this.options;
    const delayMs = Math.min(retryMaxMs, retryBaseMs * 4 ** (attempts - 1));
    const status = attempts >= maxAttempts ? 'failed' : 'pending';
    const reason = error instanceof Error ? error.message : String(error);
    this.options.log(`mail ${mail.id} to ${mail.to}: attempt ${attempts} failed (${reason})`);
    await this.db.query(
      `UPDATE mail_outbox SET attempts = $2, status = $3, last_error = $4,
         next_attempt_at = now() + ($5::int * interval '1 millisecond')
       WHERE id = $1`,
      [mail.id, attempts, status, reason.slice(0, 500), delayMs],
    );
  }
}
