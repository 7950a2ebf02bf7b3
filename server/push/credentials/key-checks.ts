/**
 * The checks a push secret passes before it is sealed, and its fingerprint (SHA-256 of the public key's
 * DER, first 16 hex digits). A refusal names the field and never repeats the secret.
 */
import { createHash, createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { validationError } from '../../errors';

export interface CheckedSecret {
  /** What is sealed: the key re-exported as PKCS #8, or the service account's JSON as it was given. */
  secret: string;
  fingerprint: string;
}

const refuse = (field: string, reason: string) => validationError(reason, { field });

function privateKeyOf(pem: string): KeyObject | null {
  try {
    return createPrivateKey({ key: pem, format: 'pem' });
  } catch {
    return null;
  }
}

export function fingerprintOf(privateKey: KeyObject): string {
  const der = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('hex').slice(0, 16);
}

/** An APNs signing key: a .p8, which is an EC P-256 private key. */
export function checkApnKey(field: string, pem: string): CheckedSecret {
  const key = privateKeyOf(pem);
  if (!key) throw refuse(field, 'Not a readable private key (paste the whole .p8 file)');
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw refuse(field, 'Must be an EC P-256 key (an APNs .p8 key)');
  }
  return {
    secret: key.export({ type: 'pkcs8', format: 'pem' }).toString(),
    fingerprint: fingerprintOf(key),
  };
}

/** An FCM service account key file, for `projectId`. */
export function checkServiceAccount(
  field: string,
  projectIdField: string,
  text: string,
  projectId: string | undefined,
): CheckedSecret {
  let account: unknown;
  try {
    account = JSON.parse(text);
  } catch {
    throw refuse(field, 'Not valid JSON (paste the whole service account key file)');
  }
  if (account === null || typeof account !== 'object' || Array.isArray(account)) {
    throw refuse(field, 'Must be the JSON object of a service account key');
  }
  const { type, client_email, private_key, project_id } = account as Record<string, unknown>;
  if (type !== 'service_account') throw refuse(field, 'Must be a key of type "service_account"');
  if (typeof client_email !== 'string' || !client_email.includes('@')) {
    throw refuse(field, 'The service account has no client_email');
  }
  const key = typeof private_key === 'string' ? privateKeyOf(private_key) : null;
  if (!key) throw refuse(field, "The service account's private_key is not a readable private key");
  if (key.asymmetricKeyType !== 'rsa')
    throw refuse(field, "The service account's private_key must be an RSA key");
  if (typeof project_id !== 'string') throw refuse(field, 'The service account has no project_id');
  if (projectId === undefined) throw refuse(projectIdField, 'Required with a service account');
  if (project_id !== projectId)
    throw refuse(projectIdField, "Does not match the service account's project_id");
  return { secret: text, fingerprint: fingerprintOf(key) };
}
