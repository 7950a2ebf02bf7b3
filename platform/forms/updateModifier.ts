/** The `$set`/`$unset` an update form sends: only the fields whose value changed. */
import { clone, equals } from '../../data/ejson';
import type { Modifier } from '../live/types';

type Doc = Record<string, unknown>;

/**
 * Names come from the form's fields and from the keys of next, so a shown field missing from next
 * counts as cleared. With original { a: 1, b: 2 }, next { a: 1, c: 3 } and fields a and b, the
 * result is $set { c: 3 } and $unset { b: '' }.
 */
export function changedFieldsModifier(original: Doc, next: Doc, fieldNames: readonly string[]): Modifier {
  const $set: Doc = {};
  const $unset: Record<string, ''> = {};
  for (const name of new Set([...fieldNames, ...Object.keys(next)])) {
    if (name === '_id') continue;
    const before = original[name];
    const after = next[name];
    if (after === undefined) {
      if (before !== undefined) $unset[name] = '';
    } else if (before === undefined || !equals(before, after)) {
      $set[name] = after;
    }
  }
  const modifier: Modifier = {};
  // An operator with nothing in it is left out, so an unchanged form gives {}.
  if (Object.keys($set).length > 0) modifier.$set = $set;
  if (Object.keys($unset).length > 0) modifier.$unset = $unset;
  return modifier;
}

/** The document an update would leave, for validating it before it is sent. Handles `$set` and `$unset`. */
export function applySetUnset(original: Doc, modifier: Modifier): Doc {
  // setPath writes in place, so it works on a clone.
  const out: Doc = clone(original);
  for (const [path, value] of Object.entries(modifier.$set ?? {})) setPath(out, path.split('.'), value);
  for (const path of Object.keys(modifier.$unset ?? {})) setPath(out, path.split('.'), undefined);
  return out;
}

function setPath(target: Doc, parts: string[], value: unknown): void {
  const [head, ...rest] = parts;
  if (head === undefined) return;
  if (rest.length === 0) {
    if (value === undefined) delete target[head];
    else target[head] = value;
    return;
  }
  // A missing or primitive parent becomes an object: setting a.b to 1 over { a: 5 } gives { a: {
  // b: 1 } }.
  const child = target[head];
  const next: Doc = child !== null && typeof child === 'object' ? (child as Doc) : {};
  target[head] = next;
  setPath(next, rest, value);
}
