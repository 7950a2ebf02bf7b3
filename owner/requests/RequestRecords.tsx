/**
 * `requestRecords`: asks the practice for one pet's medical records (the route's `_id`), sent to the
 * address the owner gives. The request is attributed to the pet's owner and practice as the cached pet
 * has them (only the owner's own pets are in the cache, and the server accepts no other). With neither box
 * ticked, "Request Records" does nothing at all. After "Success" the screen goes back to the pet's details
 * by itself, 400 ms later, as its back button does.
 */

import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { useCurrentVetId } from '../../common/helpers';
import { myPetsDetails } from '../../data/api/pets';
import { documentIdPattern } from '../../data/ids';
import { recordsCollection } from '../../data/records';
import { IonButton } from '../../platform/controls/owner/ionic/IonButton';
import { addHooks } from '../../platform/forms/hooks';
import { AutoField, AutoForm, useFieldValue } from '../../platform/forms/owner';
import { useSubscription } from '../../platform/live/react';
import { Region, useCurrentRoute } from '../../platform/router';
import { useOwnerPet } from '../pets';
import { petsEnvironment } from '../pets/petsEnvironment';
import { RECORDS_FORM, RECORDS_FORM_FIELDS, recordsFormSchema, recordsRequestToInsert } from './recordsForm';

export const RECORDS_SENT = {
  title: 'Success',
  text: 'Your request was successfully submitted. Please allow 2 business days for your request to be processed.',
};
export const RECORDS_FAILED = {
  title: 'Error',
  text: 'There was a problem with your request, please try again later.',
};
/** How long after "Success" the screen goes back by itself. */
export const BACK_AFTER_SUCCESS_MS = 400;

const schema = recordsFormSchema();
const showFailure = () => void petsEnvironment().showPopup(RECORDS_FAILED);

/** The text for "other", shown exactly while "other" is ticked. */
function OtherText(): ReactNode {
  const otherChecked = useFieldValue('other') === true;
  return otherChecked ? <AutoField name="otherText" /> : null;
}

function RecordsForm({ petId, vetId, back }: { petId: string; vetId: string; back: () => void }): ReactNode {
  useSubscription(myPetsDetails, petId, vetId);
  const pet = useOwnerPet(petId);
  const petRef = useRef(pet);
  petRef.current = pet;

  useEffect(() => {
    let backTimer: ReturnType<typeof setTimeout> | undefined;
    const removeHooks = addHooks(RECORDS_FORM, {
      before: { insert: (doc) => recordsRequestToInsert(doc, petRef.current, petId) },
      onSuccess: () => {
        void petsEnvironment().showPopup(RECORDS_SENT);
        backTimer = setTimeout(back, BACK_AFTER_SUCCESS_MS);
      },
      onError: (_type, error) => {
        console.warn('the records request failed', error);
        showFailure();
      },
    });
    return () => {
      removeHooks();
      // Left another way meanwhile: the owner is not taken back.
      clearTimeout(backTimer);
    };
  }, [petId, back]);

  return (
    <AutoForm
      id={RECORDS_FORM}
      type="insert"
      collection={recordsCollection}
      schema={schema}
      fields={RECORDS_FORM_FIELDS}
      submitLabel="Request Records"
      onInvalid={showFailure}
    >
      <AutoField name="email" />
      <AutoField name="vaccinations" />
      <AutoField name="other" />
      <OtherText />
    </AutoForm>
  );
}

export function RequestRecords(): ReactNode {
  const petId = useCurrentRoute().params._id;
  const vetId = useCurrentVetId();
  const valid = petId !== undefined && documentIdPattern.test(petId);
  const back = useCallback(() => {
    if (valid) petsEnvironment().go('myPetsDetails', { _id: petId });
    else petsEnvironment().go('myPets');
  }, [valid, petId]);
  return (
    <section data-screen="requestRecords" className="ion-padding">
      <Region name="headerButtonLeft">
        <IonButton data-action="backToPet" onClick={back}>
          My Pets
        </IonButton>
      </Region>
      <Region name="headerTitle">Pet Details</Region>
      {valid && vetId ? (
        <RecordsForm key={petId} petId={petId} vetId={vetId} back={back} />
      ) : (
        <p className="ion-padding">This pet is not in your list.</p>
      )}
    </section>
  );
}

export default RequestRecords;
