/**
 * `myPetsDetails`: one pet of the owner (the route's `_id`), under its own subscription "myPetsDetails",
 * with the loading overlay while it loads. The round picture, the name, and the description, kind and
 * birthday when the pet has them; "Request Record" when the practice takes record requests. A pet from the
 * practice's records shows its reminders from there.
 */

import type { ReactNode } from 'react';
import { useCurrentVetId, useLoadingIndicator } from '../../common/helpers';
import { useCurrentPractice } from '../../common/lookups/practice';
import { myPetsDetails } from '../../data/api/pets';
import { documentIdPattern } from '../../data/ids';
import { genderFormatted, speciesFormatted } from '../../data/pets';
import { formatCaps } from '../../data/text-format';
import { IonButton } from '../../platform/controls/owner/ionic/IonButton';
import { formatUtc } from '../../platform/format/dates';
import { useSubscription } from '../../platform/live/react';
import { Region, useCurrentRoute } from '../../platform/router';
import { PatientReminderList } from '../records/PatientReminderList';
import { openMyPetsEdit } from './EditPetModal';
import { type PetDoc, useOwnerPet } from './ownerPets';
import { petPictureUrl } from './petPicture';
import { petsEnvironment } from './petsEnvironment';
import './pets.css';

/** The birthday's long form, read in UTC: "March 25, 2017". */
export const BIRTHDAY_FORMAT = 'LL';

/**
 * Without a `petId` the "Edit" button is left out, while the way back to the list stays. The id
 * has only passed the format check here, so "Edit" can appear before the pet itself has been
 * found.
 */
function Header({ petId }: { petId: string | undefined }): ReactNode {
  return (
    <>
      <Region name="headerButtonLeft">
        <IonButton data-action="backToPets" onClick={() => petsEnvironment().go('myPets')}>
          My Pets
        </IonButton>
      </Region>
      <Region name="headerTitle">Pet Details</Region>
      {petId ? (
        <Region name="headerButtonRight">
          <IonButton data-action="editPet" onClick={() => void openMyPetsEdit(petId)}>
            Edit
          </IonButton>
        </Region>
      ) : null}
    </>
  );
}

/**
 * Gets a pet that was already found, so the checks here concern optional fields only. Gender and
 * species share one block that depends on `species`: a pet with a gender but no species shows
 * neither. The birthday's and the button's outer `div`s stay even when empty, which keeps the row
 * at two children.
 */
function PetDetails({ pet }: { pet: PetDoc }): ReactNode {
  const practice = useCurrentPractice();
  // The comparison with `true` turns a practice that is not there yet, a missing toggle group and
  // a missing toggle alike into `false`, so the button stays hidden until the toggle is explicitly
  // on.
  const requestRecord = practice?.featureToggles?.requestRecord === true;
  return (
    <div className="pet-details">
      <img className="pet-details__picture" src={petPictureUrl(pet.imageUrl, 'details')} alt="" />
      <h2 className="pet-details__name">{formatCaps(pet.name ?? '')}</h2>
      {pet.desc ? (
        <>
          <h3>Description</h3>
          <p data-field="desc">{pet.desc}</p>
        </>
      ) : null}
      {pet.species ? (
        <>
          <h3>Gender/Species</h3>
          <p data-field="kind">
            {genderFormatted(pet)} {speciesFormatted(pet)}
          </p>
        </>
      ) : null}
      <div className="pet-details__row">
        <div>
          {pet.dob ? (
            <>
              <h3>Birthday</h3>
              <p data-field="dob">{formatUtc(pet.dob, BIRTHDAY_FORMAT)}</p>
            </>
          ) : null}
        </div>
        <div>
          {requestRecord ? (
            <IonButton
              data-action="requestRecord"
              onClick={() => petsEnvironment().go('requestRecords', { _id: pet._id })}
            >
              Request Record
            </IonButton>
          ) : null}
        </div>
      </div>
      {pet.dataProviderId ? <PatientReminderList pet={pet} /> : null}
    </div>
  );
}

/**
 * A component of its own because hooks can't be called conditionally: the subscription needs both
 * ids as strings, and the parent mounts this only when it has them.
 */
function SubscribedDetails({ petId, vetId }: { petId: string; vetId: string }): ReactNode {
  const { ready } = useSubscription(myPetsDetails, petId, vetId);
  useLoadingIndicator(ready);
  // Reads the cache by pet id and user, not by practice. The pet may already be there from
  // "myPets", in which case the details appear before this subscription is ready.
  const pet = useOwnerPet(petId);
  if (pet) return <PetDetails pet={pet} />;
  // The order matters: a cached pet is shown at once, and its absence is reported only after
  // `ready`. Until then nothing is rendered, so the message doesn't flash up during loading. It
  // also appears if the pet leaves the cache while the screen is open.
  return ready ? <p className="ion-padding">This pet is not in your list.</p> : null;
}

export function MyPetsDetails(): ReactNode {
  const petId = useCurrentRoute().params._id;
  const vetId = useCurrentVetId();
  // The `undefined` check has to come first, because `RegExp.test` converts its argument to a
  // string and would test the word "undefined". An id that fails the pattern never reaches the
  // subscription or the edit modal.
  const valid = petId !== undefined && documentIdPattern.test(petId);
  // A valid id without a current practice gives the message in the body, while the header still
  // offers "Edit", since it depends on the id alone.
  return (
    <section data-screen="myPetsDetails">
      <Header petId={valid ? petId : undefined} />
      {valid && vetId ? (
        <SubscribedDetails petId={petId} vetId={vetId} />
      ) : (
        <p className="ion-padding">This pet is not in your list.</p>
      )}
    </section>
  );
}

/**
 * The default export is what `lazy` in petScreens.ts loads for the route.
 */
export default MyPetsDetails;
