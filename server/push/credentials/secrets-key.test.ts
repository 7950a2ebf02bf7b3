/**
 * The secrets keys: their settings, the key generated into the data directory when SECRETS_KEY is unset,
 * and re-sealing under a new key.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { type ConfigError, loadConfig, secretValues } from '../../config';
import { getTestStore } from '../../store/test-store';
import { reencryptPushSecrets } from './reencrypt';
import { open, seal } from './sealing';
import { PushSecretStore } from './secret-store';
import { EMBEDDED_SECRETS_KEY_FILE, loadKeyring } from './secrets-key';
import { testKeyring } from './testing/test-keys';

/**
 * Checks the keys from three sides: how loadConfig parses and refuses the settings, how
 * loadKeyring makes and reuses a key file, and how reencryptPushSecrets treats rows sealed under
 * different keys. Only the last needs the database, and it clears the secrets table first because
 * its expected counts cover the whole table. The others work in temporary directories that are
 * removed after each test.
 */
const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-secrets-key-'));
  dirs.push(dir);
  return dir;
};
// splice(0) empties the list while handing over its entries, so a directory is not removed a
// second time after the next test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const base64Key = () => randomBytes(32).toString('base64');

describe('settings', () => {
  test('SECRETS_KEY with its id and the older keys; every key is blotted out of the logs', () => {
    const current = base64Key();
    const older = base64Key();
    const config = loadConfig(
      { SECRETS_KEY: current, SECRETS_KEY_ID: 'key-2', SECRETS_OLD_KEYS: `key-1:${older}` },
      { cwd: tempDir() },
    );
    expect(config.push.secrets).toEqual({
      current: { id: 'key-2', key: current },
      older: [{ id: 'key-1', key: older }],
    });
    expect(secretValues(config)).toEqual(expect.arrayContaining([current, older]));
  });

  test.each([
    ['SECRETS_KEY', 'c2hvcnQ=', 'must be 32 bytes in base64'],
    ['SECRETS_KEY_ID', 'has spaces', 'must be 1 to 40 letters'],
    ['SECRETS_OLD_KEYS', 'key-1', 'must be id:base64 pairs'],
  ])('%s %j is refused, its value not shown', (name, value, message) => {
    // Stays empty when loadConfig does not throw, and the message check below then fails, so a
    // wrongly accepted value cannot pass unnoticed.
    let problems: readonly string[] = [];
    try {
      loadConfig({ [name]: value }, { cwd: tempDir() });
    } catch (error) {
      problems = (error as ConfigError).problems;
    }
    expect(problems.join('\n')).toContain(message);
    // The key id is exempt because it is a label; the two settings that carry keys must not be
    // echoed in a problem text.
    if (name !== 'SECRETS_KEY_ID') expect(problems.join('\n')).not.toContain(value);
  });

  test('without SECRETS_KEY a key is made once into the data directory, readable by the owner alone', () => {
    const dataDir = tempDir();
    const first = loadKeyring({ older: [] }, dataDir);
    expect(first.embedded).toBe(true);
    expect(statSync(path.join(dataDir, EMBEDDED_SECRETS_KEY_FILE)).mode & 0o777).toBe(0o600);
    // The second call has to read the file the first one wrote. A newly made key would differ in
    // id and bytes, and secrets sealed before a restart would no longer open.
    const again = loadKeyring({ older: [] }, dataDir);
    expect(again.current).toEqual(first.current);
  });
});

// Three rows cover the three outcomes: A is sealed with a key the new ring knows as older and gets
// re-sealed, B with a key the ring lacks and is reported, C already with the current key and is
// only counted.
test('re-sealing moves every secret onto the current key, which alone opens them afterwards', async () => {
  const store = await getTestStore();
  await store.query('DELETE FROM push_credential_secrets');
  const secrets = new PushSecretStore(store);
  const old = testKeyring('old-key');
  const unknown = testKeyring('lost-key');
  await secrets.write('practiceA', 'apn', seal(old, 'practiceA', 'apn', 'key of A'));
  await secrets.write('practiceB', 'gcm', seal(unknown, 'practiceB', 'gcm', 'account of B'));
  const current = testKeyring('new-key', [old]);
  await secrets.write('practiceC', 'apn', seal(current, 'practiceC', 'apn', 'key of C'));

  expect(await reencryptPushSecrets(store, current)).toEqual({
    resealed: 1,
    current: 1,
    unreadable: [{ practiceId: 'practiceB', group: 'gcm' }],
  });
  const resealed = (await secrets.read('practiceA', 'apn'))!;
  expect(resealed.keyId).toBe('new-key');
  expect(open(current, 'practiceA', 'apn', resealed)).toBe('key of A');
  // The two failures differ. The old ring has no key with the id "new-key", while a separately
  // made ring has that id but other key bytes, so it gets as far as decrypting and fails there.
  expect(() => open(old, 'practiceA', 'apn', resealed)).toThrow(/does not have/);
  expect(() => open(testKeyring('new-key'), 'practiceA', 'apn', resealed)).toThrow(/Does not decrypt/);
});
