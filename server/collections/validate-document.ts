import type { CollectionDefinition } from '../../data/collection';
import { CollectionError } from './errors';
import { checkStorable, isStorableKey } from './modifier';

/**
 * Validates a whole document against its collection's schema. Returns the schema's output (unknown keys
 * stripped, defaults filled), which is what gets stored.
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
  if (result.success) return result.data as Record<string, unknown>;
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
