import { openPgStore } from './pg-store';
import { openPgliteStore } from './pglite-store';
import type { Store, StoreOptions } from './types';

/**
 * Opens the store: PostgreSQL when `databaseUrl` is set, otherwise embedded PGlite persisted in `dataDir`
 * (in memory when that is absent too). Run `runMigrations(store)` before using it.
 */
export async function openStore(options: StoreOptions): Promise<Store> {
  if (options.databaseUrl) return openPgStore(options.databaseUrl);
  return openPgliteStore(options.dataDir, { fsync: options.fsync ?? true });
}

export { runMigrations } from './run-migrations';
