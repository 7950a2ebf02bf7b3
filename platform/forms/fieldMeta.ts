/**
 * What a schema field may carry in `.meta({...})` for the form engine. The keys may also sit under an
 * `autoform` object (`.meta({ autoform: { omit: true } })`); those win over the flat ones.
 *
 * zod keeps meta on the one schema instance it was called on, so `.meta()` belongs last in a chain. The
 * reader still looks through optional/nullable/default wrappers, so a label set before `.optional()` is
 * found too (the outer layer wins when both carry a key).
 */
import type { z } from 'zod';

export type InputKind =
  | 'text'
  | 'email'
  | 'tel'
  | 'password'
  | 'number'
  | 'date'
  | 'checkbox'
  | 'toggle'
  | 'select'
  | 'radio'
  | 'textarea';

export interface ChoiceOption {
  /** What is stored. */
  value: string;
  /** What the person sees. */
  label: string;
}

export interface FieldMeta {
  label?: string;
  placeholder?: string;
  /** A short hint shown under the input. */
  help?: string;
  /** Overrides the input kind read from the schema's type. */
  input?: InputKind;
  /** Choices for a text field (an enum field lists its own values). */
  options?: readonly ChoiceOption[];
  /** Labels for an enum's values; a value without one shows as itself. */
  optionLabels?: Readonly<Record<string, string>>;
  /** Lines of a text area; giving it makes a text field a text area. */
  rows?: number;
  /** The input's `autocomplete` hint ("email", "tel", "given-name", …). */
  autocomplete?: string;
  /** Leaves the field out of generated forms (it is still validated, e.g. when a before hook sets it). */
  omit?: boolean;
}

const META_KEYS = [
  'label',
  'placeholder',
  'help',
  'input',
  'options',
  'optionLabels',
  'rows',
  'autocomplete',
  'omit',
] as const;

/** The wrapped schema of optional/nullable/default/readonly/catch layers, or undefined at the core. */
export function innerSchema(schema: z.ZodType): z.ZodType | undefined {
  const def = schema.def as { type: string; innerType?: z.ZodType };
  switch (def.type) {
    case 'optional':
    case 'nullable':
    case 'default':
    case 'prefault':
    case 'nonoptional':
    case 'readonly':
    case 'catch':
      return def.innerType;
    default:
      return undefined;
  }
}

function pick(raw: Record<string, unknown> | undefined): FieldMeta {
  if (!raw) return {};
  const nested = (typeof raw.autoform === 'object' && raw.autoform) || {};
  const out: Record<string, unknown> = {};
  for (const key of META_KEYS) {
    const value = (nested as Record<string, unknown>)[key] ?? raw[key];
    if (value !== undefined) out[key] = value;
  }
  return out as FieldMeta;
}

/** The form metadata of a field, gathered from every wrapper layer (outer layers win). */
export function readFieldMeta(schema: z.ZodType): FieldMeta {
  const layers: FieldMeta[] = [];
  for (let current: z.ZodType | undefined = schema; current; current = innerSchema(current)) {
    layers.push(pick(current.meta() as Record<string, unknown> | undefined));
  }
  return Object.assign({}, ...layers.reverse());
}
