/*
 * Supplies the Mantine parts that `AutoFormBase` draws a form with: the field, the submit button
 * and the alert for a form-level error.
 */
import { Alert, Button } from '@mantine/core';
import type { FormLook } from '../look';
import { ConsoleField } from './ConsoleField';

export const consoleLook: FormLook = {
  Field: ConsoleField,
  Submit: ({ label, submitting }) => (
    <Button type="submit" mt="md" loading={submitting}>
      {label}
    </Button>
  ),
  FormError: ({ message }) => (
    <Alert color="red" mt="sm" role="alert" className="autoform-form-error">
      {message}
    </Alert>
  ),
};
