/** A document as the client holds it: a plain object with a text `_id`. */
export type LiveDoc = { _id: string } & Record<string, unknown>;

export type Selector = Record<string, unknown>;

/** Sort keys in order of precedence: 1 ascending, -1 descending. Ties are broken by `_id`. */
export type SortSpec = Record<string, 1 | -1>;

/** Either only included fields (1) or only excluded fields (0); `_id` is always kept. */
export type Projection = Record<string, 0 | 1>;

export interface FindOptions {
  sort?: SortSpec;
  skip?: number;
  limit?: number;
  fields?: Projection;
}

export type Modifier = Record<string, Record<string, unknown>>;

export interface UpdateOptions {
  multi?: boolean;
  upsert?: boolean;
}
