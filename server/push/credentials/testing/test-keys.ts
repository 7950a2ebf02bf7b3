/** Throwaway push secrets for tests: an APNs-style P-256 key, and an FCM service account with an RSA key. */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { type Keyring, keyringOf } from '../secrets-key';

export const p256Key = () =>
  generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();

export const rsaKey = () =>
  generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();

export function serviceAccountJson(projectId: string, fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    type: 'service_account',
    project_id: projectId,
    private_key_id: 'abc123',
    private_key: rsaKey(),
    client_email: `push@${projectId}.iam.gserviceaccount.com`,
    ...fields,
  });
}

/** A keyring with one fresh key under `id`. */
export const testKeyring = (id = 'test-key', older: Keyring[] = []): Keyring =>
  keyringOf(
    { id, key: randomBytes(32).toString('base64') },
    older.map((ring) => ({ id: ring.current.id, key: ring.current.bytes.toString('base64') })),
  );

/** The base64 body of a PEM: the part that is the key itself. */
export const pemBody = (pem: string) => pem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '');
