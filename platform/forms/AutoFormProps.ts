import type { ReactNode } from 'react';
import type { MethodDef } from '../../data/api/define';
import type { CollectionDefinition } from '../../data/collection';
import type { LiveClient } from '../live/client';
import type { LiveCollection } from '../live/collection';
import type { AnyObjectSchema } from './describeFields';
import type { FormType } from './hooks';

export interface AutoFormProps {
  /** The form's id: hooks are registered under it. */
  id: string;
  type: FormType;
  /** Insert and update forms: the collection written to, whose schema shapes the form. */
  collection?: CollectionDefinition;
  /** Method forms: the schema validated before the call (for collection forms it replaces the collection's). */
  schema?: AnyObjectSchema;
  /** Method forms: the method called with the validated document as its one argument. */
  method?: MethodDef;
  /** Update forms: the document edited (`_id` required). Other forms: the values the inputs start with. */
  doc?: Record<string, unknown>;
  /** Defaults to the client of `<LiveClientProvider>` or `setDefaultLiveClient`. */
  client?: LiveClient;
  /** Where insert and update forms write; defaults to `client.collection(collection.name)`. */
  target?: LiveCollection;
  /** Only these fields, in this order. */
  fields?: readonly string[];
  omitFields?: readonly string[];
  submitLabel?: string;
  /** Keeps the submit button disabled (e.g. until a required photo is there). */
  submitDisabled?: boolean;
  /** Empty the inputs after a success; default true for insert forms, false otherwise. */
  resetOnSuccess?: boolean;
  /**
   * Update forms whose before hooks move the inputs to other paths (a flat view of nested fields): also
   * check the values as typed, so a refused one is marked at its field before anything is sent.
   */
  checkTypedValues?: boolean;
  className?: string;
  /**
   * Called when a submission stops at validation (no hook after the `before` hooks runs then), with the
   * message of each field that failed: for a screen that reports every failure, not only refused writes.
   */
  onInvalid?: (errors: Readonly<Record<string, string>>) => void;
  /**
   * Where a server's field error shows, for forms whose inputs are a flat view of the written document:
   * the input's name for the error's dotted path (default: the path's first segment).
   */
  fieldOfError?: (path: string) => string;
  /** Hand-laid forms: `<AutoField name>`s and anything else, instead of the generated fields. */
  children?: ReactNode;
}
