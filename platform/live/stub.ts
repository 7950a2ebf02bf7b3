/**
 * Method stubs: client-side simulations of a method, run against the cache before the call goes out. Their
 * collection writes land in the invocation's overlay. `newId()` draws from the same seeded stream the
 * server gets through the call's `randomSeed`, so both make the same ids.
 */
import { seededIds } from '../../data/ids';

/** The id stream the server's method context draws from (its `newId()`); stubs use it unless told otherwise. */
export const DEFAULT_ID_SCOPE = '/collection';

export interface StubContext {
  readonly isSimulation: true;
  readonly userId: string | null;
  readonly randomSeed: string;
  newId(scope?: string): string;
}

// biome-ignore lint/suspicious/noExplicitAny: stubs declare their own argument types
export type StubFunction<Args extends unknown[] = any[]> = (context: StubContext, ...args: Args) => unknown;

export interface Simulation {
  readonly invocationId: string;
  readonly context: StubContext;
}

export function createSimulation(
  invocationId: string,
  randomSeed: string,
  userId: string | null,
): Simulation {
  const streams = new Map<string, () => string>();
  const context: StubContext = {
    isSimulation: true,
    userId,
    randomSeed,
    newId(scope = DEFAULT_ID_SCOPE) {
      let next = streams.get(scope);
      if (!next) {
        next = seededIds(randomSeed, scope);
        streams.set(scope, next);
      }
      return next();
    },
  };
  return { invocationId, context };
}
