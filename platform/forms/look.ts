import type { ReactNode, Ref } from 'react';
import type { FieldDescriptor } from './describeFields';

/** What a look's input for one field receives. */
export interface LookFieldProps {
  field: FieldDescriptor;
  /** Text for most inputs, a boolean for checkboxes and toggles. */
  value: unknown;
  onChange: (value: unknown) => void;
  onBlur: () => void;
  /** The field's error text after a failed submission. */
  error?: string;
  inputRef: Ref<unknown>;
  /** A stable DOM id for the input. */
  inputId: string;
}

/** The pieces that make a look: one input per field kind, the submit button and the form-level error. */
export interface FormLook {
  Field: (props: LookFieldProps) => ReactNode;
  Submit: (props: { label: string; submitting: boolean; disabled?: boolean }) => ReactNode;
  FormError: (props: { message: string }) => ReactNode;
}
