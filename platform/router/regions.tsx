/**
 * Named regions: a layout places `<RegionOutlet name="headerTitle"/>` where the screen's
 * `<Region name="headerTitle">…</Region>` content should appear. The screen itself is the layout's children
 * (the main region). When several mounted screens fill one region, the last one mounted shows.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useId,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';

class RegionStore {
  readonly #entries = new Map<string, Array<{ id: string; content: ReactNode }>>();
  readonly #listeners = new Set<() => void>();

  fill(name: string, id: string, content: ReactNode): void {
    const list = this.#entries.get(name) ?? [];
    const existing = list.find((entry) => entry.id === id);
    if (existing) existing.content = content;
    else list.push({ id, content });
    this.#entries.set(name, list);
    this.#notify();
  }

  empty(name: string, id: string): void {
    const list = this.#entries.get(name)?.filter((entry) => entry.id !== id) ?? [];
    if (list.length) this.#entries.set(name, list);
    else this.#entries.delete(name);
    this.#notify();
  }

  content(name: string): ReactNode {
    return this.#entries.get(name)?.at(-1)?.content;
  }

  subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

const RegionContext = createContext<RegionStore | null>(null);

export function RegionsProvider({ children }: { children?: ReactNode }) {
  const [store] = useState(() => new RegionStore());
  return <RegionContext.Provider value={store}>{children}</RegionContext.Provider>;
}

/** Content a screen hands to its layout's region of the same name; renders nothing where it stands. */
export function Region({ name, children }: { name: string; children?: ReactNode }) {
  const store = useContext(RegionContext);
  const id = useId();
  useLayoutEffect(() => {
    store?.fill(name, id, children);
  });
  useLayoutEffect(() => {
    if (!store) return;
    return () => store.empty(name, id);
  }, [store, name, id]);
  return null;
}

/** Where a layout shows a region's content; `fallback` when no screen fills it. */
export function RegionOutlet({ name, fallback = null }: { name: string; fallback?: ReactNode }) {
  const store = useContext(RegionContext);
  const subscribe = useCallback((listener: () => void) => store?.subscribe(listener) ?? (() => {}), [store]);
  const read = () => store?.content(name);
  const content = useSyncExternalStore(subscribe, read, read);
  return <>{content ?? fallback}</>;
}
