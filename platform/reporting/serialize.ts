/** Turning whatever the caller passed into bounded, JSON-safe report fields. */
const MAX_MESSAGE = 2000;
const MAX_STACK = 8000;
const MAX_VALUE_JSON = 4000;

/**
 * The ellipsis counts towards `max`: clip('abcdef', 4) gives 'abc…', four characters in all.
 */
export function clip(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

export interface ErrorFields {
  message: string;
  name?: string;
  stack?: string;
}

export function errorFields(error: unknown): ErrorFields {
  if (error instanceof Error) {
    const fields: ErrorFields = {
      message: clip(error.message || String(error), MAX_MESSAGE),
      name: clip(error.name, 200),
    };
    if (error.stack) fields.stack = clip(error.stack, MAX_STACK);
    return fields;
  }
  if (typeof error === 'string') return { message: clip(error, MAX_MESSAGE) };
  // JSON.stringify gives undefined for undefined, functions and symbols, and safeJson turns its
  // throw on a cycle or a BigInt into undefined too; String() then supplies the text.
  return { message: clip(safeJson(error) ?? String(error), MAX_MESSAGE) };
}

function safeJson(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/** Properties as plain JSON: unserialisable values become text, oversized ones are clipped. */
export function plainProperties(
  properties: Record<string, unknown> | undefined,
): Record<string, unknown> | undefined {
  if (!properties || typeof properties !== 'object') return undefined;
  const out: Record<string, unknown> = {};
  // The cap of 50 is applied before the undefined check, so entries skipped as undefined still use
  // up places.
  for (const [key, value] of Object.entries(properties).slice(0, 50)) {
    if (value === undefined) continue;
    // An Error's own message and stack are not enumerable, so plain JSON would reduce it to '{}'.
    const json = value instanceof Error ? safeJson(errorFields(value)) : safeJson(value);
    if (json === undefined) out[clip(key, 100)] = String(value);
    else if (json.length > MAX_VALUE_JSON) out[clip(key, 100)] = clip(json, MAX_VALUE_JSON);
    else out[clip(key, 100)] = JSON.parse(json);
  }
  return out;
}
