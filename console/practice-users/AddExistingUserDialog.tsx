/** `adminAddExistingUser` ("admin-add-existing-user"): attach an account that exists to the practice. */
import { Button, Checkbox, Stack, TextInput } from '@mantine/core';
import { type FormEvent, useState } from 'react';
import { ADD_EXISTING_USER_FORM, addExistingUser } from './userActions';
import { useUserActionDeps } from './useUserActionDeps';

/**
 * The component keeps only form state; the call and its alert belong to `addExistingUser`.
 * `noValidate` turns off the browser's own checks, so `required` and `type="email"` do not stop an
 * empty or malformed address from being sent.
 */
export function AddExistingUserDialog({ practiceId, close }: { practiceId: string; close(): void }) {
  const deps = useUserActionDeps();
  const [email, setEmail] = useState('');
  const [makeOwner, setMakeOwner] = useState(false);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the state.
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    const outcome = await addExistingUser(deps, practiceId, email, makeOwner);
    setBusy(false);
    // A failed call comes back as 'failed' instead of being thrown, so `busy` has been cleared by
    // now and the dialog stays open with the address still in it.
    if (outcome === 'done') close();
  };

  return (
    <div id="admin-add-existing-user" data-dialog="adminAddExistingUser">
      <form id={ADD_EXISTING_USER_FORM} noValidate onSubmit={submit}>
        <Stack gap="xs">
          <TextInput
            id={`${ADD_EXISTING_USER_FORM}-email`}
            label="Email"
            type="email"
            required
            autoComplete="off"
            value={email}
            onChange={(event) => setEmail(event.currentTarget.value)}
          />
          <Checkbox
            label=" Practice Owner"
            name="makeOwner"
            checked={makeOwner}
            onChange={(event) => setMakeOwner(event.currentTarget.checked)}
          />
          <Button type="submit" disabled={busy}>
            {busy ? 'Adding User....' : 'Add User'}
          </Button>
        </Stack>
      </form>
    </div>
  );
}
