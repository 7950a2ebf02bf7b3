/**
 * Dependency tracking: a computation runs a function, remembers every reactive source the function read
 * (each source registers itself through `dependOn`), and reruns once when any of them changes.
 *
 * Reruns are batched: a change only marks the computation stale, and stale computations rerun together on
 * a microtask (or at once through `flush()`), so several changes in a row cost one rerun. Sources used here
 * only need a `subscribe(listener) => unsubscribe` shape, which is also what useSyncExternalStore takes, so
 * any external store (the live-data client's values included) can be tracked through `dependOn`.
 */

export type Subscribe = (listener: () => void) => () => void;

export interface Computation {
  /** True during the first run; lets a computation do one-off work. */
  readonly firstRun: boolean;
  readonly stopped: boolean;
  /** Marks the computation stale so it reruns at the next flush. */
  invalidate(): void;
  stop(): void;
}

let current: ComputationImpl | null = null;
const pending = new Set<ComputationImpl>();
let flushScheduled = false;
let flushing = false;

// A computation that keeps invalidating itself (a redirect loop, say) must not hang the page.
const MAX_RERUNS_PER_FLUSH = 100;

class ComputationImpl implements Computation {
  firstRun = true;
  stopped = false;
  #stale = false;
  #unsubscribers: Array<() => void> = [];
  readonly #fn: (c: Computation) => void;
  readonly #onError: (error: unknown) => void;

  constructor(fn: (c: Computation) => void, onError: (error: unknown) => void) {
    this.#fn = fn;
    this.#onError = onError;
  }

  depend(subscribe: Subscribe): void {
    if (this.stopped) return;
    this.#unsubscribers.push(subscribe(() => this.invalidate()));
  }

  invalidate(): void {
    if (this.stopped || this.#stale) return;
    this.#stale = true;
    pending.add(this);
    scheduleFlush();
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    pending.delete(this);
    this.#release();
  }

  run(): void {
    this.#stale = false;
    this.#release();
    const outer = current;
    current = this;
    try {
      this.#fn(this);
    } catch (error) {
      this.#onError(error);
    } finally {
      current = outer;
      this.firstRun = false;
    }
  }

  rerunIfStale(): void {
    if (this.#stale && !this.stopped) this.run();
  }

  #release(): void {
    const unsubscribers = this.#unsubscribers;
    this.#unsubscribers = [];
    for (const unsubscribe of unsubscribers) unsubscribe();
  }
}

function scheduleFlush(): void {
  if (flushScheduled || flushing) return;
  flushScheduled = true;
  queueMicrotask(flush);
}

/**
 * Reruns every stale computation now (and those their reruns make stale). Called from inside a running
 * computation it does nothing: rerunning that computation within itself would corrupt its dependencies,
 * and the scheduled microtask flush follows anyway.
 */
export function flush(): void {
  if (flushing || current !== null) return;
  flushScheduled = false;
  flushing = true;
  const reruns = new Map<ComputationImpl, number>();
  try {
    while (pending.size > 0) {
      const [next] = pending;
      pending.delete(next!);
      const count = (reruns.get(next!) ?? 0) + 1;
      reruns.set(next!, count);
      if (count > MAX_RERUNS_PER_FLUSH) {
        console.error('A computation kept invalidating itself; stopped rerunning it in this flush');
        continue;
      }
      next!.rerunIfStale();
    }
  } finally {
    flushing = false;
  }
}

/**
 * Runs `fn` now and again whenever a reactive source it read changes. Errors thrown by `fn` go to
 * `onError` (by default the console) and do not stop the computation.
 */
export function autorun(
  fn: (c: Computation) => void,
  onError: (error: unknown) => void = (error) => console.error(error),
): Computation {
  const computation = new ComputationImpl(fn, onError);
  computation.run();
  return computation;
}

/** Called by a reactive source when it is read: the running computation (if any) will rerun on change. */
export function dependOn(subscribe: Subscribe): void {
  current?.depend(subscribe);
}

/** Reads an external store `{ get, subscribe }` as a dependency of the running computation. */
export function readTracked<T>(source: { get(): T; subscribe: Subscribe }): T {
  dependOn(source.subscribe);
  return source.get();
}

export function isTracking(): boolean {
  return current !== null;
}

/** Runs `fn` without recording what it reads in the running computation. */
export function untracked<T>(fn: () => T): T {
  const outer = current;
  current = null;
  try {
    return fn();
  } finally {
    current = outer;
  }
}
