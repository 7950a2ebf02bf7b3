/*
 * Applies update operators to documents in memory. applyModifier clones the document, then
 * validates and applies one path at a time through applyOne, which reads with getAt and writes
 * with setAt or unsetAt. Those helpers change the clone in place, so an error partway leaves the
 * caller's document as it was. Values pass checkStorable before being written, and $pull
 * conditions pass the selector compiler's checks before mingo evaluates them.
 */
import { Query } from 'mingo';
import { clone, equals } from '../../data/ejson';
import { badModifier } from './errors';
import { splitPath } from './field-paths';
import { assertValidSelector } from './selector';
import { SqlParams } from './sql-params';
import { badText, isStorableText } from './storable-text';
import type { Modifier } from './types';

/**
 * Applies a modifier to a copy of a document, strictly: only the listed operators, field names checked,
 * no change of `_id`, no two operators on the same or overlapping paths. Returns the new document and the
 * paths written (the automatic values look at them).
 */
type Operator = keyof Modifier;
type Obj = Record<string, unknown>;

const OPERATORS: readonly Operator[] = ['$set', '$unset', '$inc', '$push', '$addToSet', '$pull'];
const MAX_EACH = 1000;

/**
 * Arrays, dates, byte arrays and class instances fail this test, while objects with a null
 * prototype pass.
 */
