/**
 * Where the pet forms hold the photo picker for the collection key "pets" and the field `imageUrl`: with
 * `petId` the picker writes a picked photo straight into that pet, without it the new pet's form stores it
 * after the insert. Until a photo picker is provided (`providePetPhotoPicker`) the slot is empty.
 */
import type { ComponentType, ReactNode } from 'react';

export const PET_PHOTO_KEY = 'pets';
export const PET_PHOTO_FIELD = 'imageUrl';
/** The session key the photo picker keeps the pet's stored path in. */
export const PET_PHOTO_SESSION_KEY = `lastImageId-${PET_PHOTO_KEY}`;

export interface PetPhotoPickerProps {
  imageCollection: string;
  imageRecord: string;
  doc?: { id: string };
}

let Picker: ComponentType<PetPhotoPickerProps> | null = null;

export function providePetPhotoPicker(component: ComponentType<PetPhotoPickerProps> | null): void {
  Picker = component;
}

export function PetPhotoSlot({ petId }: { petId?: string }): ReactNode {
  if (!Picker) return null;
  return (
    <div className="pet-photo-slot" data-element="petPhoto">
      <Picker
        imageCollection={PET_PHOTO_KEY}
        imageRecord={PET_PHOTO_FIELD}
        {...(petId ? { doc: { id: petId } } : {})}
      />
    </div>
  );
}
