/**
 * The pet forms' photo picker, for the collection key "pets" and the field `imageUrl`: with `petId` the
 * picker writes a picked photo (or its removal) straight into that pet; without it the new pet's form
 * stores the picked photo after the insert (the pickers' form hooks).
 */
import type { ReactNode } from 'react';
import { lastImageIdKey, PhotoPicker } from '../photos';

export const PET_PHOTO_KEY = 'pets';
export const PET_PHOTO_FIELD = 'imageUrl';
/** The session key the photo picker keeps the pet's stored path in. */
export const PET_PHOTO_SESSION_KEY = lastImageIdKey(PET_PHOTO_KEY);

export function PetPhotoSlot({ petId }: { petId?: string }): ReactNode {
  return (
    <div className="pet-photo-slot" data-element="petPhoto">
      <PhotoPicker
        imageCollection={PET_PHOTO_KEY}
        imageRecord={PET_PHOTO_FIELD}
        {...(petId ? { doc: { id: petId } } : {})}
      />
    </div>
  );
}
