/** Selector, sort, skip, limit and projection over plain documents, in the document-query language. */

import { clone } from '../../data/ejson';
import { Query } from './mingo';
import type { FindOptions, LiveDoc, Projection, Selector } from './types';

export function selectorOf(selectorOrId: Selector | string | undefined): Selector {
  if (typeof selectorOrId === 'string') return { _id: selectorOrId };
  return selectorOrId ?? {};
}

export function matches(selector: Selector, doc: LiveDoc): boolean {
  return new Query(selector).test(doc);
}

/** Matching documents as fresh copies, so that a screen can never edit the cache by accident. */
export function runQuery(docs: Iterable<LiveDoc>, selector: Selector, options: FindOptions = {}): LiveDoc[] {
  const projection = options.fields ? withoutIdExclusion(options.fields) : undefined;
  let cursor = new Query(selector).find<LiveDoc>([...docs], projection);
  if (options.sort) cursor = cursor.sort('_id' in options.sort ? options.sort : { ...options.sort, _id: 1 });
  if (options.skip) cursor = cursor.skip(options.skip);
  if (options.limit !== undefined && options.limit > 0) cursor = cursor.limit(options.limit);
  return cursor.all().map((doc) => clone(doc));
}

/** `_id` is always part of a result, whatever the projection says. */
function withoutIdExclusion(fields: Projection): Projection | undefined {
  const { _id, ...rest } = fields;
  return Object.keys(rest).length > 0 ? rest : undefined;
}
