/**
 * Between a document and what the inputs hold. Inputs hold text (numbers and dates too, as typed) and
 * checkboxes hold booleans; the document holds what the schema expects.
 */
import type { FieldDescriptor } from './describeFields';

export type FormValues = Record<string, unknown>;

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** A calendar day as "YYYY-MM-DD", read in UTC: date-only values are stored at UTC midnight. */
export function dayText(date: Date): string {
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

function toInput(descriptor: FieldDescriptor, value: unknown): unknown {
  if (descriptor.valueType === 'boolean') return value === true;
  if (value === undefined || value === null) return '';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : dayText(value);
  return String(value);
}

/** What each shown input starts with, from a document (absent fields start empty). */
export function toFormValues(
  fields: readonly FieldDescriptor[],
  doc: Record<string, unknown> = {},
): FormValues {
  const values: FormValues = {};
  for (const field of fields) values[field.name] = toInput(field, doc[field.name]);
  return values;
}

function fromInput(field: FieldDescriptor, value: unknown): unknown {
  if (field.valueType === 'boolean') return value === true;
  const empty = value === undefined || value === null || value === '';
  // A required text stays '' so that the schema's own message (e.g. its min length) is what shows.
  if (empty) return field.valueType === 'string' && field.required ? '' : undefined;
  if (field.valueType === 'number') {
    const number = typeof value === 'number' ? value : Number(String(value).trim());
    return Number.isNaN(number) ? value : number;
  }
  if (field.valueType === 'date') {
    if (value instanceof Date) return value;
    const parsed = /^\d{4}-\d{2}-\d{2}$/.test(String(value)) ? new Date(`${value}T00:00:00.000Z`) : null;
    return parsed && !Number.isNaN(parsed.getTime()) ? parsed : value;
  }
  return value instanceof Date ? dayText(value) : String(value);
}

/** The document the inputs describe; empty optional inputs become absent fields. */
export function fromFormValues(
  fields: readonly FieldDescriptor[],
  values: FormValues,
): Record<string, unknown> {
  const doc: Record<string, unknown> = {};
  for (const field of fields) {
    const value = fromInput(field, values[field.name]);
    if (value !== undefined) doc[field.name] = value;
  }
  return doc;
}
