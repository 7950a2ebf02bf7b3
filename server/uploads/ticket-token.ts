/**
 * The token in an embedded upload's address ("PUT /uploads/<token>"): "<id>.<expiry>.<signature>", the
 * signature an HMAC-SHA256 over the ticket's id, staging path (where the body is written), type, byte cap and
 * expiry. Only the id and
 * the expiry travel (an address stays short); the route reads the rest from the ticket row and checks the
 * signature against it, so a token fits one ticket exactly as `begin` issued it. That it is used once is
 * the ticket row's business (put-route.ts).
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

export interface ParsedToken {
  id: string;
  expiresAt: number;
  signature: Buffer;
}

function signatureOf(secret: Buffer, claims: TicketClaims): Buffer {
  const fields = [claims.id, claims.path, claims.type, claims.maxBytes, claims.expiresAt];
  return createHmac('sha256', secret)
    .update(`upload-ticket:${JSON.stringify(fields)}`)
    .digest();
}

export function signTicket(secret: Buffer, claims: TicketClaims): string {
  return `${claims.id}.${claims.expiresAt.toString(36)}.${signatureOf(secret, claims).toString('base64url')}`;
}

const TOKEN_PATTERN = /^([A-Za-z0-9_-]{1,64})\.([0-9a-z]{1,12})\.([A-Za-z0-9_-]{43})$/;

/** The token's parts, or null when it is not a token at all. */
export function parseTicket(token: string): ParsedToken | null {
  const match = TOKEN_PATTERN.exec(token);
  if (!match) return null;
  return {
    id: match[1]!,
    expiresAt: Number.parseInt(match[2]!, 36),
    signature: Buffer.from(match[3]!, 'base64url'),
  };
}

/** The token was signed for exactly these claims. */
export function signatureFits(secret: Buffer, token: ParsedToken, claims: TicketClaims): boolean {
  if (token.id !== claims.id || token.expiresAt !== claims.expiresAt) return false;
  const expected = signatureOf(secret, claims);
  return token.signature.length === expected.length && timingSafeEqual(token.signature, expected);
}
