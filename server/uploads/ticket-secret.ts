/**
 * The key that signs upload tickets: `uploadTicketSecret` of the private settings when given (every server
 * process of one deployment must share it), otherwise one generated at first start into the data directory.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const TICKET_SECRET_FILE = 'upload-ticket.key';

export function ticketSecret(privateSettings: Record<string, unknown>, dataDir: string): Buffer {
  const given = privateSettings.uploadTicketSecret;
  if (typeof given === 'string' && given.length >= 32) return Buffer.from(given, 'utf8');
  if (given !== undefined) throw new Error('uploadTicketSecret must be a text of at least 32 characters');

  const file = path.join(dataDir, TICKET_SECRET_FILE);
  try {
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32);
  try {
    // "wx": should two processes start at once, the second reads what the first wrote.
    writeFileSync(file, secret.toString('base64url'), { flag: 'wx', mode: 0o600 });
    return secret;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  }
}
