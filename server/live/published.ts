/**
 * What a publication handler returns: live queries, named counts and related-document lookups. They are
 * plain descriptions; the subscription turns each into a source fed by a shared observer.
 */
import { toJSONValue } from '../../data/ejson';
import type { Projection, Selector, SortSpec } from '../collections/types';

export interface LiveQuery {
  collection: string;
  selector: Selector;
  /** `fields` is required: a publication states exactly which fields leave the server. */
  options: { sort?: SortSpec; limit?: number; skip?: number; fields: Projection };
}

/** Published as the document `{_id: count, count: n}` of the pseudo-collection "counts". */
export interface LiveCount {
  count: string;
  collection: string;
  selector: Selector;
}

export interface RelatedDocsSpec {
  /** The query whose documents name the related ones (it is not published by this lookup itself). */
  from: LiveQuery;
  collection: string;
  /** A top-level field of `from`'s documents holding one id or an array of ids. */
  idsFrom: string;
  fields: Projection;
}

export interface RelatedDocs {
  related: RelatedDocsSpec;
}

export type Published = LiveQuery | LiveCount | RelatedDocs;

// biome-ignore lint/suspicious/noConfusingVoidType: a handler that returns nothing publishes nothing
export type PublishResult = Published | readonly Published[] | undefined | null | void;

/** Publishes, live, the documents of `collection` whose ids the documents of `from` name in `idsFrom`. */
export function relatedDocs(spec: RelatedDocsSpec): RelatedDocs {
  return { related: spec };
}

export function isLiveCount(value: Published): value is LiveCount {
  return 'count' in value && typeof value.count === 'string';
}

export function isRelatedDocs(value: Published): value is RelatedDocs {
  return 'related' in value;
}

/** Order-insensitive JSON for selectors and projections (their key order carries no meaning). */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1));
    return Object.fromEntries(entries.map(([k, v]) => [k, canonical(v)]));
  }
  return value;
}

/** Two queries with the same key return the same documents, so they share one observer. */
export function queryKey(query: LiveQuery): string {
  const { sort, limit, skip, fields } = query.options;
  return JSON.stringify([
    'q',
    query.collection,
    canonical(toJSONValue(query.selector)),
    // Sort keys keep their order: it is their precedence.
    sort ? Object.entries(sort) : null,
    skip ?? 0,
    limit ?? null,
    canonical(fields),
  ]);
}

export function countKey(count: Pick<LiveCount, 'collection' | 'selector'>): string {
  return JSON.stringify(['c', count.collection, canonical(toJSONValue(count.selector))]);
}
