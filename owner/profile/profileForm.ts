/**
 * "update-profile-form": the signed-in owner's names, first e-mail address and phone number, an update of
 * their user document through the shared profile view (`common/profile/profileFormView.ts`). A first name
 * is required (the server refuses emptying it), so the screen checks the typed values and marks an empty
 * one at its field; the server judges everything else (its refusals show the "Sorry" popup and keep the
 * inputs).
 */
import { z } from 'zod';
import { dottedProfileModifier, profileFormSchema } from '../../common/profile/profileFormView';
import { PERSON_NAME_MAX } from '../../data/users';
import { addHooks, type FormHooks } from '../../platform/forms';
import { profileEnvironment } from './profileEnvironment';

export const PROFILE_FORM_ID = 'update-profile-form';

export const FIRST_NAME_REQUIRED = 'First Name is required';

export const ownerProfileFormSchema = profileFormSchema.extend({
  // The stored name's limits, required: a cleared input is no value at all, hence the message of the type.
  firstName: z
    .string({ error: FIRST_NAME_REQUIRED })
    .trim()
    .min(1, { error: FIRST_NAME_REQUIRED })
    .max(PERSON_NAME_MAX, { error: `At most ${PERSON_NAME_MAX} characters` })
    .meta(profileFormSchema.shape.firstName.meta() ?? {}),
});

export const PROFILE_UPDATED = { title: 'Success', text: 'Your account has been updated' };
export const PROFILE_FAILED = { title: 'Sorry', text: 'There has been an error, please try again' };

export const profileFormHooks: FormHooks = {
  before: { update: (modifier) => dottedProfileModifier(modifier) },
  onSuccess: () => void profileEnvironment().showPopup(PROFILE_UPDATED),
  onError: () => void profileEnvironment().showPopup(PROFILE_FAILED),
};

let registered = false;

/** Registers the hooks once; the screen calls it before the form first shows. */
export function ensureProfileFormHooks(): void {
  if (registered) return;
  registered = true;
  addHooks(PROFILE_FORM_ID, profileFormHooks);
}
