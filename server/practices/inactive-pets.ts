/**
 * "inactive-pets": a practice's inactive patients for its page, with the first and last names of their
 * owners, which follow the pets as they change.
 */
import { inactivePets } from '../../data/api/pets';
import { PETS_COLLECTION } from '../../data/pets';
import { USERS_COLLECTION } from '../../data/users';
import type { LiveQuery } from '../live/published';
import { relatedDocs } from '../live/published';
import type { LiveRegistry } from '../live/registry';
import { mustOwnPractice } from '../permissions/console-checks';

export function registerInactivePets(live: Pick<LiveRegistry, 'publish'>): void {
  live.publish(inactivePets, async (ctx, practiceId) => {
    await mustOwnPractice(ctx, ctx.userId, practiceId);
    const pets: LiveQuery = {
      collection: PETS_COLLECTION,
      selector: { vetId: practiceId, inactive: true },
      options: { fields: { name: 1, species: 1, userId: 1, vetId: 1, inactive: 1 } },
    };
    const owners = relatedDocs({
      from: pets,
      collection: USERS_COLLECTION,
      idsFrom: 'userId',
      fields: { 'profile.firstName': 1, 'profile.lastName': 1 },
    });
    return [pets, owners];
  });
}
