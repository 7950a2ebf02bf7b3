/**
 * AES-256-GCM sealing of one push secret. Each seal draws a fresh 96-bit IV; the practice id and the group
 * are the associated data, so a ciphertext moved to another practice's row (or group) no longer opens.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { PushCredentialGroup } from '../credentials';
import type { Keyring } from './secrets-key';

export interface Sealed {
  keyId: string;
  iv: Buffer;
  ciphertext: Buffer;
  tag: Buffer;
}

/** Why a sealed secret did not open; safe to show an administrator (it holds nothing of the secret). */
export class UnreadableSecret extends Error {
  override readonly name = 'UnreadableSecret';
}

const associatedData = (practiceId: string, group: PushCredentialGroup) =>
  Buffer.from(`zelvora push secret\n${practiceId}\n${group}`, 'utf8');

export function seal(
  keyring: Keyring,
  practiceId: string,
  group: PushCredentialGroup,
  secret: string,
): Sealed {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyring.current.bytes, iv);
  cipher.setAAD(associatedData(practiceId, group));
  const ciphertext = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return { keyId: keyring.current.id, iv, ciphertext, tag: cipher.getAuthTag() };
}

export function open(
  keyring: Keyring,
  practiceId: string,
  group: PushCredentialGroup,
  sealed: Sealed,
): string {
  const key = keyring.byId(sealed.keyId);
  if (!key) {
    throw new UnreadableSecret(
      `Saved with the secrets key "${sealed.keyId}", which this server does not have: configure it (SECRETS_OLD_KEYS) or save the credentials again`,
    );
  }
  try {
    const decipher = createDecipheriv('aes-256-gcm', key.bytes, sealed.iv);
    decipher.setAAD(associatedData(practiceId, group));
    decipher.setAuthTag(sealed.tag);
    return Buffer.concat([decipher.update(sealed.ciphertext), decipher.final()]).toString('utf8');
  } catch {
    throw new UnreadableSecret(
      `Does not decrypt with the secrets key "${sealed.keyId}" (a different SECRETS_KEY, or a copied row): save the credentials again`,
    );
  }
}
