import { badOptions } from './errors';
import { splitPath, valueAt } from './field-paths';
import type { SortSpec } from './types';

/**
 * ORDER BY matching the client's sort: missing and null first (and equal), then numbers, strings (code-point
 * order), plain objects, arrays, booleans, dates; ties broken by `_id` ascending. Each key sorts by a type
 * rank, then by a typed value: jsonb for numbers, booleans, dates and objects, "C"-collated text for strings.
 */
const MAX_SORT_KEYS = 8;

function sortKeys(x: string): [rank: string, value: string, text: string] {
  const isDate = `jsonb_typeof(${x} -> '$date') = 'number'`;
  const rank = `COALESCE(CASE jsonb_typeof(${x}) WHEN 'number' THEN 1 WHEN 'string' THEN 2 WHEN 'object' THEN CASE WHEN ${isDate} THEN 6 ELSE 3 END WHEN 'array' THEN 4 WHEN 'boolean' THEN 5 END, 0)`;
  const value = `CASE jsonb_typeof(${x}) WHEN 'number' THEN ${x} WHEN 'boolean' THEN ${x} WHEN 'array' THEN ${x} WHEN 'object' THEN CASE WHEN ${isDate} THEN ${x} -> '$date' ELSE ${x} END END`;
  const text = `(CASE WHEN jsonb_typeof(${x}) = 'string' THEN ${x} #>> '{}' END) COLLATE "C"`;
  return [rank, value, text];
}

export function compileSort(sort: SortSpec | undefined): string {
  const terms: string[] = [];
  const entries = Object.entries(sort ?? {});
  if (entries.length > MAX_SORT_KEYS) throw badOptions('Too many sort keys');
  for (const [field, direction] of entries) {
    if (direction !== 1 && direction !== -1) throw badOptions('Sort directions are 1 or -1');
    if (field === '_id') {
      terms.push(`"_id" COLLATE "C" ${direction === 1 ? 'ASC' : 'DESC'}`);
      continue;
    }
    const dir = direction === 1 ? 'ASC' : 'DESC';
    for (const key of sortKeys(valueAt('doc', splitPath(field, badOptions)))) terms.push(`${key} ${dir}`);
  }
  if (!('_id' in (sort ?? {}))) terms.push(`"_id" COLLATE "C" ASC`);
  return `ORDER BY ${terms.join(', ')}`;
}
