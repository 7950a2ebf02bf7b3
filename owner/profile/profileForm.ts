/**
 * "update-profile-form": the signed-in owner's names, first e-mail address and phone number, an update of
 * their user document.
 *
 * The inputs edit a flat view of the document (`profileFormDoc`), so the engine's modifier names the view's
 * fields. The before-update hook turns it into dotted paths of the user document: the address must go as
 * `$set` of `emails.0.address`, since a whole `emails` list would drop `verified` and the server refuses
 * it. The server is the judge of the values (its refusals show the "Sorry" popup and keep the inputs).
 */
import { z } from 'zod';
import type { UserDoc } from '../../common/lookups/user';
import { userEmailSchema, userProfileSchema } from '../../data/users';
import { addHooks, type FormHooks } from '../../platform/forms';
import type { Modifier } from '../../platform/live/types';
import { profileEnvironment } from './profileEnvironment';

export const PROFILE_FORM_ID = 'update-profile-form';

export const profileFormSchema = z.object({
  firstName: userProfileSchema.shape.firstName,
  lastName: userProfileSchema.shape.lastName,
  email: userEmailSchema.shape.address,
  phone: userProfileSchema.shape.phone,
});

export type ProfileFormField = keyof typeof profileFormSchema.shape;

/** Where each input's value lives in the user document. */
export const PROFILE_PATHS: Record<ProfileFormField, string> = {
  firstName: 'profile.firstName',
  lastName: 'profile.lastName',
  email: 'emails.0.address',
  phone: 'profile.phone',
};

/** The form's view of the user document: its `_id` and the four values the inputs show. */
export function profileFormDoc(user: UserDoc): Record<string, unknown> {
  const view: Record<string, unknown> = { _id: user._id };
  const values = {
    firstName: user.profile?.firstName,
    lastName: user.profile?.lastName,
    email: user.emails?.[0]?.address,
    phone: user.profile?.phone,
  };
  for (const [name, value] of Object.entries(values)) if (value !== undefined) view[name] = value;
  return view;
}

const isField = (name: string): name is ProfileFormField => Object.hasOwn(PROFILE_PATHS, name);

/**
 * The view's modifier as dotted paths of the user document. A cleared name or phone is unset; a cleared
 * address is set empty, so the server refuses it instead of the form dropping it quietly.
 */
export function dottedProfileModifier(modifier: Modifier): Modifier {
  const $set: Record<string, unknown> = {};
  const $unset: Record<string, ''> = {};
  for (const [name, value] of Object.entries(modifier.$set ?? {}))
    if (isField(name)) $set[PROFILE_PATHS[name]] = value;
  for (const name of Object.keys(modifier.$unset ?? {})) {
    if (name === 'email') $set[PROFILE_PATHS.email] = '';
    else if (isField(name)) $unset[PROFILE_PATHS[name]] = '';
  }
  const dotted: Modifier = {};
  if (Object.keys($set).length > 0) dotted.$set = $set;
  if (Object.keys($unset).length > 0) dotted.$unset = $unset;
  return dotted;
}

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
