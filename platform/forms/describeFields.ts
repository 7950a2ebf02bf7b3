/**
 * Reads a zod object schema into the list of inputs a form shows: kind, label, placeholder, choices and
 * limits per top-level field. Fields of a type no input can edit (objects, arrays, …) are left out unless
 * their meta names an input kind.
 */
import type { z } from 'zod';
import { type ChoiceOption, type FieldMeta, type InputKind, innerSchema, readFieldMeta } from './fieldMeta';

/** How a field's value is held by the schema (the form holds text for all but checkboxes). */
export type ValueType = 'string' | 'number' | 'boolean' | 'date';

export interface FieldDescriptor {
  name: string;
  kind: InputKind;
  valueType: ValueType;
  label: string;
  placeholder?: string;
  help?: string;
  /** False when the schema accepts the field absent (optional, nullable or with a default). */
  required: boolean;
  options?: readonly ChoiceOption[];
  minLength?: number;
  maxLength?: number;
  min?: number;
  max?: number;
  integer?: boolean;
  rows?: number;
  autocomplete?: string;
  omit: boolean;
}

export type AnyObjectSchema = z.ZodObject<z.ZodRawShape>;

/** Beyond this a number bound is zod's safe-integer guard, not a limit anyone set. */
const MEANINGFUL_BOUND = 1e15;

/** "firstName" → "First name", "pet_type" → "Pet type". */
export function humanize(name: string): string {
  const words = name
    .replace(/[_-]+/g, ' ')
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .trim()
    .toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

function coreOf(schema: z.ZodType): { core: z.ZodType; required: boolean } {
  let required = true;
  let current = schema;
  for (let inner = innerSchema(current); inner; inner = innerSchema(current)) {
    const type = current.def.type;
    if (type === 'optional' || type === 'nullable' || type === 'default' || type === 'prefault')
      required = false;
    current = inner;
  }
  return { core: current, required };
}

interface CoreFacts {
  valueType: ValueType;
  kind: InputKind;
  options?: ChoiceOption[];
  limits: Partial<Pick<FieldDescriptor, 'minLength' | 'maxLength' | 'min' | 'max' | 'integer'>>;
}

function finite(value: number | null | undefined): number | undefined {
  return typeof value === 'number' && Math.abs(value) < MEANINGFUL_BOUND ? value : undefined;
}

function factsOf(core: z.ZodType, meta: FieldMeta): CoreFacts | undefined {
  const type = core.def.type;
  if (type === 'string') {
    const text = core as z.ZodString;
    const format = text.format;
    const kind: InputKind = format === 'email' ? 'email' : format === 'date' ? 'date' : 'text';
    return {
      valueType: 'string',
      kind: meta.rows ? 'textarea' : meta.options ? 'select' : kind,
      limits: { minLength: text.minLength ?? undefined, maxLength: text.maxLength ?? undefined },
    };
  }
  if (type === 'number') {
    const num = core as z.ZodNumber;
    return {
      valueType: 'number',
      kind: 'number',
      limits: { min: finite(num.minValue), max: finite(num.maxValue), integer: num.isInt || undefined },
    };
  }
  if (type === 'boolean') return { valueType: 'boolean', kind: 'checkbox', limits: {} };
  if (type === 'date') return { valueType: 'date', kind: 'date', limits: {} };
  if (type === 'enum') {
    const values = (core as z.ZodEnum).options.map(String);
    return {
      valueType: 'string',
      kind: 'select',
      options: values.map((value) => ({ value, label: meta.optionLabels?.[value] ?? value })),
      limits: {},
    };
  }
  if (meta.input) return { valueType: 'string', kind: meta.input, limits: {} };
  return undefined;
}

function describeField(name: string, schema: z.ZodType): FieldDescriptor | undefined {
  const meta = readFieldMeta(schema);
  const { core, required } = coreOf(schema);
  const facts = factsOf(core, meta);
  if (!facts) return undefined;
  const descriptor: FieldDescriptor = {
    name,
    kind: meta.input ?? facts.kind,
    valueType: facts.valueType,
    label: meta.label ?? humanize(name),
    required,
    omit: meta.omit === true,
  };
  const options = meta.options ?? facts.options;
  const extras: Partial<FieldDescriptor> = {
    placeholder: meta.placeholder,
    help: meta.help,
    rows: meta.rows,
    autocomplete: meta.autocomplete,
    options,
    ...facts.limits,
  };
  for (const [key, value] of Object.entries(extras)) {
    if (value !== undefined) (descriptor as unknown as Record<string, unknown>)[key] = value;
  }
  return descriptor;
}

export interface FieldSelection {
  /** Only these fields, in this order (a field listed here is shown even when its meta omits it). */
  fields?: readonly string[];
  /** Further fields to leave out. */
  omitFields?: readonly string[];
}

/** Every field the schema can show, omitted ones included (marked `omit`). */
export function describeFields(schema: AnyObjectSchema): FieldDescriptor[] {
  const out: FieldDescriptor[] = [];
  for (const [name, field] of Object.entries(schema.shape)) {
    const descriptor = describeField(name, field as z.ZodType);
    if (descriptor) out.push(descriptor);
  }
  return out;
}

/** The fields a form shows, in order. */
export function visibleFields(
  all: readonly FieldDescriptor[],
  selection: FieldSelection = {},
): FieldDescriptor[] {
  const left = new Set(selection.omitFields ?? []);
  if (selection.fields) {
    const byName = new Map(all.map((d) => [d.name, d]));
    return selection.fields.flatMap((name) => {
      const found = byName.get(name);
      if (!found) throw new Error(`The form's schema has no field "${name}"`);
      return left.has(name) ? [] : [found];
    });
  }
  return all.filter((d) => !d.omit && !left.has(d.name));
}
