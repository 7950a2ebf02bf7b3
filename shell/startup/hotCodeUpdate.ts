/**
 * Hooks that run before the page reloads into a newer client version. Each answers at once whether it is
 * ready and hands over data for the new page (ours hands over nothing). Whatever detects the new version
 * calls `migrateBeforeReload()` and then reloads.
 */
import type { PhoneShell } from '../../platform/phone';

export type MigrationHook = () => Promise<[ready: boolean, data?: unknown]>;

const hooks = new Map<string, MigrationHook>();

export function onMigrate(name: string, hook: MigrationHook): void {
  hooks.set(name, hook);
}

/** Runs every hook; true when all are ready. The data each handed over is returned by name. */
export async function migrateBeforeReload(): Promise<{ ready: boolean; data: Record<string, unknown> }> {
  const data: Record<string, unknown> = {};
  let ready = true;
  for (const [name, hook] of hooks) {
    const [hookReady, handed] = await hook();
    ready &&= hookReady;
    if (handed !== undefined) data[name] = handed;
  }
  return { ready, data };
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
