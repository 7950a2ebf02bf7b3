/**
 * Password storage: an argon2id hash of the SHA-256 hex digest of the password. Clients may send either the
 * plain text or the digest; both reduce to the digest before hashing, so one stored hash serves both.
 */
import { createHash } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { PasswordInput } from '../../data/protocol/credentials';

// argon2id is the library's default algorithm; its enum is const and cannot be imported here.
const ARGON2_OPTIONS = { memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function digestOf(password: PasswordInput): string {
  return typeof password === 'string' ? sha256Hex(password) : password.digest;
}

export function hashPassword(password: PasswordInput): Promise<string> {
  return hash(digestOf(password), ARGON2_OPTIONS);
}

export async function verifyPassword(storedHash: string, password: PasswordInput): Promise<boolean> {
  try {
    return await verify(storedHash, digestOf(password));
  } catch {
    return false;
  }
}

/** A hash of no password, verified when the address is unknown so both answers take as long. */
let decoyHash: Promise<string> | null = null;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword('zelvora-decoy-password');
  return decoyHash;
}
