/**
 * `myPetsEdit`, opened with the pet's `id`: the form "pets-edit-form". A pet from the practice's records
 * (`pmsData.id`) offers only its photo and "Mark as inactive" ("Edit pet image"); any other pet every form
 * field, the photo and "Delete Pet" ("Edit pet details"). While open, the photo picker's session key holds
 * the pet's photo so the picker shows it; it is cleared when the modal goes.
 */

import { type ReactNode, useEffect } from 'react';
import { petsCollection } from '../../data/pets';
import { IonButton } from '../../platform/controls/owner/ionic/IonButton';
import { IonContent } from '../../platform/controls/owner/ionic/IonContent';
import { addHooks } from '../../platform/forms/hooks';
import { AutoForm } from '../../platform/forms/owner';
import { useLiveClient } from '../../platform/live/react';
import { session } from '../../platform/session';
import { deletePet } from './deletePet';
import { ModalHeader } from './ModalHeader';
import { useOwnerPet } from './ownerPets';
import { PET_PHOTO_SESSION_KEY, PetPhotoSlot } from './PetPhotoSlot';
import { errorText, firstMessage, PET_EDIT_FORM, PET_FORM_ERROR_TITLE, submitForm } from './petForms';
import { petsEnvironment } from './petsEnvironment';
import './pets.css';

const SYNCED_PET_FIELDS = ['inactive'] as const;

const showError = (text: string) => void petsEnvironment().showPopup({ title: PET_FORM_ERROR_TITLE, text });

export function MyPetsEdit({ id }: { id: string }): ReactNode {
  const client = useLiveClient();
  const pet = useOwnerPet(id);
  const synced = Boolean(pet?.pmsData?.id);
  const imageUrl = pet?.imageUrl;

  useEffect(
    () =>
      addHooks(PET_EDIT_FORM, {
        onSuccess: () => petsEnvironment().closeModal(),
        onError: (_type, error) => showError(errorText(error)),
      }),
    [],
  );
  // Runs after the picker below has rendered, so the picker finds the pet's photo.
  useEffect(() => {
    if (imageUrl) session().set(PET_PHOTO_SESSION_KEY, imageUrl);
  }, [imageUrl]);
  useEffect(() => () => session().clear(PET_PHOTO_SESSION_KEY), []);

  const env = petsEnvironment();
  const close = () => env.closeModal();
  const save = () => submitForm(PET_EDIT_FORM);
  if (!pet) {
    return (
      <>
        <ModalHeader
          left={{ label: 'Back', action: 'back', onClick: close }}
          title="Edit pet details"
          right={{ label: 'Save', action: 'save', onClick: close }}
        />
        <IonContent data-screen="myPetsEdit" />
      </>
    );
  }
  const form = (
    <AutoForm
      id={PET_EDIT_FORM}
      type="update"
      collection={petsCollection}
      doc={pet}
      className="modal-form"
      {...(synced ? { fields: SYNCED_PET_FIELDS } : {})}
      onInvalid={(errors) => showError(firstMessage(errors))}
    />
  );
  if (synced) {
    return (
      <>
        <ModalHeader
          left={{ label: 'Back', action: 'back', onClick: close }}
          title="Edit pet image"
          right={{ label: 'Save', action: 'save', onClick: save }}
        />
        <IonContent data-screen="myPetsEdit" data-form="syncedPet" className="ion-padding">
          <PetPhotoSlot petId={pet._id} />
          {form}
        </IonContent>
      </>
    );
  }
  return (
    <>
      <ModalHeader
        left={{ label: 'Cancel', action: 'cancel', onClick: close }}
        title="Edit pet details"
        right={{ label: 'Save', action: 'save', onClick: save }}
      />
      <IonContent data-screen="myPetsEdit" data-form="ownPet" className="ion-padding">
        {form}
        <PetPhotoSlot petId={pet._id} />
        <IonButton
          expand="block"
          color="danger"
          className="pet-delete"
          data-action="deletePet"
          onClick={() => void deletePet(pet._id, client)}
        >
          Delete Pet
        </IonButton>
      </IonContent>
    </>
  );
}

export const openMyPetsEdit = (id: string) => petsEnvironment().openModal(MyPetsEdit, { id });
