import type { AutoValues } from '../../data/collection';
import { CollectionError } from './errors';
import { getAt, setAt } from './modifier';

/** The values the server fills in itself; `now` is one instant per write. */
type Obj = Record<string, unknown>;

export function applyInsertValues(doc: Obj, auto: AutoValues, now: Date): void {
  if (auto.updatedAt && getAt(doc, auto.updatedAt.split('.')) !== undefined) {
    throw new CollectionError('validation-error', `${auto.updatedAt}: set by the server, not on insert`, {
      field: auto.updatedAt,
    });
  }
  if (auto.createdAt) setAt(doc, auto.createdAt.split('.'), now);
  applyLowercase(doc, auto, () => true);
}

/** After a modifier: `createdAt` keeps its stored value, `updatedAt` becomes now, lower-case copies follow. */
export function applyUpdateValues(
  before: Obj,
  after: Obj,
  writtenPaths: string[],
  auto: AutoValues,
  now: Date,
): void {
  if (auto.createdAt) {
    const parts = auto.createdAt.split('.');
    const stored = getAt(before, parts);
    if (stored === undefined) removeAt(after, parts);
    else setAt(after, parts, stored);
  }
  if (auto.updatedAt) setAt(after, auto.updatedAt.split('.'), now);
  applyLowercase(after, auto, (source) => writtenPaths.some((path) => touches(path, source)));
}

/** An upsert that inserts: both timestamps are now. */
export function applyUpsertInsertValues(doc: Obj, auto: AutoValues, now: Date): void {
  if (auto.createdAt) setAt(doc, auto.createdAt.split('.'), now);
  if (auto.updatedAt) setAt(doc, auto.updatedAt.split('.'), now);
  applyLowercase(doc, auto, () => true);
}

function applyLowercase(doc: Obj, auto: AutoValues, written: (source: string) => boolean): void {
  for (const [target, source] of Object.entries(auto.lowercase ?? {})) {
    if (!written(source)) continue;
    const value = getAt(doc, source.split('.'));
    // The schema trims the source after this runs; the sort key is of the trimmed value.
    const key = typeof value === 'string' ? value.trim().toLowerCase() : '';
    if (key.length > 0) setAt(doc, target.split('.'), key);
  }
}

/** True when writing `path` may change `field` (same path, a parent, or a child of it). */
function touches(path: string, field: string): boolean {
  return path === field || field.startsWith(`${path}.`) || path.startsWith(`${field}.`);
}

function removeAt(doc: Obj, parts: string[]): void {
  const parent = getAt(doc, parts.slice(0, -1));
  if (parent && typeof parent === 'object' && !Array.isArray(parent))
    delete (parent as Obj)[parts.at(-1) as string];
}
