/**
 * What a client's modifier writes, for the allow rules. The live server has already checked that the
 * modifier is an object of known operators with object operands; the rules decide which operators and
 * paths a caller may use.
 */
import type { Modifier } from '../collections/types';

export type Operator = '$set' | '$unset' | '$addToSet' | '$push' | '$pull' | '$inc';

/** The operators the modifier uses (with at least one path). */
export function operatorsOf(modifier: Modifier): Operator[] {
  return (Object.keys(modifier) as Operator[]).filter((op) => {
    const operand = modifier[op];
    return operand !== undefined && operand !== null && Object.keys(operand).length > 0;
  });
}

function pathsOf(modifier: Modifier, op: Operator): string[] {
  const operand = modifier[op];
  return operand && typeof operand === 'object' ? Object.keys(operand) : [];
}

/**
 * True when the modifier uses only `allowed` operators, writes at least one path, and every path it
 * writes is one of `paths` (exact dotted paths: "profile.firstName", not "profile.firstName.x").
 */
export function writesOnly(
  modifier: Modifier,
  allowed: Partial<Record<Operator, readonly string[]>>,
): boolean {
  const ops = operatorsOf(modifier);
  if (ops.length === 0) return false;
  return ops.every((op) => {
    const paths = allowed[op];
    return paths !== undefined && pathsOf(modifier, op).every((path) => paths.includes(path));
  });
}

/** The value the modifier `$set`s at `path`, or undefined. */
export function setValue(modifier: Modifier, path: string): unknown {
  return (modifier.$set as Record<string, unknown> | undefined)?.[path];
}
