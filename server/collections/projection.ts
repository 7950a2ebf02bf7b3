/*
 * Turns a projection into one SQL expression that yields the reduced jsonb document.
 * compileProjection separates element matches from plain entries, settles on inclusion or
 * exclusion, and then either chains path removals or joins objects built by objectOf and
 * firstMatchOf. Both builders draw alias numbers from one shared counter, so nested subqueries do
 * not capture each other's names.
 */
import { badProjection } from './errors';
import { pathLiteral, splitPath } from './field-paths';
import {
  type ElemMatchField,
  includedPaths,
  type ProjectionTree,
  projectionTree,
  sliceOf,
  splitElemMatches,
} from './projection-tree';
import type { SqlParams } from './sql-params';
import type { Projection } from './types';

const MAX_FIELDS = 100;
const MAX_SLICE = 1000;

/** 0 excludes; 1 or a valid slice of a dotted path includes. */
function modeOf(field: string, value: unknown): 0 | 1 {
  // Strict comparison, so true and false are refused further down.
  if (value === 0 || value === 1) return value;
  const slice = sliceOf(value);
  if (slice === undefined || Object.keys(value as object).length !== 1) {
    throw badProjection('Projection values are 0, 1 or { $slice: n }');
  }
  if (!Number.isInteger(slice) || slice < 1 || slice > MAX_SLICE) {
    throw badProjection(`A slice keeps 1 to ${MAX_SLICE} elements`);
  }
  if (!field.includes('.')) throw badProjection('A slice names a field of the array elements it keeps');
  return 1;
}

/**
 * Builds the SQL expression of the projected document. Inclusion keeps `_id` and the listed paths; a path
 * through an array of objects keeps that field of each object element (other elements are dropped), as the
 * client's query engine does. An element match keeps a top-level array's first matching element alone.
 * Exclusion removes the listed paths. `_id` is always kept.
 */
export function compileProjection(fields: Projection | undefined, params: SqlParams): string {
  const entries = Object.entries(fields ?? {}).filter(([field]) => field !== '_id');
  // With _id as the only entry, 1 returns just the id, while 0 returns the whole document.
  if (entries.length === 0) return fields?._id === 1 ? "jsonb_build_object('_id', doc -> '_id')" : 'doc';
  if (entries.length > MAX_FIELDS) throw badProjection('Too many projected fields');
  const { plain, matches } = splitElemMatches(entries, badProjection);
  const modes = new Set(plain.map(([field, value]) => modeOf(field, value)));
  if (modes.size > 1 || (matches.length > 0 && modes.has(0))) {
    throw badProjection('A projection either includes or excludes fields');
  }
  const split = (field: string) => splitPath(field, badProjection);
  if (modes.has(0)) {
    // Each removal wraps the previous expression, so two excluded fields a and b give ((doc #- a)
    // #- b), with the paths as literals.
    return plain.reduce((expr, [field]) => `(${expr} #- ${pathLiteral(split(field))})`, 'doc');
  }
  const paths = includedPaths(plain, split);
  for (const { field } of matches) {
    // Called only for its check of the name, which firstMatchOf later places inside quoted SQL.
    split(field);
    // Both entries would build the same top-level key, and the jsonb || operator keeps only the
    // right-hand one.
    if (paths.some(({ parts }) => parts[0] === field)) throw badProjection(`Path collision at ${field}`);
  }
  const aliases = { next: 0 };
  const parts = [objectOf('doc', projectionTree(paths), aliases)];
  for (const match of matches) parts.push(firstMatchOf(match, params, aliases));
  return `(jsonb_build_object('_id', doc -> '_id') || ${parts.join(' || ')})`;
}

/**
 * Picks by position in the stored array, not by order in the list: ["a", "b", "c"] matched with
 * $in ["c", "b"] gives ["b"]. The CASE substitutes an empty array for missing or non-array values,
 * because jsonb_array_elements raises an error on them. With no match the result is an empty
 * object, so the field is left out.
 */
function firstMatchOf(
  { field, values }: ElemMatchField,
  params: SqlParams,
  aliases: { next: number },
): string {
  const n = aliases.next++;
  const value = `doc -> '${field}'`;
  const candidates = values.map((v) => params.json(v)).join(', ');
  return `COALESCE((SELECT jsonb_build_object('${field}', jsonb_build_array(m${n}.e))
    FROM jsonb_array_elements(CASE jsonb_typeof(${value}) WHEN 'array' THEN ${value} ELSE '[]'::jsonb END)
      WITH ORDINALITY AS m${n}(e, i)
    WHERE m${n}.e IN (${candidates}) ORDER BY m${n}.i LIMIT 1), '{}'::jsonb)`;
}

/**
 * Builds one object per key and merges them with ||. A missing field contributes an empty object,
 * so it stays absent instead of appearing as null. Subtrees are compiled twice, once for an object
 * value and once for array elements, since the stored type is known only when the query runs.
 */
function objectOf(base: string, tree: ProjectionTree, aliases: { next: number }): string {
  const parts: string[] = [];
  for (const [key, sub] of tree) {
    const value = `${base} -> '${key}'`;
    if (sub === true) {
      parts.push(
        `CASE WHEN ${value} IS NOT NULL THEN jsonb_build_object('${key}', ${value}) ELSE '{}'::jsonb END`,
      );
      continue;
    }
    const n = aliases.next++;
    const inner = objectOf(`p${n}.e`, sub, aliases);
    const direct = objectOf(`(${value})`, sub, aliases);
    // Ordinality starts at 1 and counts every element, so a slice of 2 covers the first two
    // positions even if one of them is dropped for not being an object. An array with no remaining
    // elements gives [] instead of NULL.
    parts.push(`CASE jsonb_typeof(${value})
      WHEN 'object' THEN jsonb_build_object('${key}', ${direct})
      WHEN 'array' THEN jsonb_build_object('${key}', (SELECT COALESCE(jsonb_agg(${inner} ORDER BY p${n}.i), '[]'::jsonb)
        FROM jsonb_array_elements(${value}) WITH ORDINALITY AS p${n}(e, i) WHERE jsonb_typeof(p${n}.e) = 'object'${
          sub.slice !== undefined ? ` AND p${n}.i <= ${sub.slice}` : ''
        }))
      ELSE '{}'::jsonb END`);
  }
  return parts.length === 0 ? `'{}'::jsonb` : `(${parts.join(' || ')})`;
}
