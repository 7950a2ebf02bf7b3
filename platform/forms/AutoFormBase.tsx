/*
 * Draws a whole form from the parts of a `FormLook`, leaving behaviour to `useAutoForm` and
 * appearance to the look. The form publishes its state through context, and each field reads it
 * back by name and binds one input to react-hook-form. A field therefore has to be rendered
 * beneath the form's provider, whether it is generated or placed by hand as a child.
 */
import type { ReactNode } from 'react';
import { useController } from 'react-hook-form';
import { AutoFormContext, useAutoFormState, useFieldDescriptor } from './AutoFormContext';
import type { AutoFormProps } from './AutoFormProps';
import type { FormLook } from './look';
import { useAutoForm } from './useAutoForm';

const DEFAULT_SUBMIT_LABEL = { insert: 'Save', update: 'Save changes', method: 'Submit' } as const;

/** One field of the surrounding form, drawn by the given look. */
export function LookField(props: { name: string; look: FormLook }): ReactNode {
  const { formId, form } = useAutoFormState();
  // Throws for a name the form doesn't hold, before the controller below can register it as a
  // stray value.
  const field = useFieldDescriptor(props.name);
  const { field: control, fieldState } = useController({ name: props.name, control: form.control });
  const { Field } = props.look;
  return (
    <div className="autoform-field" data-field={field.name}>
      <Field
        field={field}
        value={control.value}
        onChange={control.onChange}
        onBlur={control.onBlur}
        error={fieldState.error?.message}
        inputRef={control.ref}
        inputId={`${formId}-${field.name}`}
      />
    </div>
  );
}

/** A whole form in the given look: generated fields (or the children), the form-level error, the button. */
export function AutoFormBase(props: AutoFormProps & { look: FormLook }): ReactNode {
  const { state, fields, onSubmit, submitting, formError } = useAutoForm(props);
  const { look } = props;
  // `noValidate` turns off the browser's own checks and bubbles, so a submit always reaches
  // `onSubmit` and messages appear through the look.
  return (
    <AutoFormContext.Provider value={state}>
      <form
        id={props.id}
        className={props.className}
        noValidate
        onSubmit={onSubmit}
        data-submitting={submitting}
      >
        {props.children ?? fields.map((f) => <LookField key={f.name} name={f.name} look={look} />)}
        {formError ? <look.FormError message={formError} /> : null}
        <look.Submit
          label={props.submitLabel ?? DEFAULT_SUBMIT_LABEL[props.type]}
          submitting={submitting}
          disabled={props.submitDisabled === true}
        />
      </form>
    </AutoFormContext.Provider>
  );
}
