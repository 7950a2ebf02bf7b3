/**
 * The transaction a piece of work runs in, carried through its async calls. While one is open, every
 * statement of the same store joins it, so a method handler's writes, its resend record and its outbox rows
 * commit together without being handed the transaction. A transaction begun inside another becomes a
 * savepoint of it (rolled back alone when it throws). Work started inside a transaction that outlives it
 * (a timer, a rerun) finds it closed and uses the store as usual.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { SerialLock } from './serial-lock';
import type { Queryable, Store } from './types';

interface Scope {
  readonly tx: Queryable;
  open: boolean;
  /** Runs after the outermost transaction commits; dropped when this scope rolls back. */
  readonly afterCommit: (() => void)[];
  /** Savepoints of one scope run one at a time, so that rolling one back never undoes a sibling's work. */
  readonly savepoints: SerialLock;
}

let savepointCounter = 0;

export class AmbientTransactions {
  private readonly storage = new AsyncLocalStorage<Scope>();

  /** The open transaction of the calling work, if any. */
  current(): Queryable | undefined {
    const scope = this.storage.getStore();
    return scope?.open ? scope.tx : undefined;
  }

  /**
   * Runs `fn` in a transaction: a new one begun with `begin` (which commits when its body resolves), or a
   * savepoint of the caller's open one.
   */
  async run<T>(
    begin: <R>(body: (tx: Queryable) => Promise<R>) => Promise<R>,
    fn: (tx: Queryable) => Promise<T>,
  ): Promise<T> {
    const outer = this.storage.getStore();
    if (outer?.open) return outer.savepoints.run(() => this.savepoint(outer, fn));
    const lazy = lazyTransaction(begin);
    const scope: Scope = { tx: lazy.tx, open: true, afterCommit: [], savepoints: new SerialLock() };
    let result: T;
    try {
      result = await this.storage.run(scope, () => fn(lazy.tx));
    } catch (error) {
      scope.open = false;
      await lazy.end(false);
      throw error;
    }
    scope.open = false;
    await lazy.end(true);
    this.storage.exit(() => runAll(scope.afterCommit));
    return result;
  }

  /** Runs `fn` once the calling work's transaction has committed (now when there is none). */
  afterCommit(fn: () => void): void {
    const scope = this.storage.getStore();
    if (scope?.open) scope.afterCommit.push(fn);
    else fn();
  }

  /** Runs `fn` outside any transaction of the caller (work that must not join it, e.g. reruns). */
  outside<T>(fn: () => T): T {
    return this.storage.exit(fn);
  }

  private async savepoint<T>(outer: Scope, fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const name = `sp_${++savepointCounter}`;
    await outer.tx.query(`SAVEPOINT ${name}`);
    const inner: Scope = { tx: outer.tx, open: true, afterCommit: [], savepoints: new SerialLock() };
    try {
      const result = await this.storage.run(inner, () => fn(outer.tx));
      inner.open = false;
      await outer.tx.query(`RELEASE SAVEPOINT ${name}`);
      outer.afterCommit.push(...inner.afterCommit);
      return result;
    } catch (error) {
      inner.open = false;
      await outer.tx.query(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => undefined);
      throw error;
    }
  }
}

/**
 * A transaction begun at its first statement, so that work before it (a call to another service, a password
 * hash) holds no connection. `end(true)` commits it, `end(false)` rolls it back; neither does anything when
 * no statement ran.
 */
function lazyTransaction(begin: <R>(body: (tx: Queryable) => Promise<R>) => Promise<R>): {
  tx: Queryable;
  end(commit: boolean): Promise<void>;
} {
  let started: Promise<Queryable> | null = null;
  let finished: Promise<unknown> = Promise.resolve();
  let settle!: (commit: boolean) => void;
  const outcome = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  const start = () => {
    started ??= new Promise<Queryable>((resolve, reject) => {
      finished = begin(async (tx) => {
        resolve(tx);
        if (!(await outcome)) throw ROLLED_BACK;
      });
      // Begin failed before the body ran (no connection): the statement that asked for it fails.
      finished.catch(reject);
    });
    return started;
  };
  return {
    tx: {
      query: async (sql, params) => (await start()).query(sql, params),
      exec: async (sql) => (await start()).exec(sql),
    },
    async end(commit) {
      settle(commit);
      if (!started) return;
      if (commit) await finished;
      else await finished.catch(() => undefined);
    },
  };
}

const ROLLED_BACK = new Error('rolled back');

function runAll(callbacks: readonly (() => void)[]): void {
  for (const callback of callbacks) {
    try {
      callback();
    } catch (error) {
      console.error('after-commit callback failed', error);
    }
  }
}

/** `db.afterCommit(fn)` when `db` is a store, else `fn()` at once (`db` is then a transaction or a plain client). */
export function runAfterCommit(db: Queryable, fn: () => void): void {
  const store = db as Partial<Pick<Store, 'afterCommit'>>;
  if (typeof store.afterCommit === 'function') store.afterCommit(fn);
  else fn();
}
