/**
 * The token in an embedded upload's address ("PUT /uploads/<token>"): the ticket's id, stored path, type,
 * byte cap and expiry, signed with HMAC-SHA256. A token that does not verify is refused before the
 * database is read; that it is used once is the ticket row's business (put-route.ts).
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface TicketClaims {
  id: string;
  path: string;
  type: string;
  maxBytes: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

const encode = (text: string | Buffer) => Buffer.from(text).toString('base64url');

function signatureOf(secret: Buffer, payload: string): Buffer {
  return createHmac('sha256', secret).update(`upload-ticket:${payload}`).digest();
}

export function signTicket(secret: Buffer, claims: TicketClaims): string {
  const payload = encode(
    JSON.stringify([claims.id, claims.path, claims.type, claims.maxBytes, claims.expiresAt]),
  );
  return `${payload}.${encode(signatureOf(secret, payload))}`;
}

export type TicketVerdict =
  { ok: true; claims: TicketClaims } | { ok: false; reason: 'malformed' | 'bad-signature' | 'expired' };

export function verifyTicket(secret: Buffer, token: string, now = Date.now()): TicketVerdict {
  const parts = token.split('.');
  if (parts.length !== 2 || !/^[A-Za-z0-9_-]+$/.test(parts[0]!) || !/^[A-Za-z0-9_-]+$/.test(parts[1]!))
    return { ok: false, reason: 'malformed' };
  const [payload, signature] = parts as [string, string];
  const given = Buffer.from(signature, 'base64url');
  const expected = signatureOf(secret, payload);
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return { ok: false, reason: 'bad-signature' };
  let fields: unknown;
  try {
    fields = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!Array.isArray(fields) || fields.length !== 5) return { ok: false, reason: 'malformed' };
  const [id, path, type, maxBytes, expiresAt] = fields as unknown[];
  if (
    typeof id !== 'string' ||
    typeof path !== 'string' ||
    typeof type !== 'string' ||
    typeof maxBytes !== 'number' ||
    typeof expiresAt !== 'number'
  )
    return { ok: false, reason: 'malformed' };
  if (now >= expiresAt) return { ok: false, reason: 'expired' };
  return { ok: true, claims: { id, path, type, maxBytes, expiresAt } };
}
