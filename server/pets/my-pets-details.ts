/**
 * "myPetsDetails" (the pet's `_id`, the bound practice's `_id`): the one pet, with the same fields as
 * "myPets" so the two never send different versions of it, when the caller owns it at that practice and
 * has joined the practice. Anything else publishes nothing and is still ready, so a screen cannot tell
 * another owner's pet from one that does not exist.
 */
import { myPetsDetails } from '../../data/api/pets';
import { PETS_COLLECTION } from '../../data/pets';
import type { Collections } from '../collections/types';
import type { LiveRegistry } from '../live/registry';
import { belongsTo, loadCaller } from '../permissions/caller';
import { MY_PETS_FIELDS } from './my-pets';

export function registerMyPetsDetailsPublication(
  live: Pick<LiveRegistry, 'publish'>,
  collections: Pick<Collections, 'findOne'>,
): void {
  live.publish(myPetsDetails, async (ctx, petId, vetId) => {
    const caller = await loadCaller(collections, ctx.userId);
    if (!caller || !belongsTo(caller, vetId)) return null;
    return {
      collection: PETS_COLLECTION,
      selector: { _id: petId, userId: caller._id, vetId },
      options: { fields: { ...MY_PETS_FIELDS } },
    };
  });
}
