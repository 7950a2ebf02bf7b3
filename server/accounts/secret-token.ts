/**
 * Secret tokens (login and e-mail link tokens): 256 random bits, URL-safe. Only their SHA-256 is stored,
 * so a copy of the database signs nobody in.
 */
import { createHash, randomBytes } from 'node:crypto';

export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecretToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64');
}

/** Shape check before any lookup: a token is 43 base64url characters. */
export const SECRET_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
