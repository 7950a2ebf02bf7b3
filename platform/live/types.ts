import type { DocumentOf } from '../../data/collection';

/** A document as the client holds it: a plain object with a text `_id`. */
export type LiveDoc = { _id: string } & Record<string, unknown>;

/**
 * A document of a collection definition as the client holds it: the stored fields, each as far as a
 * publication sent it (publications send field subsets, so every field but `_id` may be missing).
 */
export type LiveDocumentOf<D> = LiveDoc & Partial<Omit<DocumentOf<D>, '_id'>>;

export type { FindOptions, Modifier, Projection, Selector, SortSpec } from '../../data/query-types';

export interface UpdateOptions {
  multi?: boolean;
  upsert?: boolean;
}
