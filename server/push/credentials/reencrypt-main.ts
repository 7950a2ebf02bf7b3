/**
 * `npm run secrets:reencrypt`: after SECRETS_KEY was changed (the old key listed in SECRETS_OLD_KEYS),
 * seals every practice's push secrets under the new key, with the server's own settings and store. With
 * the embedded database, stop the server first: it belongs to one process.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ConfigError, loadConfig } from '../../config';
import { openStore, runMigrations } from '../../store/open';
import { reencryptPushSecrets } from './reencrypt';
import { loadKeyring } from './secrets-key';

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
  mkdirSync(config.dataDir, { recursive: true });
  const store = await openStore({
    databaseUrl: config.databaseUrl,
    dataDir: path.join(config.dataDir, 'pglite'),
    fsync: config.embeddedFsync,
  });
  await runMigrations(store);
  const keyring = loadKeyring(config.push.secrets, config.dataDir);
  const outcome = await reencryptPushSecrets(store, keyring);
  await store.close();
  process.stdout.write(
    `Sealed ${outcome.resealed} push secret(s) again under "${keyring.current.id}"; ${outcome.current} already were.\n`,
  );
  for (const { practiceId, group } of outcome.unreadable) {
    process.stdout.write(`Not readable with any configured key: ${practiceId} (${group})\n`);
  }
  process.exit(outcome.unreadable.length > 0 ? 2 : 0);
}

main().catch((error: unknown) => {
  process.stderr.write(`Re-encryption stopped: ${(error as Error)?.stack ?? error}\n`);
  process.exit(1);
});
