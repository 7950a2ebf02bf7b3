/**
 * The start-up's part in reloading into a newer client version: its migration hook (on the phone, switch the
 * local web server to the pending version first) and the start of the platform's watcher. The hooks
 * registry and the reload itself live in platform/reload.
 */

import { runtimeConfig } from '../../common/config/runtimeConfig';
import { RUNTIME_CONFIG_GLOBAL } from '../../data/runtime-config';
import type { LiveClient } from '../../platform/live';
import type { PhoneShell } from '../../platform/phone';
import {
  CLIENT_VERSION_PATH,
  type MigrationHook,
  migrationHooks,
  onMigrate,
  startReloadWatcher,
} from '../../platform/reload';

export { type MigrationHook, onMigrate };

/** Runs every hook; true when all are ready. The data each handed over is returned by name. */
export function migrateBeforeReload(): Promise<{ ready: boolean; data: Record<string, unknown> }> {
  return migrationHooks.run();
}

/**
 * On the phone the shell's local web server must serve the pending version before the reload; a failure is
 * logged and the reload goes on regardless.
 */
export function myMigrateFn(
  shell: Pick<PhoneShell, 'switchPendingVersion'>,
  onPhone: boolean,
): MigrationHook {
  return async () => {
    if (onPhone) {
      try {
        await shell.switchPendingVersion();
        console.log('called switchPendingVersion');
      } catch (error) {
        console.error(error);
      }
    }
    return [true, {}];
  };
}

export function registerHotCodeUpdate(
  shell: Pick<PhoneShell, 'switchPendingVersion'>,
  onPhone: boolean,
): void {
  onMigrate('myMigrateFn', myMigrateFn(shell, onPhone));
}

/**
 * Starts watching for a newer client version. The version route is asked on the server the live
 * connection talks to: on the phone the page itself comes from the shell's local web server. A page that
 * our server did not serve (unit tests of the start-up) carries no version and watches nothing. The returned
 * function stops watching.
 */
export function startHotCodeUpdate(
  client: LiveClient,
  win: Window | undefined = globalThis.window,
): () => void {
  if (!win?.[RUNTIME_CONFIG_GLOBAL]) return () => {};
  const config = runtimeConfig(win);
  return startReloadWatcher({
    client,
    currentVersion: config.clientVersion,
    versionUrl: new URL(CLIENT_VERSION_PATH, config.DDP_DEFAULT_CONNECTION_URL).toString(),
  });
}
