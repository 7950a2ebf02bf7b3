/**
 * EJSON: JSON plus dates, binaries and a few special numbers, as the live-data protocol carries them.
 * Encoded special values are small objects whose keys all start with "$"; a plain object that would look
 * like one travels inside {"$escape": …}. Used by the server, the store encoding and the client alike.
 */

export type EJSONValue =
  | null
  | boolean
  | number
  | string
  | Date
  | Uint8Array
  | RegExp
  | EJSONValue[]
  | { [key: string]: EJSONValue | undefined };

const SPECIAL_KEY_SETS = [
  ['$date'],
  ['$binary'],
  ['$escape'],
  ['$InfNaN'],
  ['$type', '$value'],
  ['$regexp', '$flags'],
];

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** True when an object's keys are exactly one of the special patterns, so it must be decoded (or escaped). */
function looksSpecial(obj: Record<string, unknown>): boolean {
  const keys = Object.keys(obj);
  if (keys.length === 0 || keys.length > 2 || !keys.every((k) => k.startsWith('$'))) return false;
  const sorted = [...keys].sort();
  return SPECIAL_KEY_SETS.some(
    (set) => set.length === sorted.length && [...set].sort().every((k, i) => k === sorted[i]),
  );
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Turns a value into its JSON-safe EJSON form. `undefined` members of objects are dropped. */
export function toJSONValue(value: unknown): unknown {
  if (value === undefined) return undefined;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return { $InfNaN: 0 };
    if (value === Number.POSITIVE_INFINITY) return { $InfNaN: 1 };
    if (value === Number.NEGATIVE_INFINITY) return { $InfNaN: -1 };
    return value;
  }
  if (value instanceof Date) return { $date: value.getTime() };
  if (value instanceof Uint8Array) return { $binary: bytesToBase64(value) };
  if (value instanceof RegExp) return { $regexp: value.source, $flags: value.flags };
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : toJSONValue(v)));
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (v !== undefined) out[k] = toJSONValue(v);
    }
    return looksSpecial(out) ? { $escape: out } : out;
  }
  throw new TypeError(`EJSON cannot encode a ${typeof value}`);
}

/** Turns a parsed EJSON form back into values. Throws on an unknown user-defined type. */
/**
 * A key of the wire is always the object's own: "__proto__" assigned the ordinary way would set the
 * object's prototype instead, and its fields would pass for the object's own.
 */
function setOwn(out: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  else out[key] = value;
}

export function fromJSONValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(fromJSONValue);
  const obj = value as Record<string, unknown>;
  if (looksSpecial(obj)) {
    if ('$date' in obj) {
      if (typeof obj.$date !== 'number') throw new TypeError('EJSON $date must be a number');
      return new Date(obj.$date);
    }
    if ('$binary' in obj) {
      if (typeof obj.$binary !== 'string') throw new TypeError('EJSON $binary must be a string');
      return base64ToBytes(obj.$binary);
    }
    if ('$InfNaN' in obj) {
      const sign = obj.$InfNaN;
      if (sign === 0) return Number.NaN;
      if (sign === 1) return Number.POSITIVE_INFINITY;
      if (sign === -1) return Number.NEGATIVE_INFINITY;
      throw new TypeError('EJSON $InfNaN must be 0, 1 or -1');
    }
    if ('$regexp' in obj) {
      if (
        typeof obj.$regexp !== 'string' ||
        typeof obj.$flags !== 'string' ||
        !/^[gimuy]*$/.test(obj.$flags)
      ) {
        throw new TypeError('EJSON $regexp is malformed');
      }
      return new RegExp(obj.$regexp, obj.$flags);
    }
    if ('$escape' in obj) {
      const inner = obj.$escape;
      if (!isPlainObject(inner)) throw new TypeError('EJSON $escape must hold an object');
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(inner)) setOwn(out, k, fromJSONValue(v));
      return out;
    }
    throw new TypeError(`EJSON type ${String(obj.$type)} is not known`);
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(obj)) setOwn(out, k, fromJSONValue(v));
  return out;
}

export function stringify(value: unknown): string {
  return JSON.stringify(toJSONValue(value));
}

export function parse(text: string): unknown {
  return fromJSONValue(JSON.parse(text));
}

/** Deep copy that keeps dates and binaries as their own types. */
export function clone<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (value instanceof Uint8Array) return new Uint8Array(value) as T;
  if (value instanceof RegExp) return new RegExp(value.source, value.flags) as T;
  if (Array.isArray(value)) return value.map(clone) as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = clone(v);
  return out as T;
}

/** EJSON equality: dates by time, binaries byte-wise, objects key-wise regardless of key order. */
export function equals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    if (!(a instanceof Uint8Array && b instanceof Uint8Array) || a.length !== b.length) return false;
    return a.every((byte, i) => byte === b[i]);
  }
  if (a instanceof RegExp || b instanceof RegExp) {
    return a instanceof RegExp && b instanceof RegExp && a.source === b.source && a.flags === b.flags;
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => equals(v, b[i]));
  }
  const ak = Object.keys(a as object).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const bk = Object.keys(b as object).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (ak.length !== bk.length) return false;
  return ak.every((k) => equals((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}
