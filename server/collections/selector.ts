/*
 * Translates selectors into SQL text, with compared values going through the params object.
 * compileDocument walks the keys and sends logical operators to compileLogical and fields to
 * compileField, which builds a Target for the path. The operator functions state only what one
 * candidate must satisfy; the Target decides how candidates are reached, so scalar and array
 * fields share the same operator code. A Scope travels down the recursion, copied with changes for
 * each nested level.
 */
import { arrayProbe } from './array-probe';
import { badSelector } from './errors';
import { laxJsonPath, splitPath, valueAt } from './field-paths';
import { likePrefix, parsePrefixRegex } from './prefix-pattern';
import { elementSchema, mayHoldArray, schemaAt } from './schema-shape';
import type { SqlParams } from './sql-params';
import type { Selector } from './types';

/**
 * Compiles a selector (the safe subset of the document-query language) into a parameterised SQL condition
 * over a jsonb column. Semantics follow the client's query engine: a condition on a field that holds an
 * array matches when the array itself or any element matches, missing and null are equal for `{f: null}`,
 * comparisons only match values of the same type (numbers, strings in code-point order, dates).
 *
 * Fields the schema declares as scalars compile to plain `doc #> '{path}' = $n` comparisons, which the
 * expression indexes serve; fields that can hold arrays go through a lax jsonpath over the candidates.
 */

const MAX_DEPTH = 8;
const MAX_LIST = 1000;

/**
 * The keys extend the list of allowed operators and the values are written into the SQL, so an
 * entry added here takes effect in both places.
 */
