/*
 * Stops a call with a not-found error unless the practice id names a stored document; fetches just
 * `_id`.
 */
import { VETS_COLLECTION } from '../../data/vets';
import type { Collections } from '../collections/types';
import { notFound } from '../errors';

export async function mustBeAPractice(collections: Pick<Collections, 'findOne'>, practiceId: string) {
  if (!(await collections.findOne(VETS_COLLECTION, practiceId, { fields: { _id: 1 } }))) {
    throw notFound('No such practice');
  }
}
