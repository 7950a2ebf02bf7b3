/** Test plumbing: a real SMTP server on loopback that keeps what it receives. */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedAttachment {
  filename: string;
  contentType: string;
  content: Buffer;
}

export interface ReceivedMail {
  to: string[];
  subject: string;
  text: string;
  attachments: ReceivedAttachment[];
}

/** The parts sent as attachments (base64, as nodemailer sends files). */
function attachmentsOf(parts: readonly string[]): ReceivedAttachment[] {
  return parts
    .filter((part) => /Content-Disposition: attachment/i.test(part))
    .map((part) => {
      const split = part.search(/\r?\n\r?\n/);
      const headers = part.slice(0, split).replace(/\r?\n[ \t]/g, ' ');
      const body = part.slice(split).replace(/\r?\n--[^\r\n]*--\s*$/, '');
      return {
        filename: /filename="?([^";\r\n]+)"?/i.exec(headers)?.[1] ?? '',
        contentType: /Content-Type: ([^;\r\n]+)/i.exec(headers)?.[1]?.trim() ?? '',
        content: Buffer.from(body.replace(/\s+/g, ''), 'base64'),
      };
    });
}

function decodeQuotedPrintable(body: string): string {
  const bytes = body
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** Enough of a MIME parser for the mails we send: the subject, the text/plain part and the attachments. */
function parseMail(raw: string, to: string[]): ReceivedMail {
  const subject = /^Subject: (.*(?:\r?\n[ \t].*)*)/m.exec(raw)?.[1]?.replace(/\r?\n[ \t]/g, ' ') ?? '';
  const parts = raw.split(/\r?\n--[^\r\n]+\r?\n/);
  const textPart = parts.find((part) => /Content-Type: text\/plain/i.test(part)) ?? raw;
  const split = textPart.search(/\r?\n\r?\n/);
  const headers = textPart.slice(0, split);
  let body = textPart.slice(split).replace(/^\r?\n\r?\n/, '');
  body = body.replace(/\r?\n--[^\r\n]*--\s*$/, '');
  if (/Content-Transfer-Encoding: quoted-printable/i.test(headers)) body = decodeQuotedPrintable(body);
  else if (/Content-Transfer-Encoding: base64/i.test(headers))
    body = Buffer.from(body, 'base64').toString('utf8');
  return { to, subject, text: body, attachments: attachmentsOf(parts) };
}

export class SmtpSink {
  readonly received: ReceivedMail[] = [];
  private readonly waiters = new Set<() => void>();
  private server: SMTPServer | null = null;
  port = 0;

  /** Starts listening, on `port` when given (to bring a relay back up on the address it had). */
  async start(port = 0): Promise<this> {
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onData: (stream, session, callback) => {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          const to = session.envelope.rcptTo.map((r) => r.address);
          this.received.push(parseMail(Buffer.concat(chunks).toString('utf8'), to));
          for (const wake of [...this.waiters]) wake();
          callback();
        });
      },
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    // A sender that dies mid-session (a server killed with SIGKILL) resets its connection; the relay
    // carries on, as a real one does.
    server.on('error', () => {});
    this.server = server;
    this.port = (server.server.address() as AddressInfo).port;
    return this;
  }

  get url(): string {
    return `smtp://127.0.0.1:${this.port}`;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  waitFor(predicate: (mail: ReceivedMail) => boolean, timeoutMs = 5000): Promise<ReceivedMail> {
    return new Promise((resolve, reject) => {
      const wake = () => {
        const found = this.received.find(predicate);
        if (!found) return;
        clearTimeout(timer);
        this.waiters.delete(wake);
        resolve(found);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(wake);
        reject(new Error(`no such mail; received: ${JSON.stringify(this.received.map((m) => m.subject))}`));
      }, timeoutMs);
      this.waiters.add(wake);
      wake();
    });
  }
}

/** The first link in a mail's text that contains `pathPart`. */
export function linkIn(mail: ReceivedMail, pathPart: string): string {
  const link = (mail.text.match(/https?:\/\/\S+/g) ?? []).find((url) => url.includes(pathPart));
  if (!link) throw new Error(`no ${pathPart} link in: ${mail.text}`);
  return link;
}
