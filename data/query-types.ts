/**
 * The document-query language both sides speak: the client cache queries itself with it, the server
 * compiles it to SQL. Dates stay `Date` objects in selectors and documents.
 */

export type Selector = Record<string, unknown>;

/** Sort keys in order of precedence: 1 ascending, -1 descending. Ties are always broken by `_id`. */
export type SortSpec = Record<string, 1 | -1>;

/** The scalar values an element-match projection compares array elements with. */
export type ElemMatchValue = string | number | boolean;

/**
 * Keeps, of a top-level array field, only its first element equal to the value (`$eq`) or to one of the
 * values (`$in`); the field is left out when no element matches or it is not an array.
 */
export interface ElemMatchProjection {
  $elemMatch: { $eq: ElemMatchValue } | { $in: readonly ElemMatchValue[] };
}

/**
 * `'a.b': { $slice: n }` includes `a.b` as 1 does, and of an array `a` keeps only the first n elements: the
 * first e-mail address of a user is `{ 'emails.address': { $slice: 1 } }`.
 */
export interface ProjectionSlice {
  $slice: number;
}

/**
 * Either only included fields (1, or a slice) or only excluded fields (0); dotted paths allowed; `_id` always
 * kept. An element match counts as an included field.
 */
export type Projection = Record<string, 0 | 1 | ElemMatchProjection | ProjectionSlice>;

export interface FindOptions {
  sort?: SortSpec;
  skip?: number;
  limit?: number;
  fields?: Projection;
}

export type Modifier = Partial<
  Record<'$set' | '$unset' | '$addToSet' | '$push' | '$pull' | '$inc', Record<string, unknown>>
>;
