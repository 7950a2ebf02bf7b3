/**
 * What a feature's screens reach outside themselves, as one object: the page's own by default, and parts of
 * it replaced by tests.
 */
export interface ReplaceableEnvironment<Environment extends object> {
  /** The environment now in force. */
  current(): Environment;
  /** Replaces parts of the page's own; returns the function that restores it. */
  install(overrides: Partial<Environment>): () => void;
}

export function replaceableEnvironment<Environment extends object>(
  pageEnvironment: Environment,
): ReplaceableEnvironment<Environment> {
  let installed = pageEnvironment;
  return {
    current: () => installed,
    install(overrides) {
      installed = { ...pageEnvironment, ...overrides };
      return () => {
        installed = pageEnvironment;
      };
    },
  };
}
