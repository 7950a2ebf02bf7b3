/** A document as the client holds it: a plain object with a text `_id`. */
export type LiveDoc = { _id: string } & Record<string, unknown>;

export type { FindOptions, Modifier, Projection, Selector, SortSpec } from '../../data/query-types';

export interface UpdateOptions {
  multi?: boolean;
  upsert?: boolean;
}