const COMPARISONS = { $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' } as const;
const FIELD_OPERATORS = new Set([
  '$eq',
  '$ne',
  '$in',
  '$nin',
  '$exists',
  '$elemMatch',
  '$regex',
  '$options',
  ...Object.keys(COMPARISONS),
]);

interface Scope {
  params: SqlParams;
  /** SQL expression of the jsonb the paths start from (`doc`, or an array element inside $elemMatch). */
  root: string;
  schema: unknown;
  /**
   * Grows by one for each logical operator and each $elemMatch.
   */
  depth: number;
  /**
   * An object rather than a number, so copied scopes still share one counter and nested subqueries
   * get distinct alias names.
   */
  aliases: { next: number };
  /** The `_id` column can serve `_id` conditions only at the document root. */
  idColumn: boolean;
}

export interface CompileOptions {
  params: SqlParams;
  schema?: unknown;
  root?: string;
}

/** Returns a SQL boolean expression (`true` for an empty selector). */
export function compileSelector(selector: Selector | undefined, options: CompileOptions): string {
  const scope: Scope = {
    params: options.params,
    root: options.root ?? 'doc',
    schema: options.schema,
    depth: 0,
    aliases: { next: 0 },
    idColumn: (options.root ?? 'doc') === 'doc',
  };
  return compileDocument(selector ?? {}, scope);
}

/** Checks a selector without compiling it for a table (used for $pull conditions). */
export function assertValidSelector(selector: unknown, params: SqlParams): void {
  if (!isPlainObject(selector)) throw badSelector('A selector must be an object');
  // Only the errors matter here. No schema is given, so fields compile to the array-aware form,
  // and the resulting SQL is dropped.
  compileSelector(selector, { params });
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * An empty object is not an operator object, so {f: {}} compares f with an empty object. A mixture
 * such as {$gt: 1, a: 2} is refused rather than read either way.
 */
function isOperatorObject(value: unknown): value is Record<string, unknown> {
  if (!isPlainObject(value)) return false;
  const keys = Object.keys(value);
  const dollar = keys.filter((k) => k.startsWith('$'));
  if (dollar.length > 0 && dollar.length !== keys.length) {
    throw badSelector('An object mixes operators and field names');
  }
  return keys.length > 0 && dollar.length === keys.length;
}

/**
 * An empty conjunction is true and an empty disjunction, below, is false, so empty lists keep
 * their logical meaning. Longer results are parenthesised so they can be embedded in other
 * conditions.
 */
function and(parts: string[]): string {
  if (parts.length === 0) return 'true';
  return parts.length === 1 ? (parts[0] as string) : `(${parts.join(' AND ')})`;
}

function or(parts: string[]): string {
  if (parts.length === 0) return 'false';
  return parts.length === 1 ? (parts[0] as string) : `(${parts.join(' OR ')})`;
}

/** SQL NULL counts as "no match"; negation must see it as false first. */
function not(predicate: string): string {
  // Without the COALESCE, {status: {$ne: "x"}} on a document lacking a scalar status would be NOT
  // NULL, which is NULL, and the row would be lost. Here the comparison becomes false and its
  // negation true, so the row matches.
  return `(NOT COALESCE(${predicate}, false))`;
}

function compileDocument(selector: Record<string, unknown>, scope: Scope): string {
  // Members of $and, $or and $nor lists arrive here unchecked behind a cast, so this test is what
  // refuses a list such as [5].
  if (!isPlainObject(selector)) throw badSelector('A selector must be an object');
  if (scope.depth > MAX_DEPTH) throw badSelector('Selector nested too deeply');
  const parts: string[] = [];
  for (const [key, value] of Object.entries(selector)) {
    // Refused rather than skipped, because dropping a condition would make the selector match more
    // documents.
    if (value === undefined) throw badSelector(`Undefined value for ${key}`);
    if (key === '$and' || key === '$or' || key === '$nor') {
      parts.push(compileLogical(key, value, scope));
    } else if (key.startsWith('$')) {
      throw badSelector(`Operator not allowed: ${key.slice(0, 40)}`);
    } else {
      parts.push(compileField(key, value, scope));
    }
  }
  return and(parts);
}

function compileLogical(key: '$and' | '$or' | '$nor', value: unknown, scope: Scope): string {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_LIST) {
    throw badSelector(`${key} needs a non-empty list of selectors`);
  }
  // The rest of the scope carries over, so _id conditions inside a logical operator can still use
  // the id column.
  const inner = { ...scope, depth: scope.depth + 1 };
  const parts = value.map((s) => compileDocument(s as Record<string, unknown>, inner));
  if (key === '$and') return and(parts);
  if (key === '$or') return or(parts);
  return not(or(parts));
}

/** How conditions reach the value(s) at one path. */
interface Target {
  /** True when some candidate value satisfies `predicate(candidate)`. */
  any(predicate: (candidate: string) => string): string;
  /** True when some value at the path (arrays not unwrapped) satisfies `predicate`. */
  anyContainer(predicate: (container: string) => string): string;
  missingOrNull(): string;
  /**
   * A stored JSON null counts as existing; only an absent path does not.
   */
  exists(): string;
  /** A condition implied by "equals `value`" that an index serves, where there is one (array-probe.ts). */
  indexable?(value: string | number | boolean): string;
}

function targetFor(parts: string[], scope: Scope): Target {
  // The schema rules out arrays here, so the path has at most one value and no subquery is needed.
  // A missing value is SQL NULL, whereas a stored null is the jsonb value null, and missingOrNull
  // has to test for both.
  if (!mayHoldArray(scope.schema, parts)) {
    const x = valueAt(scope.root, parts);
    return {
      any: (predicate) => predicate(x),
      anyContainer: (predicate) => predicate(x),
      missingOrNull: () => `(${x} IS NULL OR ${x} = 'null'::jsonb)`,
      exists: () => `(${x} IS NOT NULL)`,
    };
  }
  const path = laxJsonPath(parts);
  const n = scope.aliases.next++;
  const values = `jsonb_path_query(${scope.root}, ${path}) AS q${n}(v)`;
  // Yields each value at the path and, if it is an array, its elements too. For tags = ["a", "b"]
  // the candidates are ["a", "b"], "a" and "b", so a condition can match the whole array or one
  // element. The CASE gives non-arrays an empty list, since jsonb_array_elements raises an error
  // on them.
  const candidates = `${values} CROSS JOIN LATERAL (SELECT q${n}.v UNION ALL SELECT e${n} FROM jsonb_array_elements(CASE WHEN jsonb_typeof(q${n}.v) = 'array' THEN q${n}.v ELSE '[]'::jsonb END) AS e${n}) AS k${n}(c)`;
  const exists = () => `jsonb_path_exists(${scope.root}, ${path})`;
  const any = (predicate: (c: string) => string) =>
    `EXISTS (SELECT 1 FROM ${candidates} WHERE ${predicate(`k${n}.c`)})`;
  // The probe expression starts from doc, so it applies only at the document root and not to
  // elements inside $elemMatch.
  const probe = scope.root === 'doc' ? arrayProbe(scope.schema, parts) : null;
  return {
    ...(probe
      ? {
          indexable: (value: string | number | boolean) =>
            `${valueAt('doc', probe.prefix)} @> ${scope.params.json(probe.probe(value))}`,
        }
      : {}),
    any,
    // Leaves arrays whole, because $elemMatch has to see the array itself before it opens it.
    anyContainer: (predicate) => `EXISTS (SELECT 1 FROM ${values} WHERE ${predicate(`q${n}.v`)})`,
    // A null element is enough for a match, so {f: null} also finds f = [1, null].
    missingOrNull: () => `(NOT ${exists()} OR ${any((c) => `${c} = 'null'::jsonb`)})`,
    exists,
  };
}

function compileField(key: string, value: unknown, scope: Scope): string {
  const parts = splitPath(key, badSelector);
  if (key === '_id' && scope.idColumn) {
    const fast = compileIdColumn(value, scope);
    // When the id column cannot answer the condition, as for $ne or a range, compilation continues
    // below on the _id inside the document.
    if (fast) return fast;
  }
  const target = targetFor(parts, scope);
  if (isOperatorObject(value)) return compileOperators(value, target, parts, scope);
  return equals(target, value, scope);
}

/** `_id` conditions the primary key can answer directly. */
function compileIdColumn(value: unknown, scope: Scope): string | null {
  if (typeof value === 'string') return `"_id" = ${scope.params.text(value)}`;
  if (isPlainObject(value) && Object.keys(value).length === 1) {
    if (typeof value.$eq === 'string') return `"_id" = ${scope.params.text(value.$eq)}`;
    const list = value.$in;
    if (Array.isArray(list) && list.length <= MAX_LIST && list.every((v) => typeof v === 'string')) {
      return `"_id" = ANY(${scope.params.add(list)}::text[])`;
    }
  }
  return null;
}

function checkValue(value: unknown, depth = 0): void {
  if (depth > MAX_DEPTH) throw badSelector('Value nested too deeply');
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw badSelector('Numbers in selectors must be finite');
    return;
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw badSelector('Invalid date in selector');
    return;
  }
  if (Array.isArray(value)) {
    for (const v of value) checkValue(v, depth + 1);
    return;
  }
  if (isPlainObject(value)) {
    for (const [k, v] of Object.entries(value)) {
      // Refuses operators placed too deep. In {f: {g: {$gt: 1}}} the object under f holds a field
      // name, so it is taken as a value, and the nested $gt would otherwise be compared as literal
      // data.
      if (k.startsWith('$') || k.includes('\u0000')) throw badSelector('Invalid field name in a value');
      checkValue(v, depth + 1);
    }
    return;
  }
  throw badSelector('Unsupported value in selector');
}

