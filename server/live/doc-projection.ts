/**
 * Applies a projection to a stored (JSON-form) document in memory, giving what the SQL of
 * `compileProjection` (collections/projection.ts) gives for the same document: inclusion keeps `_id` and
 * the listed paths, a path through an array keeps that field of each object element (other elements are
 * dropped), an element match keeps a top-level array's first matching element alone; exclusion removes the
 * listed paths. Objects come out with jsonb's key order, so a result equals
 * the database's to the byte. Returns undefined where the database would answer otherwise than plain
 * object access (an excluded path that crosses an array), so the caller asks the database instead.
 */

import {
  type ElemMatchField,
  includedPaths,
  type ProjectionTree,
  projectionTree,
  splitElemMatches,
} from '../collections/projection-tree';
import type { Projection } from '../collections/types';

type Json = Record<string, unknown>;

/** A compiled projection: stored document in, projected stored document out. */
export type DocProjector = (stored: Json) => Json | undefined;

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** jsonb keeps object keys shorter-first, then byte-wise. */
function jsonbKeyOrder(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

function sortedObject(entries: [string, unknown][]): Json {
  entries.sort(([a], [b]) => jsonbKeyOrder(a, b));
  return Object.fromEntries(entries);
}

/** Assumes a projection the database accepted (the first run of the query checked it). */
export function compileProjector(fields: Projection | undefined): DocProjector {
  const entries = Object.entries(fields ?? {}).filter(([field]) => field !== '_id');
  if (entries.length === 0) return fields?._id === 1 ? (stored) => ({ _id: stored._id }) : (stored) => stored;
  const { plain, matches } = splitElemMatches(entries, (reason) => new Error(reason));
  if (plain[0]?.[1] === 0) {
    const paths = plain.map(([field]) => field.split('.'));
    return (stored) => excluded(stored, paths);
  }
  const tree = projectionTree(includedPaths(plain, (field) => field.split('.')));
  return (stored) => {
    const out = objectOf(stored, tree);
    for (const match of matches) out.push(...firstMatchOf(stored, match));
    out.push(['_id', stored._id]);
    return sortedObject(out);
  };
}

/** jsonb equality of an element with texts, numbers and booleans is JavaScript's strict equality. */
function firstMatchOf(stored: Json, { field, values }: ElemMatchField): [string, unknown][] {
  const value = Object.hasOwn(stored, field) ? stored[field] : undefined;
  if (!Array.isArray(value)) return [];
  const found = value.find((element) => values.includes(element as never));
  return found === undefined ? [] : [[field, [found]]];
}

function objectOf(base: unknown, tree: ProjectionTree): [string, unknown][] {
  const out: [string, unknown][] = [];
  for (const [key, sub] of tree) {
    // `base -> key` is SQL NULL for anything but an object holding the key.
    const value = isObject(base) && Object.hasOwn(base, key) ? base[key] : undefined;
    if (sub === true) {
      if (value !== undefined) out.push([key, value]);
    } else if (Array.isArray(value)) {
      const kept = sub.slice === undefined ? value : value.slice(0, sub.slice);
      out.push([key, kept.filter(isObject).map((element) => sortedObject(objectOf(element, sub)))]);
    } else if (isObject(value)) {
      out.push([key, sortedObject(objectOf(value, sub))]);
    }
  }
  return out;
}

/** `doc #- '{a,b}'` for each path: removes the field at the end of a path of objects. */
function excluded(stored: Json, paths: string[][]): Json | undefined {
  let doc = stored;
  for (const parts of paths) {
    const next = without(doc, parts);
    if (next === undefined) return undefined;
    doc = next;
  }
  return doc;
}

function without(node: Json, parts: readonly string[]): Json | undefined {
  const [head, ...rest] = parts as [string, ...string[]];
  if (!Object.hasOwn(node, head)) return node;
  if (rest.length === 0) {
    const { [head]: _dropped, ...kept } = node;
    return kept;
  }
  const child = node[head];
  if (Array.isArray(child)) return undefined;
  if (!isObject(child)) return node;
  const inner = without(child, rest);
  return inner === undefined ? undefined : { ...node, [head]: inner };
}
