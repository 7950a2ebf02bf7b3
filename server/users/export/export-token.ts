/**
 * The token of an export's download link: "<claims>.<signature>", both base64url. The claims are the
 * export's random id, the user who asked, the practice and the expiry; the signature an HMAC-SHA-256 over
 * the claims' text under the server's signing key, with a label of its own so no other token signed with
 * that key passes for one of these.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface ExportClaims {
  /** 128 random bits, base64url. */
  id: string;
  userId: string;
  practiceId: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

const LABEL = 'user-export:';
/** Far longer than any token this module signs; anything longer is not read at all. */
export const EXPORT_TOKEN_MAX = 1024;
const TOKEN_PATTERN = /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]{43})$/;

export const newExportId = (): string => randomBytes(16).toString('base64url');

function signatureOf(secret: Buffer, encodedClaims: string): Buffer {
  return createHmac('sha256', secret).update(`${LABEL}${encodedClaims}`).digest();
}

export function signExport(secret: Buffer, claims: ExportClaims): string {
  const encoded = Buffer.from(
    JSON.stringify([claims.id, claims.userId, claims.practiceId, claims.expiresAt]),
  ).toString('base64url');
  return `${encoded}.${signatureOf(secret, encoded).toString('base64url')}`;
}

/** The claims of a token this server signed, or null for anything else. Says nothing about expiry. */
export function verifyExport(secret: Buffer, token: unknown): ExportClaims | null {
  if (typeof token !== 'string' || token.length > EXPORT_TOKEN_MAX) return null;
  const match = TOKEN_PATTERN.exec(token);
  if (!match) return null;
  const [, encoded, signature] = match as unknown as [string, string, string];
  const given = Buffer.from(signature, 'base64url');
  const expected = signatureOf(secret, encoded);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const fields: unknown = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'));
    if (!Array.isArray(fields) || fields.length !== 4) return null;
    const [id, userId, practiceId, expiresAt] = fields as unknown[];
    if (typeof id !== 'string' || typeof userId !== 'string' || typeof practiceId !== 'string') return null;
    if (typeof expiresAt !== 'number' || !Number.isSafeInteger(expiresAt)) return null;
    return { id, userId, practiceId, expiresAt };
  } catch {
    return null;
  }
}
