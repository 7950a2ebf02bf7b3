/** The console look of one field: Mantine inputs, each showing its error text under it. */
import {
  Checkbox,
  NumberInput,
  PasswordInput,
  Radio,
  Select,
  Stack,
  Switch,
  Textarea,
  TextInput,
} from '@mantine/core';
import { DateInput } from '@mantine/dates';
import type { ReactNode, Ref } from 'react';
import type { LookFieldProps } from '../look';

/**
 * Missing values become an empty string, so text inputs stay controlled by React from the first
 * render. 0 still shows as "0", because only null and undefined count as missing.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function ConsoleField(props: LookFieldProps): ReactNode {
  const { field, value, onChange, onBlur, error, inputId } = props;
  // Shared by every kind except the checkbox and switch, which set their props themselves.
  // Booleans get no asterisk: a plain boolean counts as required in the descriptor, yet an
  // unticked box already answers it with false.
  const common = {
    id: inputId,
    label: field.label,
    description: field.help,
    error,
    withAsterisk: field.required && field.valueType !== 'boolean',
    onBlur,
  };
  const ref = props.inputRef as Ref<HTMLInputElement>;
  switch (field.kind) {
    case 'checkbox':
    case 'toggle': {
      // Both are driven by `checked`, not `value`. Anything but true, including a value not set
      // yet, shows as off, and the form receives a real boolean.
      const Box = field.kind === 'toggle' ? Switch : Checkbox;
      return (
        <Box
          id={inputId}
          label={field.label}
          description={field.help}
          error={error}
          ref={ref}
          checked={value === true}
          onBlur={onBlur}
          onChange={(e) => onChange(e.currentTarget.checked)}
        />
      );
    }
    // The form holds an empty string for no choice where Mantine uses null, so the value is
    // converted in both directions. Only an optional field can be cleared.
    case 'select':
      return (
        <Select
          {...common}
          ref={ref}
          placeholder={field.placeholder}
          data={(field.options ?? []).map((o) => ({ value: o.value, label: o.label }))}
          value={text(value) || null}
          clearable={!field.required}
          onChange={(next) => onChange(next ?? '')}
        />
      );
    case 'radio':
      return (
        <Radio.Group {...common} value={text(value) || null} onChange={(next) => onChange(next)}>
          <Stack gap={4} mt={4}>
            {field.options?.map((o) => (
              <Radio key={o.value} value={o.value} label={o.label} />
            ))}
          </Stack>
        </Radio.Group>
      );
    // Has its own ref cast because the element is a textarea, not an input.
    case 'textarea':
      return (
        <Textarea
          {...common}
          ref={props.inputRef as Ref<HTMLTextAreaElement>}
          placeholder={field.placeholder}
          rows={field.rows}
          minLength={field.minLength}
          maxLength={field.maxLength}
          value={text(value)}
          onChange={(e) => onChange(e.currentTarget.value)}
        />
      );
    // Mantine may report a number or a string, such as an empty string once the input is cleared.
    // Both are stored as they come, so the value passed back has to accept either: 12.5 stays a
    // number, "12.5" stays text.
    case 'number':
      return (
        <NumberInput
          {...common}
          ref={ref}
          placeholder={field.placeholder}
          min={field.min}
          max={field.max}
          allowDecimal={!field.integer}
          value={typeof value === 'number' ? value : text(value)}
          onChange={(next) => onChange(next)}
        />
      );
    // The day travels as YYYY-MM-DD text rather than as a Date, so no time zone can shift it here.
    // Clearing gives null, stored as an empty string.
    case 'date':
      return (
        <DateInput
          {...common}
          ref={ref}
          placeholder={field.placeholder}
          valueFormat="YYYY-MM-DD"
          clearable={!field.required}
          value={text(value) || null}
          onChange={(next) => onChange(next ?? '')}
        />
      );
    case 'password':
      return (
        <PasswordInput
          {...common}
          ref={ref}
          placeholder={field.placeholder}
          minLength={field.minLength}
          maxLength={field.maxLength}
          value={text(value)}
          onChange={(e) => onChange(e.currentTarget.value)}
        />
      );
    // Every remaining kind is a single-line input. Only email and tel set their own input type;
    // the rest use plain text.
    default:
      return (
        <TextInput
          {...common}
          ref={ref}
          type={field.kind === 'email' || field.kind === 'tel' ? field.kind : 'text'}
          autoComplete={field.autocomplete}
          placeholder={field.placeholder}
          minLength={field.minLength}
          maxLength={field.maxLength}
          value={text(value)}
          onChange={(e) => onChange(e.currentTarget.value)}
        />
      );
  }
}
