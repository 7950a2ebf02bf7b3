import { useRef, useSyncExternalStore } from 'react';
import { equals as ejsonEquals } from '../../data/ejson';
import { autorun, type Subscribe } from './computation';
import type { ReactiveVar } from './reactiveVar';

export function useReactiveVar<T>(variable: ReactiveVar<T>): T {
  return useSyncExternalStore(variable.subscribe, variable.peek, variable.peek);
}

interface TrackerStore<T> {
  deps: readonly unknown[];
  subscribe: Subscribe;
  read: () => T;
}

/**
 * Computes `compute()` reactively for a component: the component re-renders when anything the function
 * read (session keys, reactive variables, tracked stores) changes and the result differs (EJSON equality).
 * `deps` works like a React dependency list for the function itself.
 */
export function useTracker<T>(compute: () => T, deps: readonly unknown[] = []): T {
  const computeRef = useRef(compute);
  computeRef.current = compute;
  const storeRef = useRef<TrackerStore<T> | null>(null);
  if (!storeRef.current || !sameDeps(storeRef.current.deps, deps)) {
    storeRef.current = trackerStore(() => computeRef.current(), deps);
  }
  const { subscribe, read } = storeRef.current;
  return useSyncExternalStore(subscribe, read, read);
}

/** The latest result, computed on first read and refreshed by a computation while someone listens. */
function trackerStore<T>(compute: () => T, deps: readonly unknown[]): TrackerStore<T> {
  let cached: { value: T } | null = null;
  const read = () => {
    cached ??= { value: compute() };
    return cached.value;
  };
  const subscribe: Subscribe = (onChange) => {
    const computation = autorun(() => {
      const value = compute();
      if (cached && ejsonEquals(cached.value, value)) return;
      cached = { value };
      onChange();
    });
    return () => computation.stop();
  };
  return { deps, subscribe, read };
}

function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}
