/**
 * "update-profile-form": the signed-in owner's names, first e-mail address and phone number, an update of
 * their user document through the shared profile view (`common/profile/profileFormView.ts`). The server is
 * the judge of the values (its refusals show the "Sorry" popup and keep the inputs).
 */
import { dottedProfileModifier } from '../../common/profile/profileFormView';
import { addHooks, type FormHooks } from '../../platform/forms';
import { profileEnvironment } from './profileEnvironment';

export const PROFILE_FORM_ID = 'update-profile-form';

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
