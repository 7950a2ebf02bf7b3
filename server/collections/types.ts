/**
 * The collection layer: the one way to read and write documents. Documents are plain objects with a text
 * `_id`; dates stay `Date` objects on both sides of the store.
 */

export type Doc = { _id: string } & Record<string, unknown>;

/** Selectors are the safe subset of the document-query language that the selector compiler accepts. */
import type { FindOptions, Modifier, Selector } from '../../data/query-types';

export type { FindOptions, Modifier, Projection, Selector, SortSpec } from '../../data/query-types';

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
}

export interface Collections {
  readonly changes: ChangeFeed;
  find(collection: string, selector?: Selector, options?: FindOptions): Promise<Doc[]>;
  findOne(collection: string, selector?: Selector | string, options?: FindOptions): Promise<Doc | null>;
  count(collection: string, selector?: Selector): Promise<number>;
  sum(collection: string, field: string, selector?: Selector): Promise<number>;
  countDistinct(collection: string, field: string, selector?: Selector): Promise<number>;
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
}
