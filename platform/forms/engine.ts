/** The look-neutral parts of the form engine, re-exported by each look's index. */
export type { AutoFormProps } from './AutoFormProps';
export {
  type AnyObjectSchema,
  describeFields,
  type FieldDescriptor,
  type FieldSelection,
  humanize,
  visibleFields,
} from './describeFields';
export type { ChoiceOption, FieldMeta, InputKind } from './fieldMeta';
export { readFieldMeta } from './fieldMeta';
export { collectionFormSchema } from './formSchema';
export { type FormStyle, getDefaultFormStyle, setDefaultFormStyle } from './formStyle';
export { addHooks, type FormContext, type FormHooks, type FormType } from './hooks';
export type { SubmissionOutcome } from './runSubmission';
export { useFieldValue } from './useFieldValue';
