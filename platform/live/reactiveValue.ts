/**
 * A value with change listeners, shaped for React's useSyncExternalStore: `get` returns the same reference
 * until `set` stores a different one.
 */
export class ReactiveValue<T> {
  #value: T;
  readonly #listeners = new Set<() => void>();
  readonly #equals: (a: T, b: T) => boolean;

  constructor(initial: T, equals: (a: T, b: T) => boolean = Object.is) {
    this.#value = initial;
    this.#equals = equals;
  }

  get = (): T => this.#value;

  set(next: T): void {
    if (this.#equals(this.#value, next)) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}
