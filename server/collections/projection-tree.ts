/**
 * The paths of an inclusion projection as a tree, shared by the SQL projection (`compileProjection`) and
 * the in-memory one (`compileProjector`), so both keep the same fields. A leaf (`true`) keeps the whole
 * field; a whole field wins over any of its sub-fields, whichever is listed first. A node's `slice`, when
 * set, keeps only that many first elements of the field when it is an array.
 */
import type { ElemMatchValue } from '../../data/query-types';

export type ProjectionTree = Map<string, ProjectionTree | true> & { slice?: number };

/** A path of an inclusion, with the slice of the array its last field is taken from. */
export interface ProjectedPath {
  parts: readonly string[];
  slice?: number;
}

export function projectionTree(paths: readonly (readonly string[] | ProjectedPath)[]): ProjectionTree {
  const root: ProjectionTree = new Map();
  for (const path of paths) {
    const { parts, slice } = Array.isArray(path)
      ? { parts: path, slice: undefined }
      : (path as ProjectedPath);
    let node = root;
    parts.forEach((part, i) => {
      const existing = node.get(part);
      if (i === parts.length - 1 || existing === true) {
        node.set(part, true);
        return;
      }
      let child = existing;
      if (!child) {
        child = new Map();
        node.set(part, child);
      }
      node = child;
      // Set on the parent of the last field: `emails` of `emails.address`. The smallest slice wins.
      if (slice !== undefined && i === parts.length - 2) {
        child.slice = child.slice === undefined ? slice : Math.min(child.slice, slice);
      }
    });
  }
  return root;
}

/** The slice a projection value asks for, or undefined for a plain 0 or 1. */
export function sliceOf(value: unknown): number | undefined {
  return value !== null && typeof value === 'object' && '$slice' in value
    ? (value as { $slice: number }).$slice
    : undefined;
}

/** An inclusion's entries as the tree's paths (already split). */
export function includedPaths(entries: readonly [string, unknown][], split: (field: string) => string[]) {
  return entries.map(([field, value]): ProjectedPath => {
    const slice = sliceOf(value);
    return { parts: split(field), ...(slice !== undefined ? { slice } : {}) };
  });
}

/** An element match of a top-level array field: the values an element may equal. */
export interface ElemMatchField {
  field: string;
  values: ElemMatchValue[];
}

const MAX_MATCH_VALUES = 100;
const MAX_MATCH_TEXT = 1000;

function isMatchValue(value: unknown): value is ElemMatchValue {
  if (typeof value === 'string') return value.length <= MAX_MATCH_TEXT && !value.includes('\u0000');
  return typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * Separates a projection's element matches from its plain 0/1 entries, checking their shape: a top-level
 * field, `{$elemMatch: {$eq: v}}` or `{$elemMatch: {$in: [v, …]}}` with texts, numbers or booleans.
 */
export function splitElemMatches(
  entries: readonly [string, unknown][],
  fail: (reason: string) => Error,
): { plain: [string, unknown][]; matches: ElemMatchField[] } {
  const plain: [string, unknown][] = [];
  const matches: ElemMatchField[] = [];
  for (const [field, value] of entries) {
    // A slice is an inclusion of its path, kept with the plain entries.
    if (value === null || typeof value !== 'object' || '$slice' in value) {
      plain.push([field, value]);
      continue;
    }
    const outer = Object.entries(value);
    const [operator, condition] = outer[0] ?? [];
    if (
      outer.length !== 1 ||
      operator !== '$elemMatch' ||
      condition === null ||
      typeof condition !== 'object'
    ) {
      throw fail('A projection value is 0, 1, {$slice: n} or {$elemMatch: …}');
    }
    const inner = Object.entries(condition);
    const [test, operand] = inner[0] ?? [];
    let values: unknown[];
    if (inner.length === 1 && test === '$eq') values = [operand];
    else if (inner.length === 1 && test === '$in' && Array.isArray(operand)) values = operand;
    else throw fail('An element match of a projection is {$eq: value} or {$in: [values]}');
    if (values.length === 0 || values.length > MAX_MATCH_VALUES || !values.every(isMatchValue)) {
      throw fail('An element match compares with 1 to 100 texts, numbers or booleans');
    }
    if (field.includes('.')) throw fail('An element match applies to a top-level field');
    matches.push({ field, values });
  }
  return { plain, matches };
}
