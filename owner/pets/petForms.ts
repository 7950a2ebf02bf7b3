/** The pet forms' ids, their popups' texts, and how a header button submits a form that lives below it. */
import { LiveError } from '../../platform/live/errors';

export const PET_NEW_FORM = 'pets-new-form';
export const PET_EDIT_FORM = 'pets-edit-form';
export const PET_FORM_ERROR_TITLE = 'Oops';

/** The text of a failed write or validation, as the popup shows it. */
export function errorText(error: unknown): string {
  if (error instanceof LiveError) return error.reason ?? error.message;
  if (error instanceof Error && error.message) return error.message;
  return 'Something went wrong';
}

/** The first message of a failed validation. */
export const firstMessage = (errors: Readonly<Record<string, string>>): string =>
  Object.values(errors)[0] ?? 'Please check the form';

/** Submits the form with this id, as its own submit button would (its hooks and validation included). */
export function submitForm(formId: string, root: Document = document): void {
  const form = root.getElementById(formId);
  if (form instanceof HTMLFormElement) form.requestSubmit();
}
