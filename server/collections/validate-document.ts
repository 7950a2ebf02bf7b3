import type { CollectionDefinition } from '../../data/collection';
import { CollectionError } from './errors';
import { checkStorable, isStorableKey } from './modifier';

/**
 * Validates a whole document against its collection's schema. Returns the schema's output (defaults
 * filled), which is what gets stored. A key the schema does not know is refused, at any depth: dropping it
 * silently would answer success for a write that did not happen.
 */
export function validateDocument(
  definition: CollectionDefinition,
  doc: Record<string, unknown>,
): Record<string, unknown> {
  for (const key of Object.keys(doc)) {
    if (!isStorableKey(key))
      throw new CollectionError('validation-error', `Invalid field name: ${key.slice(0, 40)}`);
  }
  try {
    checkStorable(doc);
  } catch (error) {
    throw new CollectionError(
      'validation-error',
      (error as Error & { reason?: string }).reason ?? 'Invalid document',
    );
  }
  const result = definition.schema.safeParse(doc);
  if (result.success) {
    const unknown = droppedKey(doc, result.data, '');
    if (unknown !== null) {
      throw new CollectionError('validation-error', `${unknown}: unknown field`, { field: unknown });
    }
    return result.data as Record<string, unknown>;
  }
  const issue = result.error.issues[0];
  const field = issue?.path.map(String).join('.') ?? '';
  const message = issue?.message ?? 'Invalid document';
  throw new CollectionError('validation-error', field ? `${field}: ${message}` : message, {
    field,
    issues: result.error.issues.map((i) => ({
      path: i.path.map(String).join('.'),
      message: i.message,
      code: i.code,
    })),
  });
}

/** The path of the first key of `input` that the schema's `output` no longer has, or null. */
function droppedKey(input: unknown, output: unknown, path: string): string | null {
  if (Array.isArray(input) && Array.isArray(output)) {
    for (let i = 0; i < input.length && i < output.length; i++) {
      const found = droppedKey(input[i], output[i], `${path}${path ? '.' : ''}${i}`);
      if (found !== null) return found;
    }
    return null;
  }
  if (!isPlainObject(input) || !isPlainObject(output)) return null;
  for (const [key, value] of Object.entries(input)) {
    const at = `${path}${path ? '.' : ''}${key}`;
    if (!Object.hasOwn(output, key)) {
      // An optional field given as undefined is simply absent.
      if (value === undefined) continue;
      return at;
    }
    const found = droppedKey(value, output[key], at);
    if (found !== null) return found;
  }
  return null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
