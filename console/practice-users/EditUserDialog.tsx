/**
 * `adminEditUser` ("admin-edit-user"): the chosen user's names, phone, address, roles and deactivation,
 * filled from the cache once the user is there (empty until then). The " Administrator" box is for
 * administrators only; hidden, it sends the user's current role, so an only owner neither grants nor
 * removes it.
 */
import { Button, Checkbox, Stack, TextInput } from '@mantine/core';
import { type FormEvent, useEffect, useState } from 'react';
import { useSignedInUser } from '../../common/lookups/user';
import type { StaffProfile } from '../../data/api/user-admin';
import { isAdmin } from '../../data/roles';
import { type CachedUser, useCachedUser } from './practiceUser';
import { ProfileFields } from './UserFields';
import { EDIT_USER_FORM, editUser } from './userActions';
import { useUserActionDeps } from './useUserActionDeps';

/**
 * One object for the whole form, so it can be filled in a single step from the cached user. Its
 * fields carry the names `EditUserInput` uses, which lets `submit` spread it into the call.
 */
interface EditState {
  profile: StaffProfile;
  email: string;
  makeOwner: boolean;
  makeAdmin: boolean;
  deactivate: boolean;
}

/**
 * Shown until the user is in the cache; strings and booleans, never undefined, keep the inputs
 * controlled throughout.
 */
const EMPTY: EditState = {
  profile: { firstName: '', lastName: '', phone: '' },
  email: '',
  makeOwner: false,
  makeAdmin: false,
  deactivate: false,
};

/**
 * Turns the cached user into form state, with '' for each missing name, phone or address. Roles
 * are kept per group, and ownership is read from this practice's group alone: with roles `{ other:
 * ['practiceOwner'] }` and practice 'practiceP' the owner box starts unticked.
 */
export function editStateOf(user: CachedUser, practiceId: string): EditState {
  // A group's value is typed `unknown`, hence the `Array.isArray` test before `includes`; a user
  // without roles, or without this group, gives undefined and so no ownership.
  const groupRoles = user.roles?.[practiceId];
  return {
    profile: {
      firstName: user.profile?.firstName ?? '',
      lastName: user.profile?.lastName ?? '',
      phone: user.profile?.phone ?? '',
    },
    email: user.emails?.[0]?.address ?? '',
    makeOwner: Array.isArray(groupRoles) && groupRoles.includes('practiceOwner'),
    makeAdmin: isAdmin(user),
    deactivate: user.accountDisabled === true,
  };
}

export interface EditUserDialogProps {
  practiceId: string;
  userId: string;
  close(): void;
}

export function EditUserDialog({ practiceId, userId, close }: EditUserDialogProps) {
  const deps = useUserActionDeps();
  const mayGrantAdmin = isAdmin(useSignedInUser());
  const user = useCachedUser(userId);
  const [state, setState] = useState<EditState>(EMPTY);
  // Makes the copy from the cache happen once. From then on the form belongs to whoever is typing.
  const [filled, setFilled] = useState(false);
  const [busy, setBusy] = useState(false);

  // An effect, because the user may reach the cache after the first render. Without the `filled`
  // test, a later change of the cached user would run it again and overwrite unsaved input.
  useEffect(() => {
    if (user && !filled) {
      setState(editStateOf(user, practiceId));
      setFilled(true);
    }
  }, [user, filled, practiceId]);

  // Merges into the latest state, so two changes in one batch are both kept. The merge is shallow:
  // `profile` has to be passed whole, as `ProfileFields` does.
  const change = (next: Partial<EditState>) => setState((current) => ({ ...current, ...next }));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    // A hidden box sends the user's role as it is now.
    const makeAdmin = mayGrantAdmin ? state.makeAdmin : isAdmin(user);
    // `makeAdmin` comes after the spread so that it replaces the one in `state`. For a hidden box
    // this matters when the role changed after the form was filled: `state.makeAdmin` may still be
    // true while `isAdmin(user)` is now false, and false is sent.
    const outcome = await editUser(deps, practiceId, userId, { ...state, makeAdmin });
    setBusy(false);
    // After 'failed' or 'roles-failed' the form keeps what was typed, ready to be sent again.
    if (outcome === 'done') close();
  };

  return (
    <div id="admin-edit-user" data-dialog="adminEditUser">
      <form id={EDIT_USER_FORM} noValidate onSubmit={submit}>
        <Stack gap="xs">
          <ProfileFields
            formId={EDIT_USER_FORM}
            profile={state.profile}
            onChange={(profile) => change({ profile })}
          />
          <TextInput
            id={`${EDIT_USER_FORM}-email`}
            label="Email"
            type="email"
            required
            autoComplete="off"
            value={state.email}
            onChange={(event) => change({ email: event.currentTarget.value })}
          />
          <Checkbox
            label=" Practice Owner"
            name="makeOwner"
            checked={state.makeOwner}
            onChange={(event) => change({ makeOwner: event.currentTarget.checked })}
          />
          {mayGrantAdmin && (
            <Checkbox
              label=" Administrator"
              name="makeAdmin"
              checked={state.makeAdmin}
              onChange={(event) => change({ makeAdmin: event.currentTarget.checked })}
            />
          )}
          <Checkbox
            label=" Deactivate"
            name="deactivate"
            checked={state.deactivate}
            onChange={(event) => change({ deactivate: event.currentTarget.checked })}
          />
          <Button type="submit" disabled={busy}>
            {busy ? 'Editing User....' : 'Submit Changes'}
          </Button>
        </Stack>
      </form>
    </div>
  );
}
