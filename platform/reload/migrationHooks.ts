/**
 * Hooks that run before the page reloads into a newer client version. Each answers whether it is ready to
 * be torn down now and may hand over data for the new page. The reload happens only when every hook is
 * ready; a hook that is not (an upload under way, an unsaved form) makes the page wait for the next chance.
 */
export type MigrationAnswer = [ready: boolean, data?: unknown];
export type MigrationHook = () => MigrationAnswer | Promise<MigrationAnswer>;

export interface MigrationOutcome {
  ready: boolean;
  /** What each hook handed over, by hook name; hooks that handed over nothing are absent. */
  data: Record<string, unknown>;
}

export class MigrationHooks {
  readonly #hooks = new Map<string, MigrationHook>();

  /** Registering under a name that is taken replaces that hook. */
  onMigrate(name: string, hook: MigrationHook): void {
    this.#hooks.set(name, hook);
  }

  /** Runs every hook in registration order, even after one said it is not ready, so each gets its turn. */
  async run(): Promise<MigrationOutcome> {
    const data: Record<string, unknown> = {};
    let ready = true;
    for (const [name, hook] of this.#hooks) {
      try {
        const [hookReady, handed] = await hook();
        ready &&= hookReady;
        if (handed !== undefined) data[name] = handed;
      } catch (error) {
        // A hook that fails cannot vouch for its state, so the page stays.
        console.error(`migration hook "${name}" failed`, error);
        ready = false;
      }
    }
    return { ready, data };
  }
}

/** The page's hooks. */
export const migrationHooks = new MigrationHooks();

export function onMigrate(name: string, hook: MigrationHook): void {
  migrationHooks.onMigrate(name, hook);
}
