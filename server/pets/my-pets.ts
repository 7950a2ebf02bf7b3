/**
 * "myPets" (argument: the bound practice's `_id`): the signed-in owner's pets at that practice, active and
 * inactive alike, with the fields the pet screens and the request screens read. Signed out, or not a member
 * of that practice: nothing (and ready), so a caller learns nothing about practices they have not joined.
 */
import { myPets } from '../../data/api/pets';
import { PETS_COLLECTION } from '../../data/pets';
import type { LiveRegistry } from '../live/registry';
import { isMemberOfPractice } from '../permissions/practice-member';

/** Provider bookkeeping (`vetSuccessId`, `vetSuccessData`) and the timestamps stay on the server. */
export const MY_PETS_FIELDS = {
  name: 1,
  dob: 1,
  species: 1,
  gender: 1,
  desc: 1,
  imageUrl: 1,
  inactive: 1,
  userId: 1,
  vetId: 1,
  dataProvider: 1,
  dataProviderId: 1,
  pmsData: 1,
} as const;

export function registerMyPetsPublication(live: Pick<LiveRegistry, 'publish'>): void {
  live.publish(myPets, async (ctx, vetId) => {
    if (!ctx.userId) return null;
    // Read through the context: joining or leaving the practice reruns the publication.
    if (!(await isMemberOfPractice(ctx, ctx.userId, vetId))) return null;
    return {
      collection: PETS_COLLECTION,
      selector: { userId: ctx.userId, vetId },
      options: { fields: { ...MY_PETS_FIELDS } },
    };
  });
}