function isPlainObject(value: unknown): value is Obj {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export interface AppliedModifier {
  doc: Obj;
  paths: string[];
}

export function applyModifier(original: Obj, modifier: Modifier): AppliedModifier {
  if (!isPlainObject(modifier) || Object.keys(modifier).length === 0) {
    throw badModifier('A modifier must be a non-empty object of operators');
  }
  const doc = clone(original);
  const seen: string[][] = [];
  const paths: string[] = [];
  for (const [op, fields] of Object.entries(modifier)) {
    if (!OPERATORS.includes(op as Operator))
      throw badModifier(`Modifier operator not allowed: ${op.slice(0, 40)}`);
    if (!isPlainObject(fields) || Object.keys(fields).length === 0) {
      throw badModifier(`${op} takes a non-empty object of fields`);
    }
    for (const [path, value] of Object.entries(fields)) {
      const parts = splitPath(path, badModifier);
      if (parts[0] === '_id') throw badModifier('_id cannot be changed');
      // Compares with the paths of every operator so far, not only the current one, so the result
      // does not depend on the order in which operators are listed.
      if (seen.some((other) => overlaps(other, parts)))
        throw badModifier(`Conflicting modifier paths at ${path}`);
      seen.push(parts);
      // A path is reported even when the operator changes nothing, such as $unset on a missing
      // field.
      paths.push(path);
      applyOne(doc, op as Operator, parts, value);
    }
  }
  return { doc, paths };
}

/**
 * Two paths overlap when one is a prefix of the other or they are equal. For a.b and a.b.c the
 * first two parts agree, so they conflict; a.b and a.c differ at the second part and do not.
 */
function overlaps(a: string[], b: string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

function applyOne(doc: Obj, op: Operator, parts: string[], value: unknown): void {
  switch (op) {
    case '$set':
      checkStorable(value);
      // The clone keeps the new document from sharing nested objects with the modifier.
      setAt(doc, parts, clone(value));
      return;
    case '$unset':
      unsetAt(doc, parts);
      return;
    case '$inc': {
      if (typeof value !== 'number' || !Number.isFinite(value))
        throw badModifier('$inc takes a finite number');
      const current = getAt(doc, parts);
      // Only a missing field counts as 0. A stored null is not a number and is refused.
      if (current !== undefined && typeof current !== 'number')
        throw badModifier(`$inc on a non-number at ${parts.join('.')}`);
      setAt(doc, parts, (current ?? 0) + value);
      return;
    }
    case '$push':
    case '$addToSet': {
      const items = eachItems(value);
      const list = arrayAt(doc, parts, op);
      for (const item of items) {
        // The list grows during the loop, so $addToSet also drops repeats within its own items:
        // [1] with $each [2, 2] becomes [1, 2].
        if (op === '$push' || !list.some((existing) => equals(existing, item))) list.push(clone(item));
      }
      // Needed when the field was missing, since arrayAt then returned a new array that is not yet
      // part of the document. An empty $each therefore creates an empty array.
      setAt(doc, parts, list);
      return;
    }
    case '$pull': {
      const current = getAt(doc, parts);
      if (current === undefined) return;
      if (!Array.isArray(current)) throw badModifier(`$pull on a non-array at ${parts.join('.')}`);
      const matches = pullMatcher(value);
      setAt(
        doc,
        parts,
        current.filter((item) => !matches(item)),
      );
      return;
    }
  }
}

/**
 * Without $each the value is a single item, even when it is an array: pushing [1, 2] adds one
 * nested array.
 */
function eachItems(value: unknown): unknown[] {
  if (isPlainObject(value) && '$each' in value) {
    if (Object.keys(value).length !== 1 || !Array.isArray(value.$each) || value.$each.length > MAX_EACH) {
      throw badModifier('$each takes a list (and no other options)');
    }
    for (const item of value.$each) checkStorable(item);
    return value.$each;
  }
  checkStorable(value);
  return [value];
}

/**
 * Returns the document's own array, not a copy, so the caller's pushes change it directly. A
 * stored null is refused like any other non-array.
 */
function arrayAt(doc: Obj, parts: string[], op: string): unknown[] {
  const current = getAt(doc, parts);
  if (current === undefined) return [];
  if (!Array.isArray(current)) throw badModifier(`${op} on a non-array at ${parts.join('.')}`);
  return current;
}

/** `$pull` conditions: a value (equality), a selector on object elements, or operators on the element. */
function pullMatcher(condition: unknown): (item: unknown) => boolean {
  if (!isPlainObject(condition)) {
    checkStorable(condition);
    return (item) => equals(item, condition);
  }
  const keys = Object.keys(condition);
  if (keys.length > 0 && keys.every((k) => k.startsWith('$'))) {
    // Compiled only for its errors; the SQL and its parameters are discarded. Elements may be
    // scalars, which a query cannot test directly, so condition and element are both wrapped under
    // v: {$gte: 5} becomes {v: {$gte: 5}} and is tested against {v: item}.
    assertValidSelector({ v: condition }, new SqlParams());
    const query = new Query({ v: condition });
    return (item) => query.test({ v: item });
  }
  assertValidSelector(condition, new SqlParams());
  const query = new Query(condition);
  // Elements that are not plain objects never match a field selector, so they stay in the array.
  return (item) => isPlainObject(item) && query.test(item);
}

/** Values a modifier may store: what a document may hold (no functions, no "$" field names). */
export function checkStorable(value: unknown, depth = 0): void {
  // The top value has depth 0, so a value at depth 32 still passes and one at 33 is refused.
  if (depth > 32) throw badModifier('Value nested too deeply');
  if (value === undefined) throw badModifier('undefined cannot be stored');
  if (typeof value === 'string') {
    if (!isStorableText(value)) throw badText();
    return;
  }
  if (value === null || ['number', 'boolean'].includes(typeof value)) return;
  if (value instanceof Date || value instanceof Uint8Array) return;
  if (Array.isArray(value)) {
    for (const v of value) checkStorable(v, depth + 1);
    return;
  }
  if (isPlainObject(value)) {
    for (const [k, v] of Object.entries(value)) {
      if (!isStorableText(k)) throw badText();
      if (!isStorableKey(k)) throw badModifier(`Invalid field name: ${k.slice(0, 40)}`);
      checkStorable(v, depth + 1);
    }
    return;
  }
  throw badModifier('Unsupported value');
}

/** Document keys: not empty, no leading "$", no "." and no NUL. */
export function isStorableKey(key: string): boolean {
  return key.length > 0 && !key.startsWith('$') && !key.includes('.') && !key.includes('\u0000');
}

/**
 * Accepts 0 to 999999 without leading zeros, so 01 is not an index.
 */
function isIndex(part: string): boolean {
  return /^(0|[1-9][0-9]{0,5})$/.test(part);
}

/**
 * Returns undefined as soon as the path cannot continue: a missing key, a scalar on the way, or a
 * field name applied to an array. Own keys only, so an inherited name such as toString reads as
 * missing. An empty path returns the document itself.
 */
export function getAt(doc: unknown, parts: readonly string[]): unknown {
  let node = doc;
  for (const part of parts) {
    if (Array.isArray(node) && isIndex(part)) node = node[Number(part)];
    else if (isPlainObject(node)) node = Object.hasOwn(node, part) ? node[part] : undefined;
    else return undefined;
  }
  return node;
}

/**
 * Creates missing or null steps on the way as objects, never as arrays: setting list.0 on an empty
 * document gives {list: {0: value}}. Numeric parts act as indexes only where an array already
 * exists.
 */
export function setAt(doc: Obj, parts: readonly string[], value: unknown): void {
  let node: unknown = doc;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] as string;
    const last = i === parts.length - 1;
    if (Array.isArray(node)) {
      if (!isIndex(part)) throw badModifier(`Cannot use field ${part} of an array`);
      if (last) node[Number(part)] = value;
      else node = node[Number(part)] ??= {};
    } else if (isPlainObject(node)) {
      if (last) node[part] = value;
      else {
        const next = node[part];
        if (next === undefined || next === null) node[part] = {};
        node = node[part];
      }
    } else {
      // Reached when an existing scalar, date or similar is on the way. With a = 5, setting a.b
      // fails here and the message names a.
      throw badModifier(`Cannot set a field inside a non-object at ${parts.slice(0, i).join('.')}`);
    }
  }
}

function unsetAt(doc: Obj, parts: readonly string[]): void {
  const parent = getAt(doc, parts.slice(0, -1));
  const key = parts[parts.length - 1] as string;
  if (Array.isArray(parent) && isIndex(key)) {
    // An array element becomes null instead of being removed, so later elements keep their
    // positions: unsetting index 1 of [1, 2, 3] gives [1, null, 3]. The length check keeps an
    // index past the end from growing the array.
    if (Number(key) < parent.length) parent[Number(key)] = null;
  } else if (isPlainObject(parent)) {
    delete parent[key];
  }
}
