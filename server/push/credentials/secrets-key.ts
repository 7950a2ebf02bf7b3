/**
 * The keys that seal the practices' own push credentials: the current one (SECRETS_KEY with its id) seals
 * and opens, older ones (SECRETS_OLD_KEYS) only open, until `reencryptPushSecrets` has moved every
 * ciphertext onto the current key. Without SECRETS_KEY a key is generated once into the data directory
 * (mode 0600), which suits one embedded server but not several processes sharing a database.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SECRETS_KEY_ID_PATTERN = /^[A-Za-z0-9_-]{1,40}$/;
export const SECRETS_KEY_BYTES = 32;
export const EMBEDDED_SECRETS_KEY_FILE = 'secrets-key';

/** A key as the settings give it: its id and its base64 text. */
export interface SecretsKeyText {
  id: string;
  key: string;
}

export interface SecretsKeySettings {
  current?: SecretsKeyText;
  older: SecretsKeyText[];
}

export interface SecretsKey {
  id: string;
  bytes: Buffer;
}

export interface Keyring {
  /** Seals every new ciphertext. */
  current: SecretsKey;
  /** Opens a ciphertext sealed with the key of this id, when it is known. */
  byId(id: string): SecretsKey | undefined;
  /** True when the current key came from the data directory rather than SECRETS_KEY. */
  embedded: boolean;
}

/** The 32 bytes of a base64 key, or null when it is not one. */
export function parseSecretsKey(text: string): Buffer | null {
  const trimmed = text.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(trimmed)) return null;
  const bytes = Buffer.from(trimmed, 'base64');
  return bytes.length === SECRETS_KEY_BYTES ? bytes : null;
}

/** "id:base64,id:base64" into keys, or null when any part is malformed. */
export function parseOlderSecretsKeys(text: string): SecretsKeyText[] | null {
  const keys: SecretsKeyText[] = [];
  for (const part of text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const colon = part.indexOf(':');
    const id = part.slice(0, colon);
    const key = part.slice(colon + 1);
    if (colon < 1 || !SECRETS_KEY_ID_PATTERN.test(id) || !parseSecretsKey(key)) return null;
    keys.push({ id, key });
  }
  return keys;
}

const toKey = ({ id, key }: SecretsKeyText): SecretsKey => {
  const bytes = parseSecretsKey(key);
  if (!bytes) throw new Error(`The secrets key ${id} is not 32 bytes of base64`);
  return { id, bytes };
};

export function keyringOf(
  current: SecretsKeyText,
  older: readonly SecretsKeyText[],
  embedded = false,
): Keyring {
  const keys = new Map<string, SecretsKey>();
  for (const text of older) keys.set(text.id, toKey(text));
  const currentKey = toKey(current);
  keys.set(currentKey.id, currentKey);
  return { current: currentKey, byId: (id) => keys.get(id), embedded };
}

/** The key kept in the data directory, made on first use. */
export function embeddedSecretsKey(dataDir: string): SecretsKeyText {
  const file = path.join(dataDir, EMBEDDED_SECRETS_KEY_FILE);
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as SecretsKeyText;
    if (!SECRETS_KEY_ID_PATTERN.test(stored.id) || !parseSecretsKey(stored.key)) {
      throw new Error(`${file} does not hold a secrets key`);
    }
    return stored;
  }
  mkdirSync(dataDir, { recursive: true });
  const made: SecretsKeyText = {
    id: `embedded-${randomBytes(4).toString('hex')}`,
    key: randomBytes(SECRETS_KEY_BYTES).toString('base64'),
  };
  writeFileSync(file, `${JSON.stringify(made)}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return made;
}

/** The keyring of the settings, falling back to the data directory's key. */
export function loadKeyring(settings: SecretsKeySettings, dataDir: string): Keyring {
  if (settings.current) return keyringOf(settings.current, settings.older);
  return keyringOf(embeddedSecretsKey(dataDir), settings.older, true);
}
