/*
 * Checks the encoding in both directions against literal wire forms, then the refusal of malformed
 * input, equality and cloning. The round trips judge decoded values with `equals`, so they also
 * depend on its rules for dates, bytes and NaN.
 */
import { describe, expect, test } from 'vitest';
import { clone, equals, fromJSONValue, parse, stringify, toJSONValue } from './ejson';

describe('EJSON', () => {
  test.each([
    ['a date', new Date(86_400_000), { $date: 86_400_000 }],
    ['a pre-1970 date', new Date(-5), { $date: -5 }],
    ['bytes', new Uint8Array([0, 255, 62]), { $binary: 'AP8+' }],
    ['NaN', Number.NaN, { $InfNaN: 0 }],
    ['-Infinity', Number.NEGATIVE_INFINITY, { $InfNaN: -1 }],
    ['a plain object that looks special', { $date: 7 }, { $escape: { $date: 7 } }],
    ['an escaped object holding a date', { $date: new Date(1) }, { $escape: { $date: { $date: 1 } } }],
    ['a nested document', { a: [1, { b: new Date(2) }] }, { a: [1, { b: { $date: 2 } }] }],
  ])('%s round-trips', (_, value, encoded) => {
    expect(toJSONValue(value)).toEqual(encoded);
    // Passing the expected form through JSON text proves that it survives the wire as plain JSON.
    expect(equals(fromJSONValue(JSON.parse(JSON.stringify(encoded))), value)).toBe(true);
  });

  test('objects with other "$" keys stay plain objects', () => {
    // The extra key "x" breaks the exact match with the `$date` pattern, so nothing is decoded.
    expect(parse('{"$date":1,"x":2}')).toEqual({ $date: 1, x: 2 });
    expect(parse('{"$foo":1}')).toEqual({ $foo: 1 });
  });

  // Each text has exactly the keys of a special pattern, so decoding starts and then fails.
  // `$type` with `$value` matches a pattern but has no decoder.
  test.each([['{"$date":"soon"}'], ['{"$type":"oid","$value":"x"}'], ['{"$InfNaN":2}'], ['{"$escape":3}']])(
    'refuses the malformed special value %s',
    (text) => {
      expect(() => parse(text)).toThrow(TypeError);
    },
  );

  test('undefined members vanish, undefined array items become null', () => {
    expect(stringify({ a: undefined, b: [undefined] })).toBe('{"b":[null]}');
  });

  test('equality compares dates by time and ignores key order', () => {
    expect(equals({ a: new Date(5), b: 1 }, { b: 1, a: new Date(5) })).toBe(true);
    expect(equals({ a: new Date(5) }, { a: 5 })).toBe(false);
    // Both sides have the keys 0 and 1 with equal values; only the array check tells them apart.
    expect(equals([1, 2], { 0: 1, 1: 2 })).toBe(false);
  });

  test('clone keeps types and shares nothing', () => {
    const original = { d: new Date(3), list: [{ x: 1 }] };
    const copy = clone(original);
    expect(copy.d).toBeInstanceOf(Date);
    copy.list[0]!.x = 2;
    expect(original.list[0]!.x).toBe(1);
  });
});
