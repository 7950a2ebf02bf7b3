import type { CollectionDefinition } from '../../data/collection';
import type { AnyObjectSchema } from './describeFields';

/**
 * The schema a collection form edits and validates: the stored schema without `_id` and the fields the
 * server fills in itself (created/updated times, lower-case copies), which the form never asks for.
 */
export function collectionFormSchema(definition: CollectionDefinition): AnyObjectSchema {
  const { createdAt, updatedAt, lowercase } = definition.autoValues;
  const automatic = ['_id', createdAt, updatedAt, ...Object.keys(lowercase ?? {})];
  const mask: Record<string, true> = {};
  for (const name of automatic) if (name && name in definition.schema.shape) mask[name] = true;
  return definition.schema.omit(mask) as unknown as AnyObjectSchema;
}
