/** Mail: the outbox every e-mail is written to and the worker that delivers it. */

import type { FileStorage } from '../storage/file-storage';
import { readBody } from '../storage/read-body';
import type { Queryable } from '../store/types';
import { Outbox } from './outbox';
import { defaultFromAddress, logTransport, type MailLogger, smtpTransport } from './transport';
import { type AttachmentReader, MailWorker, type MailWorkerOptions } from './worker';

export { type MailAttachment, Outbox, type OutboxRow, type OutgoingMail } from './outbox';
export { defaultFromAddress, logTransport, type MailTransport, smtpTransport } from './transport';
export { MailWorker, type MailWorkerOptions } from './worker';

/**
 * The outbox and its worker (not yet started): SMTP when `smtpUrl` is set, otherwise the log, which gets
 * each mail's recipient, subject and links.
 */
export function createMail(options: {
  db: Queryable;
  rootUrl: string;
  smtpUrl?: string;
  log: MailLogger;
  /** Where attachments' files are read from. */
  storage?: Pick<FileStorage, 'get'>;
  worker?: MailWorkerOptions;
}): { outbox: Outbox; worker: MailWorker } {
  const { storage } = options;
  const outbox = new Outbox(options.db);
  const transport = options.smtpUrl
    ? smtpTransport(options.smtpUrl, defaultFromAddress(options.rootUrl))
    : logTransport(options.log);
  const worker = new MailWorker(outbox, transport, {
    log: (message) => options.log(message),
    ...(storage ? { readAttachment: attachmentReader(storage) } : {}),
    ...options.worker,
  });
  return { outbox, worker };
}

/** Attachments at their stored size and type. */
export function attachmentReader(storage: Pick<FileStorage, 'get'>): AttachmentReader {
  return async (storedPath) => {
    const file = await storage.get(storedPath);
    return file && { content: await readBody(file.body), contentType: file.contentType };
  };
}
