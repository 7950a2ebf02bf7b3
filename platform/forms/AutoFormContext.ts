/*
 * Shares one form's id, react-hook-form object and field descriptions with the components beneath
 * it. Both hooks throw instead of returning nothing, so callers need no null checks.
 */
import { createContext, useContext } from 'react';
import type { UseFormReturn } from 'react-hook-form';
import type { FieldDescriptor } from './describeFields';
import type { FormValues } from './formValues';

export interface AutoFormState {
  formId: string;
  form: UseFormReturn<FormValues>;
  /** The fields the form holds values for, by name. */
  fields: ReadonlyMap<string, FieldDescriptor>;
}

/**
 * Null marks the absence of a surrounding form, which `useAutoFormState` turns into an error.
 */
export const AutoFormContext = createContext<AutoFormState | null>(null);

export function useAutoFormState(): AutoFormState {
  const state = useContext(AutoFormContext);
  if (!state) throw new Error('<AutoField> must be inside an <AutoForm>');
  return state;
}

export function useFieldDescriptor(name: string): FieldDescriptor {
  const { fields, formId } = useAutoFormState();
  const field = fields.get(name);
  if (!field) throw new Error(`Form "${formId}" holds no field "${name}" (list it in the form's fields)`);
  return field;
}
