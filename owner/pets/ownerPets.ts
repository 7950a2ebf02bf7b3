/**
 * The signed-in owner's pets at the bound practice, as "myPets" (kept open by the owner layout) brings them
 * into the cache.
 */

import { useCurrentVetId } from '../../common/helpers';
import type { CollectionDefinition } from '../../data/collection';
import { petsCollection } from '../../data/pets';
import { useFind, useFindOne, useLiveClient, useUserId } from '../../platform/live/react';
import type { LiveDocumentOf } from '../../platform/live/types';

export type PetDoc = LiveDocumentOf<typeof petsCollection>;

const NONE = { _id: { $in: [] } };

export function usePetsCollection() {
  return useLiveClient().collection(petsCollection as CollectionDefinition);
}

export function useOwnerPets(): PetDoc[] {
  const userId = useUserId();
  const vetId = useCurrentVetId();
  const pets = usePetsCollection();
  return useFind(pets, userId && vetId ? { userId, vetId } : NONE) as PetDoc[];
}

export function useOwnerPet(petId: string | undefined): PetDoc | undefined {
  const userId = useUserId();
  const pets = usePetsCollection();
  return useFindOne(pets, petId && userId ? { _id: petId, userId } : NONE) as PetDoc | undefined;
}
