/**
 * `myPetsNew` and `myPetsNewStep`: the form "pets-new-form" that adds a pet for the signed-in owner at the
 * bound practice, with the photo picker. Added from `myPetsNew`, the owner lands on the new pet's details;
 * added from the no-pets step, the step closes and the request screen below it stays. "Cancel" on the step
 * goes home, since the screen below needs a pet.
 */

import { type ReactNode, useEffect } from 'react';
import { useCurrentVetId } from '../../common/helpers';
import { petsCollection } from '../../data/pets';
import { IonCard, IonCardContent } from '../../platform/controls/owner/ionic/cards';
import { IonContent } from '../../platform/controls/owner/ionic/IonContent';
import { addHooks } from '../../platform/forms/hooks';
import { AutoForm } from '../../platform/forms/owner';
import { useLiveClient } from '../../platform/live/react';
import { ModalHeader } from './ModalHeader';
import { PetPhotoSlot } from './PetPhotoSlot';
import { errorText, firstMessage, PET_FORM_ERROR_TITLE, PET_NEW_FORM, submitForm } from './petForms';
import { petsEnvironment } from './petsEnvironment';
import './pets.css';

/**
 * Shared by both modals. `step` changes only what follows a successful insert; the fields, the
 * hooks and the error popups are the same.
 */
function NewPetForm({ step }: { step: boolean }): ReactNode {
  const client = useLiveClient();
  const vetId = useCurrentVetId();
  // The inner arrow passes the result of `addHooks` to React as the effect's cleanup, run before a
  // new registration and on unmount. `vetId` is captured by the hook and therefore must be a
  // dependency, while `client.userId()` is read at the moment of the insert. Both are spread after
  // `doc`, so they replace any values the form supplied.
  useEffect(
    () =>
      addHooks(PET_NEW_FORM, {
        before: { insert: (doc) => ({ ...doc, userId: client.userId(), vetId }) },
        onSuccess(_type, result) {
          const env = petsEnvironment();
          env.closeModal();
          // Runs after the modal is closed. Only a string result can serve as the new pet's `_id`,
          // so with any other result the owner just returns to the screen below.
          if (!step && typeof result === 'string') env.go('myPetsDetails', { _id: result });
        },
        // Leaves the modal open, so the owner can correct the form and submit again.
        onError(_type, error) {
          void petsEnvironment().showPopup({ title: PET_FORM_ERROR_TITLE, text: errorText(error) });
        },
      }),
    [client, vetId, step],
  );
  return (
    <>
      <AutoForm
        id={PET_NEW_FORM}
        type="insert"
        collection={petsCollection}
        className="modal-form"
        onInvalid={(errors) =>
          void petsEnvironment().showPopup({ title: PET_FORM_ERROR_TITLE, text: firstMessage(errors) })
        }
      />
      <PetPhotoSlot />
    </>
  );
}

/**
 * "Save" sits in the header, outside the form element, so it reaches the form by its DOM id
 * through `submitForm`. That id must stay the one `NewPetForm` gives to `AutoForm`.
 */
export function MyPetsNew(): ReactNode {
  const env = petsEnvironment();
  return (
    <>
      <ModalHeader
        left={{ label: 'Cancel', action: 'cancel', onClick: () => env.closeModal() }}
        title="Add a pet"
        right={{ label: 'Save', action: 'save', onClick: () => submitForm(PET_NEW_FORM) }}
      />
      <IonContent data-screen="myPetsNew" className="ion-padding">
        <NewPetForm step={false} />
      </IonContent>
    </>
  );
}

export function MyPetsNewStep(): ReactNode {
  const env = petsEnvironment();
  return (
    <>
      <ModalHeader
        left={{
          label: 'Cancel',
          action: 'cancel',
          // Closing alone would uncover the request screen that still has no pet, so navigation to
          // `mobileHome` follows.
          onClick: () => {
            env.closeModal();
            env.go('mobileHome');
          },
        }}
        title="Add a pet"
        right={{ label: 'Next', action: 'next', onClick: () => submitForm(PET_NEW_FORM) }}
      />
      <IonContent data-screen="myPetsNewStep" className="ion-padding">
        <IonCard className="no-pets-card">
          <IonCardContent>
            <p>Oops! You have no pets in our system,</p>
            <p>lets add one before moving forward.</p>
          </IonCardContent>
        </IonCard>
        <NewPetForm step />
      </IonContent>
    </>
  );
}

/**
 * Passes the component itself, not an element. The environment is looked up on each call, so one
 * installed after this module loads still takes effect.
 */
export const openMyPetsNew = () => petsEnvironment().openModal(MyPetsNew);
export const openMyPetsNewStep = () => petsEnvironment().openModal(MyPetsNewStep);
