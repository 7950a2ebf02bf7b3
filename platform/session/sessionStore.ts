/**
 * The session: a reactive key/value store for client state that screens share (the chosen practice, a
 * selected tab, a pending form value). Reading a key inside a computation or through `useSession` makes the
 * reader rerun when that key changes. Persistent keys are also written to local storage and restored at the
 * next start, encoded as EJSON so dates and binaries survive.
 */
import { clone, equals as ejsonEquals, parse, stringify } from '../../data/ejson';
import { dependOn } from '../reactive/computation';

export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export const PERSISTENT_PREFIX = 'zelvora.session.';

export class SessionStore {
  readonly #values = new Map<string, unknown>();
  readonly #persistent = new Set<string>();
  readonly #listeners = new Map<string, Set<() => void>>();
  readonly #anyListeners = new Set<() => void>();
  readonly #storage: StorageLike | null;
  readonly #prefix: string;

  constructor(storage: StorageLike | null = defaultStorage(), prefix = PERSISTENT_PREFIX) {
    this.#storage = storage;
    this.#prefix = prefix;
    this.#restore();
  }

  /** The key's value (a copy, so a caller's edits never leak in unnoticed), or undefined. */
  get(key: string): unknown {
    this.#depend(key);
    return clone(this.#values.get(key));
  }

  /** Typed read for callers that know the key's shape. */
  value<T>(key: string): T | undefined {
    return this.get(key) as T | undefined;
  }

  /** True when the key holds `value`; a dependency on the key like `get`. */
  equals(key: string, value: unknown): boolean {
    this.#depend(key);
    return ejsonEquals(this.#values.get(key), value);
  }

  /** Sets a value for this page only; a key that was persistent keeps being persisted. */
  set(key: string, value: unknown): void {
    this.#write(key, value);
    if (this.#persistent.has(key)) this.#persist(key);
  }

  /** Sets a value and keeps it in local storage, so it is there again after a reload. */
  setPersistent(key: string, value: unknown): void {
    this.#persistent.add(key);
    this.#write(key, value);
    this.#persist(key);
  }

  /** Sets a value and stops persisting the key (its stored copy is removed). */
  setTemporary(key: string, value: unknown): void {
    this.#persistent.delete(key);
    this.#storage?.removeItem(this.#prefix + key);
    this.#write(key, value);
  }

  /** Sets the value only when the key has none yet (a restored persistent value wins). */
  setDefault(key: string, value: unknown): void {
    if (this.#values.has(key)) return;
    this.#write(key, value);
  }

  setDefaultPersistent(key: string, value: unknown): void {
    if (this.#values.has(key)) return;
    this.setPersistent(key, value);
  }

  isPersistent(key: string): boolean {
    return this.#persistent.has(key);
  }

  /** Removes the key everywhere (memory and local storage). */
  clear(key: string): void {
    this.#persistent.delete(key);
    this.#storage?.removeItem(this.#prefix + key);
    if (!this.#values.has(key)) return;
    this.#values.delete(key);
    this.#notify(key);
  }

  /** Listens to one key; the shape useSyncExternalStore wants. */
  subscribe(key: string, listener: () => void): () => void {
    let set = this.#listeners.get(key);
    if (!set) {
      set = new Set();
      this.#listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.#listeners.delete(key);
    };
  }

  /** Listens to every key. */
  subscribeAll(listener: () => void): () => void {
    this.#anyListeners.add(listener);
    return () => {
      this.#anyListeners.delete(listener);
    };
  }

  /** The stored value itself (not a copy) for snapshot readers that must return a stable reference. */
  peek(key: string): unknown {
    return this.#values.get(key);
  }

  #depend(key: string): void {
    dependOn((listener) => this.subscribe(key, listener));
  }

  #write(key: string, value: unknown): void {
    if (value === undefined)
      throw new TypeError(`Session value for ${key} must not be undefined; use clear()`);
    if (this.#values.has(key) && ejsonEquals(this.#values.get(key), value)) return;
    // Stored as a copy: a caller mutating its object afterwards must not change the session silently.
    this.#values.set(key, clone(value));
    this.#notify(key);
  }

  #persist(key: string): void {
    if (!this.#storage) return;
    try {
      this.#storage.setItem(this.#prefix + key, stringify(this.#values.get(key)));
    } catch (error) {
      // Quota exceeded or storage disabled (private mode): the value still lives for this page.
      console.warn(`Could not persist session key ${key}`, error);
    }
  }

  #restore(): void {
    const storage = this.#storage;
    if (!storage) return;
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name?.startsWith(this.#prefix)) keys.push(name);
    }
    for (const name of keys) {
      const text = storage.getItem(name);
      if (text === null) continue;
      const key = name.slice(this.#prefix.length);
      try {
        this.#values.set(key, parse(text));
        this.#persistent.add(key);
      } catch {
        // A value written by an older build that no longer parses is dropped rather than crashing start-up.
        storage.removeItem(name);
      }
    }
  }

  #notify(key: string): void {
    for (const listener of [...(this.#listeners.get(key) ?? [])]) listener();
    for (const listener of [...this.#anyListeners]) listener();
  }
}

function defaultStorage(): StorageLike | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Some browsers throw on mere access to localStorage when storage is blocked.
    return null;
  }
}
