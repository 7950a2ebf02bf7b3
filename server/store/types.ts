/**
 * The store: one SQL interface over PGlite (embedded default) and PostgreSQL (`DATABASE_URL`). Every
 * statement is parameterised ($1, $2, …); the SQL is PostgreSQL 15 compatible so both drivers run it.
 */

export interface QueryResult<Row> {
  rows: Row[];
  affectedRows: number;
}

export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<QueryResult<Row>>;
  /** Runs a script of one or more statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Store extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. While it runs,
   * every statement of the calling work on this store (`store.query` included) joins it; a transaction
   * begun inside another is a savepoint of it.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Runs `fn` once the calling work's transaction has committed, at once when there is none. */
  afterCommit(fn: () => void): void;
  /** Runs `fn` (and the work it starts) outside the caller's transaction. */
  outsideTransaction<T>(fn: () => T): T;
  /**
   * LISTEN on a channel; the returned function stops listening. `onResume` runs each time the listening
   * connection came back after a loss: notifications sent meanwhile were not delivered.
   */
  listen(
    channel: string,
    onPayload: (payload: string) => void,
    onResume?: () => void,
  ): Promise<() => Promise<void>>;
  /** True when the store answers a trivial query. */
  isHealthy(): Promise<boolean>;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** PostgreSQL connection string; when absent the embedded PGlite store is used. */
  databaseUrl?: string;
  /** PGlite data directory; `undefined` with no databaseUrl means in memory (tests). */
  dataDir?: string;
  /** PGlite with a data directory: flush every commit to disk (default true). */
  fsync?: boolean;
}
