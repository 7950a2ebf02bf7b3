/**
 * The user a console method names by `_id` must be one of the practice's (`vetId` names it): staff of one
 * practice never reach the users of another, and a user elsewhere is answered as if there were none.
 */
import { USERS_COLLECTION, type User } from '../../data/users';
import type { Collections } from '../collections/types';
import { notFound } from '../errors';
import { belongsTo } from '../permissions/caller';

export async function mustBePracticeUser(
  collections: Pick<Collections, 'findOne'>,
  userId: string,
  practiceId: string,
): Promise<User> {
  const user = (await collections.findOne(USERS_COLLECTION, userId, {
    fields: { services: 0 },
  })) as User | null;
  if (!user || !belongsTo(user, practiceId)) throw notFound('No such user at this practice');
  return user;
}
