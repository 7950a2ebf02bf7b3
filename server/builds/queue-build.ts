/**
 * Queueing an app build. Each app has one entry in the build queue, changed in place by conditional
 * updates only, so a worker's claim of an entry ("Building") is never overwritten:
 * - no entry yet: a new one, "Queued", its priority now;
 * - "Building": left alone (answers false);
 * - "Queued", asked to replace a queued entry only: it keeps its place;
 * - anything else: "Queued" again, its priority now.
 * Answers whether the app is queued afterwards.
 */
import type { BuildCondition } from '../../data/api/builds';
import { BUILDS_COLLECTION } from '../../data/builds';
import { CollectionError } from '../collections/errors';
import type { Collections } from '../collections/types';

export type QueueOutcome = 'queued' | 'kept-in-place' | 'building';

export async function queueBuild(
  collections: Pick<Collections, 'findOne' | 'insert' | 'update'>,
  condition: BuildCondition,
  newId: () => string,
  now: () => Date = () => new Date(),
): Promise<QueueOutcome> {
  const { appIdentifier } = condition;
  const entry = await collections.findOne(BUILDS_COLLECTION, { appIdentifier }, { fields: { status: 1 } });
  if (!entry) {
    try {
      await collections.insert(BUILDS_COLLECTION, {
        _id: newId(),
        appIdentifier,
        status: 'Queued',
        buildPriority: now(),
      });
      return 'queued';
    } catch (error) {
      // Another call made the entry first; queue through it as below.
      if (!(error instanceof CollectionError && error.code === 'duplicate-key')) throw error;
    }
  }
  if (entry?.status === 'Queued' && condition.status === 'Queued') return 'kept-in-place';
  const changed = await collections.update(
    BUILDS_COLLECTION,
    { appIdentifier, status: { $ne: 'Building' } },
    { $set: { status: 'Queued', buildPriority: now() } },
  );
  return changed === 1 ? 'queued' : 'building';
}
