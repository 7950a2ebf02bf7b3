/**
 * `adminAddUser` ("admin-add-user"): invite someone new to the practice. The " Administrator" box is for
 * administrators only; hidden, it sends unticked.
 */
import { Button, Checkbox, Stack, Text, TextInput } from '@mantine/core';
import { type FormEvent, useState } from 'react';
import { useSignedInUser } from '../../common/lookups/user';
import type { StaffProfile } from '../../data/api/user-admin';
import { isAdmin } from '../../data/roles';
import { ProfileFields } from './UserFields';
import { ADD_USER_FORM, addUser } from './userActions';
import { useUserActionDeps } from './useUserActionDeps';

export interface AddUserDialogProps {
  practiceId: string;
  close(): void;
  /** Closes this dialog and opens "Add Existing Zelvora User". */
  openExisting(): void;
}

export function AddUserDialog({ practiceId, close, openExisting }: AddUserDialogProps) {
  const deps = useUserActionDeps();
  // Decides two things: whether the box is drawn, and whether its state counts at submit.
  const mayGrantAdmin = isAdmin(useSignedInUser());
  // One object and not three states, because `ProfileFields` hands back a whole new profile on
  // each change. The empty strings keep the inputs controlled from the first render.
  const [profile, setProfile] = useState<StaffProfile>({ firstName: '', lastName: '', phone: '' });
  const [email, setEmail] = useState('');
  const [confirmEmail, setConfirmEmail] = useState('');
  const [makeOwner, setMakeOwner] = useState(false);
  const [makeAdmin, setMakeAdmin] = useState(false);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    // The flag for administrators is masked by the right to grant it: a ticked `makeAdmin` with
    // `mayGrantAdmin` false goes out as false. The owner flag goes out as ticked, for whoever uses
    // the dialog.
    const outcome = await addUser(deps, practiceId, {
      email,
      confirmEmail,
      profile,
      makeOwner,
      makeAdmin: mayGrantAdmin && makeAdmin,
    });
    // Reached for a refused or failed submit as well, since `addUser` turns failing calls into an
    // outcome; the button then works again.
    setBusy(false);
    // 'refused', 'failed' and 'roles-failed' keep the dialog and its input. After 'roles-failed'
    // the account exists already; only the roles were not assigned.
    if (outcome === 'done') close();
  };

  // The button leading to the other dialog stands outside the form, so it cannot submit it. With
  // `noValidate`, `required` and the email type do not block a submit; the address check made
  // before the call is the one in `addUser`.
  return (
    <div id="admin-add-user" data-dialog="adminAddUser">
      <Stack gap="sm">
        <Button fullWidth variant="light" data-action="addExistingUser" onClick={openExisting}>
          Already an existing Zelvora user?
        </Button>
        <form id={ADD_USER_FORM} noValidate onSubmit={submit}>
          <Stack gap="xs">
            <ProfileFields formId={ADD_USER_FORM} profile={profile} onChange={setProfile} />
            <TextInput
              id={`${ADD_USER_FORM}-email`}
              label="Email"
              type="email"
              required
              autoComplete="off"
              value={email}
              onChange={(event) => setEmail(event.currentTarget.value)}
            />
            <TextInput
              id={`${ADD_USER_FORM}-confirmEmail`}
              label="Confirm Email"
              type="email"
              required
              autoComplete="off"
              value={confirmEmail}
              onChange={(event) => setConfirmEmail(event.currentTarget.value)}
            />
            <Checkbox
              label=" Practice Owner"
              name="makeOwner"
              checked={makeOwner}
              onChange={(event) => setMakeOwner(event.currentTarget.checked)}
            />
            {mayGrantAdmin && (
              <Checkbox
                label=" Administrator"
                name="makeAdmin"
                checked={makeAdmin}
                onChange={(event) => setMakeAdmin(event.currentTarget.checked)}
              />
            )}
            <Text size="sm">
              New users will receive a confirmation email and a link to set their password
            </Text>
            <Button type="submit" disabled={busy}>
              {busy ? 'Adding User....' : 'Add User'}
            </Button>
          </Stack>
        </form>
      </Stack>
    </div>
  );
}
