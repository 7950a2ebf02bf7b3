/**
 * Form hooks, per form id and for every form. One submission runs, in order:
 *
 *   docToForm (when the form fills its inputs from a document)
 *   formToDoc → before.<type> → validation → write → after.<type> → onSuccess | onError
 *
 * For each step the form's own hooks run first, then the hooks for all forms, each in the order added.
 * A `before` hook returns the changed document (update forms: the modifier), `undefined` to keep it, or
 * `false` to cancel the submission quietly. A failed validation stops before the write and runs no further
 * hook; the fields show their messages. `after` runs whether the write succeeded or not.
 */
import type { Modifier } from '../live/types';

export type FormType = 'insert' | 'update' | 'method';

export interface FormContext {
  formId: string;
  formType: FormType;
  /** The bound collection's name (insert and update forms). */
  collection?: string;
  /** The method's name (method forms). */
  method?: string;
  /** The document an update form edits, as it was when the form was filled. */
  currentDoc?: Record<string, unknown>;
}

type Doc = Record<string, unknown>;
type Maybe<T> = T | Promise<T>;
// biome-ignore lint/suspicious/noConfusingVoidType: a hook with no return statement keeps the document
export type BeforeResult<T> = T | undefined | false | void;

export interface FormHooks {
  before?: {
    insert?: (doc: Doc, context: FormContext) => Maybe<BeforeResult<Doc>>;
    update?: (modifier: Modifier, context: FormContext) => Maybe<BeforeResult<Modifier>>;
    method?: (doc: Doc, context: FormContext) => Maybe<BeforeResult<Doc>>;
  };
  after?: {
    [T in FormType]?: (error: unknown | null, result: unknown, context: FormContext) => Maybe<void>;
  };
  onSuccess?: (formType: FormType, result: unknown, context: FormContext) => Maybe<void>;
  onError?: (formType: FormType, error: unknown, context: FormContext) => Maybe<void>;
  /** Turns the inputs' document into the one to write (before the `before` hooks). */
  formToDoc?: (doc: Doc, context: FormContext) => Doc;
  /** Turns a stored document into what the inputs show. */
  docToForm?: (doc: Doc, context: FormContext) => Doc;
}

const ALL_FORMS: unique symbol = Symbol('all forms');
type RegistryKey = string | typeof ALL_FORMS;
const registry = new Map<RegistryKey, FormHooks[]>();

/** Adds hooks to the named form(s), or to every form with `null`. Returns a function that removes them. */
export function addHooks(formIds: string | readonly string[] | null, hooks: FormHooks): () => void {
  const keys: RegistryKey[] =
    formIds === null ? [ALL_FORMS] : typeof formIds === 'string' ? [formIds] : [...formIds];
  for (const key of keys) registry.set(key, [...(registry.get(key) ?? []), hooks]);
  return () => {
    for (const key of keys)
      registry.set(
        key,
        (registry.get(key) ?? []).filter((h) => h !== hooks),
      );
  };
}

/** The hooks that apply to a form: its own, then those for all forms. */
export function hooksFor(formId: string): FormHooks[] {
  return [...(registry.get(formId) ?? []), ...(registry.get(ALL_FORMS) ?? [])];
}
