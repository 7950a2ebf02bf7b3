/**
 * The phone look of one field: Ionic inputs with their labels stacked above. Errors use Ionic's own error
 * text, which shows while the input carries `ion-invalid ion-touched`.
 */

import type { ReactNode } from 'react';
import type { LookFieldProps } from '../look';
import {
  IonCheckbox,
  IonInput,
  IonRadio,
  IonRadioGroup,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonToggle,
} from './ionicFormControls';
import './phone-fields.css';

/**
 * These are the kinds left once the switch in PhoneField has handled its own cases. The cast there
 * is unchecked, so a new input kind without a case would reach the input as its type.
 */
type TextInputType = 'text' | 'email' | 'tel' | 'password' | 'number' | 'date';

/** The phone's keyboard for an input kind: the telephone pad for "tel", the address keys for "email". */
const KEYBOARDS: Partial<Record<string, 'tel' | 'email'>> = { tel: 'tel', email: 'email' };

/**
 * For the controls without an outline. An empty error text counts as no error, so neither class is
 * set.
 */
function invalidClass(error: string | undefined): string | undefined {
  return error ? 'ion-invalid ion-touched' : undefined;
}

/** Boxed inputs: every text, select and text-area field shows its outline, with or without an error. */
function boxedClass(error: string | undefined): string {
  // The base class stays in both cases, because this string replaces the shared className instead
  // of adding to it.
  return error ? 'phone-field ion-invalid ion-touched' : 'phone-field';
}

/**
 * Keeps a missing value from showing as the word "undefined" or "null", while 0 still becomes "0".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Draws a controlled input chosen by the field's kind and hands back what the control holds:
 * booleans from boxes, text from the rest. Nothing is parsed here; turning "12" into 12 is left to
 * fromFormValues.
 */
export function PhoneField(props: LookFieldProps): ReactNode {
  const { field, value, onChange, onBlur, error, inputId } = props;
  // Spread first in the controls that use it, so a className given after the spread wins. The
  // radio case sets its own props, since its id belongs on the wrapper.
  const common = {
    id: inputId,
    className: invalidClass(error),
    errorText: error,
    helperText: field.help,
    onIonBlur: onBlur,
  };
  switch (field.kind) {
    case 'checkbox':
    case 'toggle': {
      // Both controls take the same props, so one branch serves them.
      const Box = field.kind === 'toggle' ? IonToggle : IonCheckbox;
      return (
        <Box
          {...common}
          checked={value === true}
          labelPlacement="end"
          justify="start"
          onIonChange={(e) => onChange(e.detail.checked)}
        >
          {field.label}
        </Box>
      );
    }
    // An empty value is passed as undefined, so no option counts as chosen and the placeholder can
    // show. A cleared choice comes back as '', which fromFormValues drops for an optional field.
    case 'select':
      return (
        <IonSelect
          {...common}
          className={boxedClass(error)}
          fill="outline"
          label={field.label}
          labelPlacement="stacked"
          placeholder={field.placeholder}
          interface="popover"
          value={text(value) || undefined}
          onIonChange={(e) => onChange(e.detail.value ?? '')}
        >
          {field.options?.map((o) => (
            <IonSelectOption key={o.value} value={o.value}>
              {o.label}
            </IonSelectOption>
          ))}
        </IonSelect>
      );
    // The error classes sit on the group and not on the wrapper, because the group is what renders
    // the error text.
    case 'radio':
      return (
        <div id={inputId} role="radiogroup" aria-label={field.label} className="autoform-radio">
          <div className="autoform-label">{field.label}</div>
          <IonRadioGroup
            className={invalidClass(error)}
            errorText={error}
            helperText={field.help}
            value={text(value) || undefined}
            onIonChange={(e) => onChange(e.detail.value ?? '')}
          >
            {field.options?.map((o) => (
              <IonRadio key={o.value} value={o.value} labelPlacement="end" justify="start">
                {o.label}
              </IonRadio>
            ))}
          </IonRadioGroup>
        </div>
      );
    // Listens to the input event, so the form's value follows each edit; Ionic's change event
    // waits until the edit is committed.
    case 'textarea':
      return (
        <IonTextarea
          {...common}
          className={boxedClass(error)}
          fill="outline"
          label={field.label}
          labelPlacement="stacked"
          placeholder={field.placeholder}
          rows={field.rows}
          minlength={field.minLength}
          maxlength={field.maxLength}
          value={text(value)}
          onIonInput={(e) => onChange(e.detail.value ?? '')}
        />
      );
    default:
      // The step matters for numbers only: an integer field gets "1", others "any", so 2.5 is not
      // a step mismatch.
      return (
        <IonInput
          {...common}
          className={boxedClass(error)}
          fill="outline"
          type={field.kind as TextInputType}
          label={field.label}
          labelPlacement="stacked"
          placeholder={field.placeholder}
          minlength={field.minLength}
          maxlength={field.maxLength}
          min={field.min}
          max={field.max}
          step={field.kind === 'number' ? (field.integer ? '1' : 'any') : undefined}
          inputmode={KEYBOARDS[field.kind]}
          value={text(value)}
          onIonInput={(e) => onChange(e.detail.value ?? '')}
        />
      );
  }
}
