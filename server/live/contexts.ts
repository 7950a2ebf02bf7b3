import type { Doc, FindOptions, Selector } from '../collections/types';

/** What handlers may know about and do with the connection that called them. */
export interface ConnectionHandle {
  readonly id: string;
  readonly clientAddress: string;
  readonly userId: string | null;
  /** Changes the connection's user and reruns every subscription of the connection as that user. */
  setUserId(userId: string | null): void;
  /** Called with the new user after every change of the connection's user (sign-in, sign-out, revocation). */
  onUserChange(fn: (userId: string | null) => void): void;
  onClose(fn: () => void): void;
  close(): void;
}

/**
 * A publication's handler context. Reads through `find`/`findOne`/`count` are tracked: when a document
 * they returned (or could return) changes, the handler runs again and its new output replaces the old.
 */
export interface PublicationContext {
  readonly userId: string | null;
  readonly connection: ConnectionHandle;
  find(collection: string, selector?: Selector, options?: FindOptions): Promise<Doc[]>;
  findOne(collection: string, selector?: Selector | string, options?: FindOptions): Promise<Doc | null>;
  count(collection: string, selector?: Selector): Promise<number>;
  /**
   * Runs the handler again after `ms` milliseconds, for output that depends on the time (the earliest
   * request of a run counts; a rerun for any other reason sets it anew). Nothing is sent unless the
   * output changed.
   */
  rerunAfter(ms: number): void;
}

export interface MethodContext {
  readonly userId: string | null;
  readonly connection: ConnectionHandle;
  setUserId(userId: string | null): void;
  /** The call's `randomSeed`, when the client sent one. */
  readonly randomSeed: string | undefined;
  /** Ids from the call's seed, the same ones the client's simulation of the call makes; random without one. */
  newId(): string;
  /** Lets the connection's next messages start before this method finishes. */
  unblock(): void;
  /**
   * Runs `fn` in the method's store transaction. For a method registered with `lateTransaction` that
   * transaction begins here, with the resend record (`fn`'s answer is recorded as the method's answer); for
   * any other it is the one the method already runs in (or a new one for a method that does not write).
   */
  finalWrites<T>(fn: () => Promise<T>): Promise<T>;
  readonly clientAddress: string;
}
