/**
 * The server process: read the settings, open and migrate the store, serve, and stop cleanly on SIGTERM or
 * SIGINT (stop accepting, close every socket, close the store, exit 0).
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createServer } from './app';
import { type Config, ConfigError, loadConfig } from './config';
import { reserveFreePort } from './free-port';
import { ClientNotBuiltError } from './http/client-build';
import { openStore, runMigrations } from './store/open';
import type { Store } from './store/types';

/** A shutdown that takes longer than this is stuck; the process then exits with an error. */
const SHUTDOWN_TIMEOUT_MS = 10_000;

/**
 * The `never` return type tells the compiler that nothing runs after a call. That is why `main`
 * may use `store` after a catch block that ends in `fail`.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function readConfig(env: NodeJS.ProcessEnv): Config {
  try {
    return loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) {
      const problems = error.problems.map((problem) => `  - ${problem}`).join('\n');
      fail(
        `Zelvora cannot start; these settings are wrong:\n${problems}\nEvery setting is described in README.md ("Settings").`,
      );
    }
    // Anything other than a settings problem travels up to the catch on `main()`, which prints the
    // stack.
    throw error;
  }
}

/**
 * With port 0, a free port is picked first and the settings are read a second time with PORT set
 * to it. Reading again, rather than patching `port`, lets whatever `loadConfig` derives from the
 * port see the real number.
 */
async function finalConfig(): Promise<Config> {
  const config = readConfig(process.env);
  if (config.port !== 0) return config;
  const port = await reserveFreePort(config.host);
  return readConfig({ ...process.env, PORT: String(port) });
}

function stopOnSignals(app: FastifyInstance, store: Store): void {
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    // Ctrl-C reaches both a launcher and this process; the second signal finds the shutdown under way.
    if (stopping) return;
    // Set before the first await, so a second signal cannot start another shutdown in between.
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // The timer is unref'd, so it cannot by itself keep the process alive; it fires only if
    // closing is still going on after 10 seconds.
    setTimeout(() => {
      app.log.error('shutdown took too long; exiting');
      process.exit(1);
    }, SHUTDOWN_TIMEOUT_MS).unref();
    try {
      // The app closes before the store, so requests still being answered keep a store to read
      // from.
      await app.close();
      await store.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

async function main(): Promise<void> {
  const config = await finalConfig();
  mkdirSync(config.dataDir, { recursive: true });
  let store: Store;
  try {
    store = await openStore({
      databaseUrl: config.databaseUrl,
      dataDir: path.join(config.dataDir, 'pglite'),
      fsync: config.embeddedFsync,
    });
    await runMigrations(store);
  } catch (error) {
    fail(`Zelvora cannot start: the database did not open (${(error as Error).message}).`);
  }

  let app: FastifyInstance;
  try {
    app = await createServer(config, store);
  } catch (error) {
    // This must come before `fail`, which exits at once and leaves no chance for later cleanup.
    await store.close();
    if (error instanceof ClientNotBuiltError) fail(`Zelvora cannot start: ${error.message}`);
    throw error;
  }
  // The handlers go in before `listen`, so a signal that arrives while the port is being bound
  // already leads to an orderly stop.
  stopOnSignals(app, store);
  await app.listen({ port: config.port, host: config.host });
  app.log.info(
    { url: config.rootUrl, host: config.host, port: config.port },
    `Zelvora listening at ${config.rootUrl}`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`Zelvora stopped on an unexpected error: ${(error as Error)?.stack ?? error}\n`);
  process.exit(1);
});