function equals(target: Target, value: unknown, scope: Scope): string {
  // A RegExp is accepted wherever an equality value is, including as a member of $in, and becomes
  // a prefix match.
  if (value instanceof RegExp) return prefixMatch(target, value.source, value.flags, scope);
  checkValue(value);
  // Null needs its own form, because a missing field gives SQL NULL and would never equal a null
  // parameter.
  if (value === null) return target.missingOrNull();
  const param = scope.params.json(value);
  const exact = target.any((c) => `${c} = ${param}`);
  const scalar = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
  // The indexable condition follows from equality, so adding it loses no match; it only gives the
  // planner an index to use. The exact comparison still decides, since containment may accept more
  // than equality does.
  return scalar && target.indexable ? `(${target.indexable(value)} AND ${exact})` : exact;
}

function compileOperators(
  ops: Record<string, unknown>,
  target: Target,
  parts: string[],
  scope: Scope,
): string {
  const out: string[] = [];
  for (const [op, arg] of Object.entries(ops)) {
    if (!FIELD_OPERATORS.has(op)) throw badSelector(`Operator not allowed: ${op.slice(0, 40)}`);
    if (arg === undefined) throw badSelector(`Undefined value for ${op}`);
    switch (op) {
      case '$eq':
        out.push(equals(target, arg, scope));
        break;
      case '$ne':
        out.push(not(equals(target, arg, scope)));
        break;
      case '$in':
        out.push(inList(target, arg, scope));
        break;
      case '$nin':
        out.push(not(inList(target, arg, scope)));
        break;
      case '$exists':
        if (typeof arg !== 'boolean') throw badSelector('$exists takes true or false');
        out.push(arg ? target.exists() : not(target.exists()));
        break;
      case '$regex':
        // The $options value is read here together with $regex. Its own case below adds no SQL and
        // only checks that $regex is present.
        out.push(regexOperator(target, arg, ops.$options, scope));
        break;
      case '$options':
        if (!('$regex' in ops)) throw badSelector('$options needs $regex');
        break;
      case '$elemMatch':
        out.push(elemMatch(target, arg, parts, scope));
        break;
      default:
        // Only the comparison operators are left at this point, because the set check above
        // refused everything else.
        out.push(compare(target, op as keyof typeof COMPARISONS, arg, scope));
    }
  }
  // Each operator has its own EXISTS on an array field, so different elements may satisfy them:
  // scores = [1, 10] matches {$gt: 5, $lt: 3}, through 10 and then 1. An $elemMatch requires one
  // element to satisfy all of them.
  return and(out);
}

