/**
 * "update-profile-form-admin": the signed-in user's names, sign-in address and phone in the console, the
 * same update of their own user document as the owner app's profile form. Typed values are checked at their
 * fields before anything is sent (the screen sets `checkTypedValues`); a refusal by the server shows the
 * browser alert "Server Error" and keeps the inputs as typed.
 */
import { dottedProfileModifier, profileFormSchema } from '../../common/profile/profileFormView';
import { alertText } from '../../platform/controls/console';
import { addHooks, type FormHooks } from '../../platform/forms';

export const ADMIN_PROFILE_FORM_ID = 'update-profile-form-admin';

export const SERVER_ERROR_ALERT = 'Server Error';

const { email, phone } = profileFormSchema.shape;

/** The shared view with the browser's autofill hints of the console inputs. */
export const adminProfileFormSchema = profileFormSchema.extend({
  email: email.meta({ label: 'Email', autocomplete: 'email' }),
  phone: phone.meta({ label: 'Phone', input: 'tel', autocomplete: 'tel' }),
});

export const adminProfileFormHooks: FormHooks = {
  before: { update: (modifier) => dottedProfileModifier(modifier) },
  onError: () => alertText(SERVER_ERROR_ALERT),
};

let registered = false;

/** Registers the hooks once; the screen calls it before the form first shows. */
export function ensureAdminProfileFormHooks(): void {
  if (registered) return;
  registered = true;
  addHooks(ADMIN_PROFILE_FORM_ID, adminProfileFormHooks);
}
