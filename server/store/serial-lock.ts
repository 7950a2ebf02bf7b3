/**
 * A FIFO lock: `run` starts `fn` only after every earlier `run` has settled. PGlite has one connection, so
 * the store funnels every top-level statement and every transaction through one of these; otherwise a
 * statement issued while a transaction is open would execute inside it.
 */
export class SerialLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
