/**
 * Where the router reads and writes the address. The browser environment uses the History API; tests use
 * the memory one, which also records full page loads instead of performing them.
 */
export interface RouterEnvironment {
  /** The current address as path plus search ("/my-pets?tab=1"). */
  currentUrl(): string;
  push(url: string): void;
  replace(url: string): void;
  /** A full page load of `url` (the other face lives in another page entry). */
  assign(url: string): void;
  /** Calls back when the user moves through history (back/forward). */
  onPopState(listener: () => void): () => void;
}

export function browserEnvironment(win: Window = window): RouterEnvironment {
  return {
    currentUrl: () => win.location.pathname + win.location.search,
    push: (url) => win.history.pushState(null, '', url),
    replace: (url) => win.history.replaceState(null, '', url),
    assign: (url) => win.location.assign(url),
    onPopState(listener) {
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}

export interface MemoryEnvironment extends RouterEnvironment {
  /** Every URL handed to `assign`, oldest first. */
  readonly assigned: string[];
  readonly entries: string[];
  back(): void;
}

export function memoryEnvironment(initialUrl = '/'): MemoryEnvironment {
  const entries = [initialUrl];
  let index = 0;
  const assigned: string[] = [];
  const listeners = new Set<() => void>();
  return {
    assigned,
    entries,
    currentUrl: () => entries[index]!,
    push(url) {
      entries.splice(index + 1, entries.length, url);
      index = entries.length - 1;
    },
    replace(url) {
      entries[index] = url;
    },
    assign: (url) => {
      assigned.push(url);
    },
    back() {
      if (index === 0) return;
      index -= 1;
      for (const listener of [...listeners]) listener();
    },
    onPopState(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
