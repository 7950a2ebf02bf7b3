/**
 * The look-neutral half of a form: the fields read from the schema, the react-hook-form state, and the
 * submit handler that runs hooks, validation and the write. Validation runs on submission only: the
 * inputs show no marks while typing, and the entered values stay after any failure.
 */
import { type FormEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import type { LiveClient } from '../live/client';
import type { LiveCollection } from '../live/collection';
import { LiveError } from '../live/errors';
import type { AutoFormState } from './AutoFormContext';
import type { AutoFormProps } from './AutoFormProps';
import { type AnyObjectSchema, describeFields, type FieldDescriptor, visibleFields } from './describeFields';
import { collectionFormSchema } from './formSchema';
import { type FormValues, fromFormValues, toFormValues } from './formValues';
import { type FormContext, hooksFor } from './hooks';
import { useLiveClientOrNull } from './liveClientOrNull';
import { runSubmission } from './runSubmission';
import { validatorFor } from './validateWith';

export interface AutoFormController {
  state: AutoFormState;
  /** The generated fields, in order. */
  fields: FieldDescriptor[];
  onSubmit: (event?: FormEvent) => void;
  submitting: boolean;
  /** A failure no field explains (e.g. a refused write), as a text safe to show. */
  formError: string | null;
}

/**
 * An explicit schema wins over the one derived from the collection.
 */
function schemaOf(props: AutoFormProps): AnyObjectSchema {
  if (props.schema) return props.schema;
  if (props.collection) return collectionFormSchema(props.collection);
  throw new Error(`Form "${props.id}" needs a collection or a schema`);
}

/**
 * Runs on every render before any hook and throws on a wrong set of props. The non-null assertions
 * in writerFor rely on it. An insert or update form passes with either a collection or a
 * ready-made target.
 */
function checkProps(props: AutoFormProps): void {
  if (props.type === 'method' && !props.method) throw new Error(`Method form "${props.id}" needs a method`);
  if (props.type !== 'method' && !props.collection && !props.target)
    throw new Error(`${props.type} form "${props.id}" needs a collection`);
  if (props.type === 'update' && typeof props.doc?._id !== 'string')
    throw new Error(`Update form "${props.id}" needs the document it edits`);
}

/**
 * A LiveError shows its reason or the general text, leaving its message out; any other Error shows
 * its own message when that is not empty.
 */
function errorText(error: unknown): string {
  if (error instanceof LiveError) return error.reason ?? 'Something went wrong';
  return error instanceof Error && error.message ? error.message : 'Something went wrong';
}

/**
 * Picks the write by form type. The client is looked up when the returned function runs, not here,
 * so a form with its own target can render and write without a live client. For an update the
 * payload is a modifier, for the other two it is the document.
 */
function writerFor(
  props: AutoFormProps,
  client: LiveClient | null,
): (payload: Record<string, unknown>) => Promise<unknown> {
  const needClient = (): LiveClient => {
    if (!client) throw new Error(`Form "${props.id}" has no live client`);
    return client;
  };
  const target = (): LiveCollection => {
    if (props.target) return props.target;
    return needClient().collection(props.collection!.name);
  };
  if (props.type === 'method') return (doc) => needClient().call(props.method!, doc);
  if (props.type === 'insert') return (doc) => target().insertAsync(doc);
  return (modifier) => target().updateAsync(props.doc!._id as string, modifier as never);
}

export function useAutoForm(props: AutoFormProps): AutoFormController {
  checkProps(props);
  const contextClient = useLiveClientOrNull();
  const client = props.client ?? contextClient;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the schema follows its two sources only
  const schema = useMemo(() => schemaOf(props), [props.schema, props.collection]);
  const all = useMemo(() => describeFields(schema), [schema]);
  const fields = useMemo(
    () => visibleFields(all, { fields: props.fields, omitFields: props.omitFields }),
    [all, props.fields, props.omitFields],
  );
  const context = useMemo<FormContext>(() => {
    const c: FormContext = { formId: props.id, formType: props.type };
    if (props.collection) c.collection = props.collection.name;
    if (props.method) c.method = props.method.name;
    if (props.type === 'update' && props.doc) c.currentDoc = props.doc;
    return c;
  }, [props.id, props.type, props.collection, props.method, props.doc]);

  const initialValues = useMemo(() => {
    let doc = props.doc ?? {};
    // The hooks form a chain: each docToForm gets what the one before it returned, and the last
    // result fills the inputs.
    for (const h of hooksFor(props.id)) if (h.docToForm) doc = h.docToForm(doc, context);
    return toFormValues(fields, doc);
  }, [fields, props.doc, props.id, context]);

  const form = useForm<FormValues>({
    defaultValues: initialValues,
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const [submitting, setSubmitting] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  // A ref rather than the submitting state, because it changes at once: a second submit that comes
  // before the next render already sees it and returns.
  const busy = useRef(false);

  // A different document (not a new copy of the same one) refills the inputs.
  const docId = props.doc?._id;
  const lastDocId = useRef(docId);
  useEffect(() => {
    // initialValues can be rebuilt for the same document, for example when a new copy of it
    // arrives. The effect then runs but stops here, so what the user has typed is kept. Only a
    // changed _id goes on to the reset.
    if (lastDocId.current === docId) return;
    lastDocId.current = docId;
    form.reset(initialValues);
  }, [docId, form, initialValues]);

  const latest = useRef({ props, client, schema, fields, context, initialValues });
  // Refreshed on each render so that onSubmit can read current props while depending on form
  // alone, which spares it from being recreated whenever a prop changes.
  latest.current = { props, client, schema, fields, context, initialValues };

  const onSubmit = useCallback(
    (event?: FormEvent) => {
      event?.preventDefault();
      if (busy.current) return;
      busy.current = true;
      setSubmitting(true);
      // Taken once at the start: the outcome handlers below use the props and initial values of
      // this submission, even if the form renders with others while the write is under way.
      const {
        props: p,
        client: c,
        schema: s,
        fields: shown,
        context: ctx,
        initialValues: initial,
      } = latest.current;
      form.clearErrors();
      setFormError(null);
      const shownNames = new Set(shown.map((f) => f.name));
      // Puts each message on its input and tells whether at least one found a place. The callers
      // set the form-level text only when none did.
      const showErrors = (errors: Record<string, string>): boolean => {
        let placed = false;
        for (const [path, message] of Object.entries(errors)) {
          // Without a fieldOfError mapping the first path segment names the input, so an error at
          // address.city lands on address. Errors for fields that are not shown are skipped.
          const name = p.fieldOfError?.(path) ?? path.split('.')[0]!;
          if (!shownNames.has(name)) continue;
          form.setError(name, { type: 'validate', message });
          placed = true;
        }
        return placed;
      };
      runSubmission({
        context: ctx,
        hooks: hooksFor(p.id),
        doc: fromFormValues(shown, form.getValues()),
        fieldNames: shown.map((f) => f.name),
        checkTypedValues: p.checkTypedValues === true,
        validate: validatorFor(s),
        write: writerFor(p, c),
      })
        .then((outcome) => {
          if (outcome.status === 'invalid') {
            // When no shown field can carry an error, the first message becomes the form-level
            // text, so the user still learns why nothing was sent.
            if (!showErrors(outcome.errors))
              setFormError(Object.values(outcome.errors)[0] ?? 'Invalid input');
            p.onInvalid?.(outcome.errors);
          } else if (outcome.status === 'failed') {
            if (!showErrors(outcome.errors)) setFormError(errorText(outcome.error));
          } else if (outcome.status === 'success' && (p.resetOnSuccess ?? p.type === 'insert')) {
            // Insert forms empty themselves for the next entry by default, while other types keep
            // their values; resetOnSuccess overrides either way.
            form.reset(initial);
          }
        })
        .catch((error: unknown) => {
          console.error(`form ${p.id}: a hook failed`, error);
          setFormError(errorText(error));
        })
        .finally(() => {
          // Runs after a rejected submission too, so a hook that throws does not leave the form
          // locked.
          busy.current = false;
          setSubmitting(false);
        });
    },
    [form],
  );

  const byName = useMemo(() => new Map(fields.map((f) => [f.name, f])), [fields]);
  const state = useMemo<AutoFormState>(
    () => ({ formId: props.id, form, fields: byName }),
    [props.id, form, byName],
  );
  return { state, fields, onSubmit, submitting, formError };
}
