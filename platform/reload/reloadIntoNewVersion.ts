import { handOverMigrationData, type SessionStorageLike } from './migrationData';
import { type MigrationHooks, migrationHooks } from './migrationHooks';

export interface ReloadOptions {
  /** Defaults to the page's hooks. */
  hooks?: MigrationHooks;
  /** Defaults to sessionStorage. */
  storage?: SessionStorageLike;
  /** Defaults to `location.reload()`. */
  reload?: () => void;
}

/**
 * Runs every migration hook; when all are ready, hands their data over and reloads the page. True when the
 * reload was started.
 */
export async function reloadIntoNewVersion(options: ReloadOptions = {}): Promise<boolean> {
  const { ready, data } = await (options.hooks ?? migrationHooks).run();
  if (!ready) return false;
  handOverMigrationData(data, options.storage);
  (options.reload ?? (() => globalThis.location.reload()))();
  return true;
}
