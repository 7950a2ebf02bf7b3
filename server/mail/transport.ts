/**
 * Where the worker hands mails: an SMTP relay through nodemailer, or, without one, the server log (so a
 * developer can follow the links of a fresh install).
 */
import nodemailer from 'nodemailer';
import type { OutgoingMail } from './outbox';

export interface MailTransport {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

export function smtpTransport(smtpUrl: string, from: string): MailTransport {
  const transporter = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      await transporter.sendMail({
        from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
      });
    },
    close: () => transporter.close(),
  };
}

export type MailLogger = (line: string) => void;

const LINK_PATTERN = /https?:\/\/\S+/g;

/** Logs the recipient, the subject and every link of each mail; the body itself is not logged. */
export function logTransport(log: MailLogger): MailTransport {
  return {
    async send(mail) {
      const links = mail.text.match(LINK_PATTERN) ?? [];
      log(`mail to ${mail.to}: "${mail.subject}"${links.map((link) => `\n  ${link}`).join('')}`);
    },
    close() {},
  };
}

/** The sender address of every mail: a no-reply address at the server's own host. */
export function defaultFromAddress(rootUrl: string): string {
  return `Zelvora <no-reply@${new URL(rootUrl).hostname}>`;
}
