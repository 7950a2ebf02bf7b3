/** Mail: the outbox every e-mail is written to and the worker that delivers it. */
import type { Queryable } from '../store/types';
import { Outbox } from './outbox';
import { defaultFromAddress, logTransport, type MailLogger, smtpTransport } from './transport';
import { MailWorker, type MailWorkerOptions } from './worker';

export { Outbox, type OutboxRow, type OutgoingMail } from './outbox';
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
  worker?: MailWorkerOptions;
}): { outbox: Outbox; worker: MailWorker } {
  const outbox = new Outbox(options.db);
  const transport = options.smtpUrl
    ? smtpTransport(options.smtpUrl, defaultFromAddress(options.rootUrl))
    : logTransport(options.log);
  const worker = new MailWorker(outbox, transport, {
    log: (message) => options.log(message),
    ...options.worker,
  });
  return { outbox, worker };
}
