/**
 * The build worker on its own (`npm run worker:builds`): the same settings as the server, the same store and
 * storage, no HTTP. Sharing the queue with a server needs PostgreSQL (`DATABASE_URL`): the embedded
 * database belongs to one process. SIGTERM or SIGINT stops the running builds ("Error") and exits.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { createCollections } from '../../collections/collections';
import { COLLECTION_DEFINITIONS } from '../../collections/definitions';
import { ConfigError, loadConfig } from '../../config';
import { DEFAULT_CLIENT_DIR } from '../../http/client-build';
import { createStorage } from '../../storage/create-storage';
import { openStore, runMigrations } from '../../store/open';
import { createBuildWorker } from './create-worker';

const say = (line: string) => process.stdout.write(`${new Date().toISOString()} ${line}\n`);

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
  if (!config.databaseUrl)
    say(
      'No DATABASE_URL: this worker uses the embedded database, which no server process may open meanwhile.',
    );
  mkdirSync(config.dataDir, { recursive: true });
  const store = await openStore({
    databaseUrl: config.databaseUrl,
    dataDir: path.join(config.dataDir, 'pglite'),
    fsync: config.embeddedFsync,
  });
  await runMigrations(store);
  const collections = await createCollections(store, COLLECTION_DEFINITIONS);
  const worker = createBuildWorker({
    config,
    collections,
    storage: createStorage(config.storage),
    clientDir: DEFAULT_CLIENT_DIR,
    log: say,
  });
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    say('build worker stopping');
    await worker.stop();
    await collections.close();
    await store.close();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  worker.start();
  say('build worker started');
}

main().catch((error: unknown) => {
  process.stderr.write(
    `The build worker stopped on an unexpected error: ${(error as Error)?.stack ?? error}\n`,
  );
  process.exit(1);
});
