import { equals as ejsonEquals } from '../../data/ejson';
import { dependOn } from './computation';

/** A single reactive value: reading it inside a computation makes the computation rerun when it changes. */
export interface ReactiveVar<T> {
  get(): T;
  /** Reads without becoming a dependency. */
  peek(): T;
  set(value: T): void;
  subscribe(listener: () => void): () => void;
}

/**
 * Creates a reactive variable. Setting a value equal to the current one (EJSON equality by default, so a
 * fresh but equal object or date) notifies nobody.
 */
export function reactiveVar<T>(initial: T, isEqual: (a: T, b: T) => boolean = ejsonEquals): ReactiveVar<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  return {
    get() {
      dependOn(subscribe);
      return value;
    },
    peek: () => value,
    set(next) {
      if (isEqual(value, next)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe,
  };
}
