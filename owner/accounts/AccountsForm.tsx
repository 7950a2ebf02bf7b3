/**
 * The accounts form in the phone look, in one of its states. It is drawn and validated by the form engine
 * (fields from the state's schema, messages on submission only, values kept after a failure, the hooks of
 * "accountsForm" and of all forms), but writes through the accounts service rather than a collection.
 */
import { type FormEvent, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { LookField } from '../../platform/forms/AutoFormBase';
import { AutoFormContext, type AutoFormState } from '../../platform/forms/AutoFormContext';
import { describeFields, visibleFields } from '../../platform/forms/describeFields';
import { type FormValues, fromFormValues, toFormValues } from '../../platform/forms/formValues';
import { type FormContext, hooksFor } from '../../platform/forms/hooks';
import { phoneLook } from '../../platform/forms/owner/phoneLook';
import { runSubmission } from '../../platform/forms/runSubmission';
import { validatorFor } from '../../platform/forms/validateWith';
import { LiveError } from '../../platform/live';
import { accountsEnvironment } from './accountsEnvironment';
import { ACCOUNTS_FORM_ID, ensureAccountsFormHooks } from './accountsFormHooks';
import { ACCOUNTS_FORM_SCHEMAS, ACCOUNTS_SUBMIT_LABELS, type AccountsFormState } from './accountsFormSchemas';
import { submitAccountsForm } from './accountsRequests';

/** Ionic inputs take focus only once the modal has finished presenting. */
const FOCUS_DELAY_MS = 400;

/**
 * Turns a failure into the one line shown under the fields. A LiveError shows its `reason` and
 * never its message, so one without a reason gives "Something went wrong". Another Error shows its
 * message unless that is empty, and a thrown value that is no Error gets the general text too.
 */
function errorText(error: unknown): string {
  if (error instanceof LiveError) return error.reason ?? 'Something went wrong';
  return error instanceof Error && error.message ? error.message : 'Something went wrong';
}

export function AccountsForm({ state }: { state: AccountsFormState }): ReactNode {
  const schema = ACCOUNTS_FORM_SCHEMAS[state];
  const fields = useMemo(() => visibleFields(describeFields(schema)), [schema]);
  const form = useForm<FormValues>({
    defaultValues: toFormValues(fields),
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const [submitting, setSubmitting] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  // A ref beside the `submitting` state, because state changes only reach the next render: a
  // second submit event before that render would still read `submitting` as false, while the ref
  // already holds true.
  const busy = useRef(false);
  // False once the form is gone (its modal closed): an answer that arrives later is dropped.
  const formShown = useRef(true);
  useEffect(() => {
    // Set again on mount, not only as the initial value: React's strict mode runs the cleanup and
    // then the effect once more, which would otherwise leave a shown form marked as gone.
    formShown.current = true;
    return () => {
      formShown.current = false;
    };
  }, []);
  const formId = `${ACCOUNTS_FORM_ID}-${state}`;

  const firstField = fields[0]?.name;
  useEffect(() => {
    if (!firstField) return;
    const timer = setTimeout(() => {
      const input = document.getElementById(`${formId}-${firstField}`) as
        | (HTMLElement & { setFocus?: () => Promise<void> })
        | null;
      // An element that is missing or has no `setFocus` is passed over silently.
      void input?.setFocus?.();
    }, FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [formId, firstField]);

  // Runs one submission from start to end. The browser's own submit is stopped before the busy
  // check, so a repeated press cannot reload the page either. Old messages are cleared first, so
  // what shows afterwards belongs to this attempt alone.
  const onSubmit = (event?: FormEvent) => {
    event?.preventDefault();
    if (busy.current) return;
    busy.current = true;
    setSubmitting(true);
    form.clearErrors();
    setFormError(null);
    ensureAccountsFormHooks();
    // The hooks get the plain form id and find the state in `method`; the id with the state
    // appended is only for the DOM.
    const context: FormContext = { formId: ACCOUNTS_FORM_ID, formType: 'method', method: state };
    const shown = new Set(fields.map((f) => f.name));
    // The server names fields by where they travel ("profile.firstName"): the deepest shown one is meant.
    const placeAtFields = (errors: Record<string, string>): boolean => {
      let placed = false;
      for (const [path, message] of Object.entries(errors)) {
        // Searched from the end: "profile.firstName" becomes firstName, profile, and firstName is
        // taken if the form shows it. A path with no shown segment is skipped. One placed message
        // is enough to return true, and then no message for the whole form is set.
        const name = path
          .split('.')
          .reverse()
          .find((segment) => shown.has(segment));
        if (!name) continue;
        form.setError(name, { type: 'validate', message });
        placed = true;
      }
      return placed;
    };
    runSubmission({
      context,
      hooks: hooksFor(ACCOUNTS_FORM_ID),
      doc: fromFormValues(fields, form.getValues()),
      fieldNames: fields.map((f) => f.name),
      validate: validatorFor(schema as never),
      // The last argument is a function, not a value, so the closing of the form is noticed even
      // when it happens after the request went out.
      write: (doc) =>
        submitAccountsForm(state, doc, accountsEnvironment().accounts(), () => formShown.current),
    })
      .then((outcome) => {
        // With no error placed at a field, the form itself must say something: the first
        // validation message here, the text of the thrown error for a failed write below.
        if (outcome.status === 'invalid' && !placeAtFields(outcome.errors))
          setFormError(Object.values(outcome.errors)[0] ?? 'Invalid input');
        if (outcome.status === 'failed' && !placeAtFields(outcome.errors))
          setFormError(errorText(outcome.error));
      })
      .catch((error: unknown) => {
        console.error('accounts form: a hook failed', error);
        setFormError(errorText(error));
      })
      .finally(() => {
        // Released after success as well as failure, since a successful submission does not by
        // itself unmount the form here.
        busy.current = false;
        setSubmitting(false);
      });
  };

  // Memoized because a new context value redraws every consumer; changes of `submitting` or
  // `formError` alone keep the old one.
  const formState = useMemo<AutoFormState>(
    () => ({ formId, form, fields: new Map(fields.map((f) => [f.name, f])) }),
    [formId, form, fields],
  );
  const { FormError, Submit } = phoneLook;
  return (
    <AutoFormContext.Provider value={formState}>
      <form id={formId} data-form-state={state} noValidate onSubmit={onSubmit} data-submitting={submitting}>
        {fields.map((f) => (
          <LookField key={f.name} name={f.name} look={phoneLook} />
        ))}
        {formError ? <FormError message={formError} /> : null}
        <Submit label={ACCOUNTS_SUBMIT_LABELS[state]} submitting={submitting} />
      </form>
    </AutoFormContext.Provider>
  );
}
