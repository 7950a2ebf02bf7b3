/**
 * `profile` ("Account"): the owner's names, address and phone in "update-profile-form", "Sign out" in the
 * header, and, when the practice is linked to a data provider, the data connection card. While the card
 * says "No records found" the screen keeps asking the server to find the owner's records.
 */

import { type ReactNode, useEffect, useMemo } from 'react';
import { MenuButton } from '../../common/layouts/MenuButton';
import { practices } from '../../common/live/practices';
import { signedInUser } from '../../common/lookups/user';
import { PROFILE_FORM_FIELDS, profileFormDoc } from '../../common/profile/profileFormView';
import { usersCollection } from '../../data/users';
import { IonButton } from '../../platform/controls/owner/ionic/IonButton';
import { AutoForm } from '../../platform/forms/owner';
import { readTracked, useTracker } from '../../platform/reactive';
import { Region } from '../../platform/router';
import { DataConnectionCard } from './DataConnectionCard';
import { connectionState } from './dataConnection';
import { profileEnvironment } from './profileEnvironment';
import { ensureProfileFormHooks, ownerProfileFormSchema, PROFILE_FORM_ID } from './profileForm';
import { startRecordsLookup } from './recordsLookup';

/**
 * A failed sign-out is only logged; the owner sees no message and stays on the screen.
 */
function handleSignOut(): void {
  profileEnvironment()
    .signOut()
    .catch((error: unknown) => console.error('Sign-out failed:', error));
}

export function Profile(): ReactNode {
  const env = profileEnvironment();
  const client = env.client();
  // Runs on every render, ahead of the form below, so the form's hooks are requested before
  // anything can be submitted.
  ensureProfileFormHooks();
  const user = useTracker(() => signedInUser(client), [client]);
  // The result depends on two things that can change: the current vet id and that practice's
  // document. `readTracked` pairs the read with a subscription, so a document arriving after the
  // first render still reaches the card. Without a vet id the practice is undefined, which
  // `connectionState` turns into 'none'.
  const practice = useTracker(() => {
    const vetId = env.currentVetId();
    if (!vetId) return undefined;
    const collection = practices(client);
    return readTracked({ get: () => collection.findOne(vetId), subscribe: collection.subscribe });
  }, [client, env]);
  // The lookup lives as long as the screen: the cleanup stops it on leaving, and a new client or
  // environment replaces it. It receives the function that reads the vet id, not a value fixed at
  // mount. The user is not a dependency, so a changed user document does not restart it.
  useEffect(() => {
    const lookup = startRecordsLookup({ client, currentVetId: env.currentVetId });
    return () => lookup.stop();
  }, [client, env]);
  // Keeps the same form document while the user object is unchanged, so a render caused by the
  // practice does not hand the form a new one. Until the user arrives it is undefined and the form
  // is left out.
  const formDoc = useMemo(() => (user ? profileFormDoc(user) : undefined), [user]);

  return (
    <section data-screen="profile" className="ion-padding">
      <Region name="headerButtonLeft">
        <MenuButton iconOnly />
      </Region>
      <Region name="headerTitle">Account</Region>
      <Region name="headerButtonRight">
        <IonButton data-action="signOut" onClick={handleSignOut}>
          Sign out
        </IonButton>
      </Region>
      {formDoc ? (
        <AutoForm
          id={PROFILE_FORM_ID}
          type="update"
          client={client}
          collection={usersCollection}
          schema={ownerProfileFormSchema}
          doc={formDoc}
          fields={PROFILE_FORM_FIELDS}
          submitLabel="Update"
          checkTypedValues
        />
      ) : null}
      <DataConnectionCard state={connectionState(user, practice)} />
    </section>
  );
}

export default Profile;