function inList(target: Target, list: unknown, scope: Scope): string {
  if (!Array.isArray(list) || list.length > MAX_LIST) throw badSelector('$in and $nin take a list');
  // An empty list compiles to false, so $in [] matches nothing and $nin [] matches everything. A
  // null member also matches missing fields.
  return or(list.map((v) => equals(target, v, scope)));
}

function compare(target: Target, op: keyof typeof COMPARISONS, value: unknown, scope: Scope): string {
  const sqlOp = COMPARISONS[op];
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw badSelector('Numbers in selectors must be finite');
    const p = scope.params.json(value);
    // The type test is needed because jsonb orders values across types: a boolean sorts above
    // every number, so true would otherwise satisfy $gt 5.
    return target.any((c) => `(${c} ${sqlOp} ${p} AND jsonb_typeof(${c}) = 'number')`);
  }
  if (typeof value === 'string') {
    const p = scope.params.text(value);
    // The #>> operator with an empty path extracts the string without its JSON quotes. The C
    // collation makes the order independent of the database locale.
    return target.any(
      (c) => `(jsonb_typeof(${c}) = 'string' AND (${c} #>> '{}') COLLATE "C" ${sqlOp} ${p} COLLATE "C")`,
    );
  }
  if (value instanceof Date && !Number.isNaN(value.getTime())) {
    // Stored dates are {"$date": ms}; one-key objects with the same key compare by their value.
    const p = scope.params.json(value);
    return target.any(
      (c) =>
        `(${c} ${sqlOp} ${p} AND jsonb_typeof(${c}) = 'object' AND jsonb_typeof(${c} -> '$date') = 'number')`,
    );
  }
  throw badSelector(`${op} takes a number, a string or a date`);
}

function regexOperator(target: Target, pattern: unknown, options: unknown, scope: Scope): string {
  if (options !== undefined && typeof options !== 'string') throw badSelector('$options must be a string');
  if (pattern instanceof RegExp) {
    // With two sources of flags it would be unclear which applies, so $options is refused even
    // when it is an empty string.
    if (options !== undefined) throw badSelector('Give flags either in the RegExp or in $options');
    return prefixMatch(target, pattern.source, pattern.flags, scope);
  }
  if (typeof pattern !== 'string') throw badSelector('$regex takes a string');
  return prefixMatch(target, pattern, options ?? '', scope);
}

function prefixMatch(target: Target, source: string, flags: string, scope: Scope): string {
  const { literal, ignoreCase } = parsePrefixRegex(source, flags);
  // likePrefix escapes LIKE wildcards, so ^50% becomes 50\%% and matches only text starting with
  // 50%.
  const p = scope.params.text(likePrefix(literal));
  // Case-insensitive matching folds case by the database's locale; exact matching compares bytes.
  const like = ignoreCase ? `ILIKE ${p}` : `COLLATE "C" LIKE ${p}`;
  return target.any((c) => `(jsonb_typeof(${c}) = 'string' AND (${c} #>> '{}') ${like})`);
}

function elemMatch(target: Target, sub: unknown, parts: string[], scope: Scope): string {
  if (!isPlainObject(sub) || Object.keys(sub).length === 0)
    throw badSelector('$elemMatch takes a non-empty object');
  const n = scope.aliases.next++;
  const element = `m${n}.v`;
  // Paths inside now start from the array element. When the element schema cannot be found it is
  // undefined, which selects the array-aware form. The id column is switched off because _id here
  // is a field of the element, not of the row.
  const inner: Scope = {
    ...scope,
    root: element,
    schema: elementSchema(schemaAt(scope.schema, parts)),
    depth: scope.depth + 1,
    idColumn: false,
  };
  if (inner.depth > MAX_DEPTH) throw badSelector('Selector nested too deeply');
  // An operator object such as {$gte: 5, $lt: 10} tests the element itself, while any other object
  // is a selector on the element's fields.
  const condition = isOperatorObject(sub)
    ? compileOperators(sub, targetOfValue(element), [], inner)
    : compileDocument(sub, inner);
  // The alias m with this number must be the same one used in element above, since the condition
  // was compiled against that name before this subquery is wrapped around it.
  return target.anyContainer(
    (array) =>
      `EXISTS (SELECT 1 FROM jsonb_array_elements(CASE WHEN jsonb_typeof(${array}) = 'array' THEN ${array} ELSE '[]'::jsonb END) AS m${n}(v) WHERE ${condition})`,
  );
}

/** Conditions on one value itself (an array element under an operator-style $elemMatch). */
function targetOfValue(x: string): Target {
  return {
    any: (predicate) => predicate(x),
    anyContainer: (predicate) => predicate(x),
    missingOrNull: () => `(${x} = 'null'::jsonb)`,
    exists: () => 'true',
  };
}
