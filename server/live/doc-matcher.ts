/**
 * Decides in memory whether a stored document matches a selector, with the semantics of the SQL the
 * selector compiler writes (selector.ts), so an observer can follow a change without rerunning its query.
 *
 * It works on the stored form of a document (the EJSON-encoded JSON the jsonb column holds: dates are
 * `{"$date": ms}`) and mirrors the array-aware form of the compiled SQL: a path steps through one level of
 * array at each component (a lax jsonpath), and a condition matches when a value at the path or an element
 * of an array there does. For documents that fit their schema this equals the plain comparisons used for
 * scalar fields too. Wherever the two could part (case folding outside ASCII, nested arrays, objects that
 * only resemble dates) the answer is `undefined` and the caller reruns the query instead of guessing.
 */
import { toJSONValue } from '../../data/ejson';
import { parsePrefixRegex } from '../collections/prefix-pattern';
import { compileSelector } from '../collections/selector';
import { SqlParams } from '../collections/sql-params';
import type { Selector } from '../collections/types';

/** True, false, or undefined when the in-memory answer might differ from the database's. */
export type Verdict = boolean | undefined;

/** Tests a stored (JSON-form) document. */
export type DocMatcher = (stored: unknown) => Verdict;

type Test = (value: unknown) => Verdict;

type Json = Record<string, unknown>;

/** The matcher for `selector`, or null when the selector is one the database would refuse. */
export function compileMatcher(selector: Selector): DocMatcher | null {
  try {
    // The SQL compiler is the authority on what is valid; below, input is assumed to have passed it.
    compileSelector(selector, { params: new SqlParams() });
  } catch {
    return null;
  }
  return documentTest(selector, true);
}

