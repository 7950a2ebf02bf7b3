/**
 * The profile forms' view of the signed-in user's document, shared by the owner app's "Account" and the
 * console's "My Account": four flat inputs (names, first e-mail address, phone) over dotted paths of the
 * user document.
 *
 * The inputs edit a flat view (`profileFormDoc`), so the engine's modifier names the view's fields;
 * `dottedProfileModifier`, run as the before-update hook, turns it into dotted paths. The address must go
 * as `$set` of `emails.0.address`, since a whole `emails` list would drop `verified` and the server refuses
 * it. Limits come from the stored schemas in `data/users.ts`, so the form marks what the server would
 * refuse before sending.
 */
import { z } from 'zod';
import { userEmailSchema, userProfileSchema } from '../../data/users';
import type { Modifier } from '../../platform/live/types';
import type { UserDoc } from '../lookups/user';

export const profileFormSchema = z.object({
  firstName: userProfileSchema.shape.firstName,
  lastName: userProfileSchema.shape.lastName,
  email: userEmailSchema.shape.address,
  phone: userProfileSchema.shape.phone,
});

export type ProfileFormField = keyof typeof profileFormSchema.shape;

/** The inputs in the order the forms show them. */
export const PROFILE_FORM_FIELDS = ['firstName', 'lastName', 'email', 'phone'] as const;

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
