/**
 * "Delete Pet": asks first; on "Yes, Delete Pet" removes the pet, goes to the pet list and closes the edit
 * modal. A removal the server refuses is not reported: the pet comes back into the list with its answer.
 */

import type { CollectionDefinition } from '../../data/collection';
import { petsCollection } from '../../data/pets';
import type { LiveClient } from '../../platform/live';
import { petsEnvironment } from './petsEnvironment';

export const DELETE_PET_CONFIRM = 'Yes, Delete Pet';

export async function deletePet(petId: string, client: LiveClient): Promise<boolean> {
  const env = petsEnvironment();
  const chosen = await env.showOptionSheet({
    options: [{ label: DELETE_PET_CONFIRM, value: true, role: 'destructive' }],
  });
  if (chosen !== true) return false;
  client
    .collection(petsCollection as CollectionDefinition)
    .removeAsync(petId)
    .catch((error: unknown) => console.warn('removing the pet failed', error));
  env.go('myPets');
  env.closeModal();
  return true;
}
