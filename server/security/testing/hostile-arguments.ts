/**
 * Mutations of well-formed arguments, drawn from a seeded generator: wrong types, extra keys, `$` operators
 * inside objects, huge arrays and strings, NaN and Infinity, dates as text, odd EJSON, "__proto__" keys,
 * deep nesting, missing and extra arguments. Each is a plain JSON value as a client could send it.
 */
import type { Rng } from '../../testing/prng';

const deep = (depth: number): unknown => (depth === 0 ? 'bottom' : { d: deep(depth - 1) });

/** Values that no argument of any handler should take for granted. */
const HOSTILE_VALUES: readonly (() => unknown)[] = [
  () => null,
  () => 0,
  () => -1,
  () => 1e308,
  () => true,
  () => '',
  () => 'x'.repeat(200_000),
  () => '\ud800 lone surrogate',
  () => [],
  () => Array.from({ length: 20_000 }, (_, i) => i),
  () => ({}),
  () => ({ $where: 'sleep(1000) || true' }),
  () => ({ $gt: '' }),
  () => ({ $ne: null }),
  () => ({ $regex: '.*' }),
  () => ({ $InfNaN: 0 }),
  () => ({ $InfNaN: 1 }),
  () => ({ $date: 'not a date' }),
  () => ({ $date: 8.64e15 + 1 }),
  () => '2030-01-01T00:00:00.000Z',
  () => ({ $type: 'oid', $value: 'abc' }),
  () => ({ $escape: { $escape: { $date: 1 } } }),
  () => ({ $binary: '!!not base64!!' }),
  () => JSON.parse('{"__proto__":{"admin":true},"constructor":{"prototype":{"admin":true}}}'),
  () => deep(60),
];

const hostile = (rng: Rng) => rng.pick(HOSTILE_VALUES)();

function mutateObject(rng: Rng, value: Record<string, unknown>): Record<string, unknown> {
  const keys = Object.keys(value);
  const copy = JSON.parse(JSON.stringify(value)) as Record<string, unknown>;
  switch (rng.int(3)) {
    case 0:
      if (keys.length > 0) {
        copy[rng.pick(keys)] = hostile(rng);
        return copy;
      }
      return { ...copy, extra: hostile(rng) };
    case 1:
      return { ...copy, [rng.pick(['$where', '$set', 'extra', '_id', 'roles'])]: hostile(rng) };
    default:
      return JSON.parse(`{"__proto__":{"polluted":true},${JSON.stringify(copy).slice(1)}`.replace(',}', '}'));
  }
}

/** One mutation of `args`. */
export function mutateArguments(rng: Rng, args: readonly unknown[]): unknown[] {
  const copy = JSON.parse(JSON.stringify(args ?? [])) as unknown[];
  const choice = rng.int(5);
  if (choice === 0 || copy.length === 0) return [...copy, hostile(rng)];
  if (choice === 1) return copy.slice(0, rng.int(copy.length));
  const at = rng.int(copy.length);
  const target = copy[at];
  if (choice === 2 && target && typeof target === 'object' && !Array.isArray(target))
    copy[at] = mutateObject(rng, target as Record<string, unknown>);
  else copy[at] = hostile(rng);
  return copy;
}
