/** Where the client keeps its login token: local storage in a browser, memory elsewhere. */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

/**
 * The browser's localStorage when there is one and it works (it throws in some private modes), memory
 * otherwise.
 */
export function defaultStorage(): KeyValueStorage {
  try {
    const local = globalThis.localStorage;
    if (local) {
      const probe = '__zelvora_probe__';
      local.setItem(probe, probe);
      local.removeItem(probe);
      return {
        get: (key) => local.getItem(key),
        set: (key, value) => local.setItem(key, value),
        remove: (key) => local.removeItem(key),
      };
    }
  } catch {
    // fall through to memory
  }
  return memoryStorage();
}
