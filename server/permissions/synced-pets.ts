/**
 * Pets brought in from the practice's records (`pmsData.id` or `dataProviderId` set): the owner may change
 * only the photo and the inactive mark, and may not remove them. The records are the practice's; the next
 * sync would bring a removed pet back and overwrite a rename.
 */
import type { Doc } from '../collections/types';

export const SYNCED_PET_OWNER_FIELDS = ['imageUrl', 'inactive'] as const;

export function isSyncedPet(pet: Doc): boolean {
  const pmsData = pet.pmsData as { id?: unknown } | undefined;
  return Boolean(pmsData?.id) || Boolean(pet.dataProviderId);
}

/** The fields the owner may write on this pet, out of every owner field of pets. */
export function petOwnerFields(ownerFields: readonly string[]) {
  const synced = ownerFields.filter((field) =>
    (SYNCED_PET_OWNER_FIELDS as readonly string[]).includes(field),
  );
  return (pet: Doc): readonly string[] => (isSyncedPet(pet) ? synced : ownerFields);
}

export const ownerMayRemovePet = (pet: Doc): boolean => !isSyncedPet(pet);
