/**
 * Where the worker hands mails: an SMTP relay through nodemailer, or, without one, the server log (so a
 * developer can follow the links of a fresh install).
 */
import nodemailer from 'nodemailer';
import type { OutgoingMail } from './outbox';

/** An attachment as it goes out: the file's bytes, read by the worker from storage. */
export interface AttachedFile {
  filename: string;
  content: Buffer;
  contentType: string;
}

export interface MailTransport {
  send(mail: OutgoingMail, files?: readonly AttachedFile[]): Promise<void>;
  close(): void;
}

export function smtpTransport(smtpUrl: string, from: string): MailTransport {
  const transporter = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail, files = []) {
      await transporter.sendMail({
        from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        ...(files.length > 0 ? { attachments: files.map((file) => ({ ...file })) } : {}),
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
    async send(mail, files = []) {
      const links = mail.text.match(LINK_PATTERN) ?? [];
      const attached = files.length > 0 ? ` (${files.length} attachments)` : '';
      log(`mail to ${mail.to}: "${mail.subject}"${attached}${links.map((link) => `\n  ${link}`).join('')}`);
    },
    close() {},
  };
}

/** The sender address of every mail: a no-reply address at the server's own host. */
export function defaultFromAddress(rootUrl: string): string {
  return `Zelvora <no-reply@${new URL(rootUrl).hostname}>`;
}
