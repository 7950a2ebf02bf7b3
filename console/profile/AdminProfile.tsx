/**
 * `adminProfile` ("My Account"): the signed-in user's own names, sign-in address and phone. The form shows
 * once "userData" is ready and the user's document is in the cache, so it never starts from empty values
 * that would be saved over real ones.
 */
import { Paper } from '@mantine/core';
import { type ReactNode, useLayoutEffect, useMemo } from 'react';
import { useSignedInUser } from '../../common/lookups/user';
import { PROFILE_FORM_FIELDS, profileFormDoc } from '../../common/profile/profileFormView';
import { userData } from '../../data/api/accounts';
import { usersCollection } from '../../data/users';
import { AutoForm } from '../../platform/forms/console';
import { useSubscription } from '../../platform/live/react';
import { Region } from '../../platform/router';
import { AdminUi } from '../frame/adminUi';
import {
  ADMIN_PROFILE_FORM_ID,
  adminProfileFormSchema,
  ensureAdminProfileFormHooks,
} from './adminProfileForm';

export function AdminProfile(): ReactNode {
  ensureAdminProfileFormHooks();
  useLayoutEffect(() => AdminUi.setNavbarHeight());
  const { ready } = useSubscription(userData);
  const user = useSignedInUser();
  const formDoc = useMemo(() => (ready && user ? profileFormDoc(user) : undefined), [ready, user]);
  return (
    <section data-screen="adminProfile">
      <Region name="headerTitle">My Account</Region>
      <Paper withBorder p="md" maw={560}>
        {formDoc ? (
          <AutoForm
            id={ADMIN_PROFILE_FORM_ID}
            type="update"
            collection={usersCollection}
            schema={adminProfileFormSchema}
            doc={formDoc}
            fields={PROFILE_FORM_FIELDS}
            submitLabel="Update"
            checkTypedValues
          />
        ) : null}
      </Paper>
    </section>
  );
}

export default AdminProfile;
