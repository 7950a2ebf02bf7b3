/**
 * The collection layer: the one way to read and write documents. Documents are plain objects with a text
 * `_id`; dates stay `Date` objects on both sides of the store.
 */

export type Doc = { _id: string } & Record<string, unknown>;

/** Selectors are the safe subset of the document-query language that the selector compiler accepts. */
import type { FindOptions, Modifier, Selector } from '../../data/query-types';

export type { FindOptions, Modifier, Projection, Selector, SortSpec } from '../../data/query-types';

/** The documents that refer to the counted ones, and the field holding the reference. */
export interface ReferencedBy {
  collection: string;
  field: string;
  selector?: Selector;
}

export interface UpdateOptions {
  multi?: boolean;
  upsert?: boolean;
}

export type ChangeKind = 'insert' | 'update' | 'remove';

export interface ChangeEvent {
  collection: string;
  id: string;
  kind: ChangeKind;
}

export type ChangeListener = (event: ChangeEvent) => void;

export interface ChangeFeed {
  /** Every committed write, from this process (synchronously after commit) and from other processes. */
  on(listener: ChangeListener): () => void;
  /**
   * Changes may have been missed (the channel from other processes was down and is back): `listener`
   * should read everything it depends on again.
   */
  onResync?(listener: () => void): () => void;
}

export interface Collections {
  readonly changes: ChangeFeed;
  find(collection: string, selector?: Selector, options?: FindOptions): Promise<Doc[]>;
  findOne(collection: string, selector?: Selector | string, options?: FindOptions): Promise<Doc | null>;
  count(collection: string, selector?: Selector): Promise<number>;
  sum(collection: string, field: string, selector?: Selector): Promise<number>;
  countDistinct(collection: string, field: string, selector?: Selector): Promise<number>;
  /**
   * The documents of `collection` matching `selector` that some document of `by.collection` matching
   * `by.selector` refers to: its `by.field` is their `_id` (a text field) or holds it (a list of texts).
   */
  countReferenced(collection: string, selector: Selector | undefined, by: ReferencedBy): Promise<number>;
  /** Returns the `_id` (the one given, or a fresh one). */
  insert(collection: string, doc: Record<string, unknown>): Promise<string>;
  /** Returns the number of documents changed; with upsert and nothing matched, inserts one. */
  update(
    collection: string,
    selector: Selector | string,
    modifier: Modifier,
    options?: UpdateOptions,
  ): Promise<number>;
  remove(collection: string, selector: Selector | string): Promise<number>;
  /**
   * Runs `fn` in one store transaction: every read and write made inside it (through `tx` or this layer,
   * and any other statement of the store) commits together or not at all, and its change events go out
   * after the commit. Inside a method with `writes` one is already open; a nested one is a savepoint.
   */
  transaction<T>(fn: (tx: CollectionTransaction) => Promise<T>): Promise<T>;
  /** Runs `fn` after the caller's transaction commits (at once outside one); dropped on a rollback. */
  afterCommit(fn: () => void): void;
  /** Runs `fn` and the work it starts outside the caller's transaction (e.g. live query reruns). */
  outsideTransaction<T>(fn: () => T): T;
}

export interface CollectionTransaction extends Collections {
  /**
   * Waits for, then holds until the transaction ends, the lock named `key` (e.g. "card:<id>"): the calls
   * that take one key run their locked part one at a time, across server processes too.
   */
  lock(key: string): Promise<void>;
}