function isPlainObject(value: unknown): value is Json {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** An object of the stored form (which holds no class instances). */
function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isOperatorObject(value: unknown): value is Json {
  return isPlainObject(value) && Object.keys(value).length > 0 && Object.keys(value)[0]!.startsWith('$');
}

/** Three-valued OR over items: true wins, then unknown. */
function someOf<T>(items: readonly T[], test: (item: T) => Verdict): Verdict {
  let unknown = false;
  for (const item of items) {
    const verdict = test(item);
    if (verdict === true) return true;
    if (verdict === undefined) unknown = true;
  }
  return unknown ? undefined : false;
}

/** Three-valued AND: false wins, then unknown. */
function all(tests: Test[]): Test {
  if (tests.length === 1) return tests[0]!;
  return (value) => {
    let unknown = false;
    for (const test of tests) {
      const verdict = test(value);
      if (verdict === false) return false;
      if (verdict === undefined) unknown = true;
    }
    return unknown ? undefined : true;
  };
}

/** Three-valued OR: true wins, then unknown. */
function some(tests: Test[]): Test {
  return (value) => someOf(tests, (test) => test(value));
}

function negate(test: Test): Test {
  return (value) => {
    const verdict = test(value);
    return verdict === undefined ? undefined : !verdict;
  };
}

function documentTest(selector: Json, atRoot: boolean): Test {
  const tests: Test[] = [];
  for (const [key, value] of Object.entries(selector)) {
    if (key === '$and' || key === '$or' || key === '$nor') {
      const parts = (value as Json[]).map((s) => documentTest(s, atRoot));
      tests.push(key === '$and' ? all(parts) : key === '$or' ? some(parts) : negate(some(parts)));
    } else {
      tests.push(fieldTest(key, value, atRoot));
    }
  }
  return all(tests);
}

/** How a condition reaches the value(s) at one path of the value it is given. */
interface Target {
  /** Values at the path, arrays not unwrapped; undefined when the path crosses nested arrays. */
  values(root: unknown): unknown[] | undefined;
}

function pathTarget(parts: readonly string[]): Target {
  return {
    values(root) {
      let current: unknown[] = [root];
      for (const part of parts) {
        const only = current.length === 1 ? current[0] : undefined;
        if (isJsonObject(only)) {
          current = Object.hasOwn(only, part) ? [only[part]] : [];
          continue;
        }
        const next: unknown[] = [];
        for (const value of current) {
          if (Array.isArray(value)) {
            for (const element of value) {
              // A lax path unwraps one level of array only; deeper nesting is left to the database.
              if (Array.isArray(element)) return undefined;
              if (isJsonObject(element) && Object.hasOwn(element, part)) next.push(element[part]);
            }
          } else if (isJsonObject(value) && Object.hasOwn(value, part)) {
            next.push(value[part]);
          }
        }
        current = next;
      }
      return current;
    },
  };
}

/** The value itself (an array element under an operator-style `$elemMatch`). */
const selfTarget: Target = { values: (root) => [root] };

/** Each value at the path, and each element of a value that is an array. */
function candidatesOf(values: unknown[]): unknown[] {
  if (!values.some(Array.isArray)) return values;
  const out: unknown[] = [];
  for (const value of values) {
    out.push(value);
    if (Array.isArray(value)) out.push(...value);
  }
  return out;
}

interface Reach {
  target: Target;
  /** False for the value itself: its elements are not candidates, and it always exists. */
  unwrap: boolean;
}

function anyCandidate(reach: Reach, predicate: (candidate: unknown) => Verdict): Test {
  return (root) => {
    const values = reach.target.values(root);
    if (values === undefined) return undefined;
    return someOf(reach.unwrap ? candidatesOf(values) : values, predicate);
  };
}

function fieldTest(key: string, value: unknown, atRoot: boolean): Test {
  if (key === '_id' && atRoot) {
    const fast = idColumnTest(value);
    if (fast) return fast;
  }
  const reach: Reach = { target: pathTarget(key.split('.')), unwrap: true };
  if (isOperatorObject(value)) return operatorsTest(value, reach);
  return equalsTest(reach, value);
}

/** `_id` conditions the compiler answers from the id column: plain text equality. */
function idColumnTest(value: unknown): Test | null {
  const idOf = (doc: unknown) => (isJsonObject(doc) ? doc._id : undefined);
  if (typeof value === 'string') return (doc) => idOf(doc) === value;
  if (isPlainObject(value) && Object.keys(value).length === 1) {
    const eq = value.$eq;
    if (typeof eq === 'string') return (doc) => idOf(doc) === eq;
    const list = value.$in;
    if (Array.isArray(list) && list.every((v) => typeof v === 'string')) {
      const ids = new Set(list);
      return (doc) => ids.has(idOf(doc) as string);
    }
  }
  return null;
}

function missingOrNull(reach: Reach): Test {
  return (root) => {
    const values = reach.target.values(root);
    if (values === undefined) return undefined;
    if (values.length === 0) return true;
    return (reach.unwrap ? candidatesOf(values) : values).some((c) => c === null);
  };
}

function equalsTest(reach: Reach, value: unknown): Test {
  if (value instanceof RegExp) return prefixTest(reach, value.source, value.flags);
  if (value === null) return missingOrNull(reach);
  const stored = toJSONValue(value);
  return anyCandidate(reach, (c) => jsonbEquals(c, stored));
}

function operatorsTest(ops: Json, reach: Reach): Test {
  const tests: Test[] = [];
  for (const [op, arg] of Object.entries(ops)) {
    switch (op) {
      case '$eq':
        tests.push(equalsTest(reach, arg));
        break;
      case '$ne':
        tests.push(negate(equalsTest(reach, arg)));
        break;
      case '$in':
        tests.push(some((arg as unknown[]).map((v) => equalsTest(reach, v))));
        break;
      case '$nin':
        tests.push(negate(some((arg as unknown[]).map((v) => equalsTest(reach, v)))));
        break;
      case '$exists': {
        const exists: Test = (root) => {
          if (!reach.unwrap) return true;
          const values = reach.target.values(root);
          return values === undefined ? undefined : values.length > 0;
        };
        tests.push(arg ? exists : negate(exists));
        break;
      }
      case '$regex':
        tests.push(
          arg instanceof RegExp
            ? prefixTest(reach, arg.source, arg.flags)
            : prefixTest(reach, arg as string, (ops.$options as string | undefined) ?? ''),
        );
        break;
      case '$options':
        break;
      case '$elemMatch':
        tests.push(elemMatchTest(reach, arg as Json));
        break;
      default:
        tests.push(compareTest(reach, op as '$gt' | '$gte' | '$lt' | '$lte', arg));
    }
  }
  return all(tests);
}

function elemMatchTest(reach: Reach, sub: Json): Test {
  const condition = isOperatorObject(sub)
    ? operatorsTest(sub, { target: selfTarget, unwrap: false })
    : documentTest(sub, false);
  return (root) => {
    const values = reach.target.values(root);
    if (values === undefined) return undefined;
    return someOf(values, (container) => Array.isArray(container) && someOf(container, condition));
  };
}

const holds = {
  $gt: (order: number) => order > 0,
  $gte: (order: number) => order >= 0,
  $lt: (order: number) => order < 0,
  $lte: (order: number) => order <= 0,
};

function compareTest(reach: Reach, op: keyof typeof holds, value: unknown): Test {
  const ok = holds[op];
  if (typeof value === 'number') {
    return anyCandidate(reach, (c) => typeof c === 'number' && ok(c - value));
  }
  if (typeof value === 'string') {
    return anyCandidate(reach, (c) => typeof c === 'string' && ok(compareCodePoints(c, value)));
  }
  const ms = (value as Date).getTime();
  return anyCandidate(reach, (c) => {
    if (!isJsonObject(c) || typeof c.$date !== 'number') return false;
    // jsonb orders an object with more keys above any date; such look-alikes are left to the database.
    if (Object.keys(c).length !== 1) return undefined;
    return ok(c.$date - ms);
  });
}

/** Text order of the `C` collation: by code point (UTF-16 order differs above the surrogates). */
export function compareCodePoints(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const surrogate = (c: number) => c >= 0xd800 && c <= 0xdfff;
    if (surrogate(x) !== surrogate(y)) return surrogate(x) ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

function prefixTest(reach: Reach, source: string, flags: string): Test {
  const { literal, ignoreCase } = parsePrefixRegex(source, flags);
  if (!ignoreCase) return anyCandidate(reach, (c) => typeof c === 'string' && c.startsWith(literal));
  const lower = literal.toLowerCase();
  return anyCandidate(reach, (c) => {
    if (typeof c !== 'string') return false;
    const head = c.slice(0, literal.length);
    // Outside ASCII, case folding follows the database's locale (one character may fold to two).
    if (!isAscii(literal) || !isAscii(head)) return undefined;
    return head.toLowerCase() === lower;
  });
}

/** jsonb equality of two JSON values: numbers by value, objects regardless of key order. */
export function jsonbEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => jsonbEquals(v, b[i]));
  }
  const ak = Object.keys(a);
  if (ak.length !== Object.keys(b).length) return false;
  return ak.every((k) => Object.hasOwn(b, k) && jsonbEquals((a as Json)[k], (b as Json)[k]));
}
