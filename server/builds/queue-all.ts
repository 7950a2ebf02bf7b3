/**
 * The queue actions over every entry: queue every practice's app, and remove every waiting entry. Each is
 * a handful of conditional writes meant to run in one transaction (the writing method's); none of them
 * ever touches an entry being built, so a worker's claim made at the same moment always stands.
 */
import { type BuildStatusCondition, overridesQueued } from '../../data/api/builds';
import { BUILDS_COLLECTION } from '../../data/builds';
import { VETS_COLLECTION } from '../../data/vets';
import { CollectionError } from '../collections/errors';
import type { Collections } from '../collections/types';

type QueueStore = Pick<Collections, 'find' | 'insert' | 'update'>;

/**
 * Queues the app of every practice, in identifier order with priorities now − i ms, so the order is stable
 * and a later "Prioritize" still goes ahead of all of them.
 * - `{ $ne: "Building" }`: a new entry for a practice without one; every other entry not being built is
 *   queued anew (finished ones are overridden).
 * - "Queued": only practices without an entry get one.
 * Answers how many entries were created or queued anew.
 */
export async function queueAllApps(
  collections: QueueStore,
  status: BuildStatusCondition,
  newId: () => string,
  now: () => Date = () => new Date(),
): Promise<number> {
  const practices = await collections.find(
    VETS_COLLECTION,
    {},
    { fields: { appIdentifier: 1 }, sort: { appIdentifier: 1 } },
  );
  const entries = await collections.find(BUILDS_COLLECTION, {}, { fields: { appIdentifier: 1 } });
  const withEntry = new Set(entries.map((entry) => entry.appIdentifier));
  const start = now().getTime();
  let queued = 0;
  for (const [index, practice] of practices.entries()) {
    const appIdentifier = practice.appIdentifier;
    if (typeof appIdentifier !== 'string' || appIdentifier === '') continue;
    const buildPriority = new Date(start - index);
    if (
      !withEntry.has(appIdentifier) &&
      (await insertEntry(collections, appIdentifier, buildPriority, newId))
    ) {
      queued += 1;
      continue;
    }
    if (!overridesQueued(status)) continue;
    queued += await collections.update(
      BUILDS_COLLECTION,
      { appIdentifier, status: { $ne: 'Building' } },
      { $set: { status: 'Queued', buildPriority } },
    );
  }
  return queued;
}

/** Creates the app's entry; false when another call made it first. */
async function insertEntry(
  collections: QueueStore,
  appIdentifier: string,
  buildPriority: Date,
  newId: () => string,
): Promise<boolean> {
  try {
    await collections.insert(BUILDS_COLLECTION, {
      _id: newId(),
      appIdentifier,
      status: 'Queued',
      buildPriority,
    });
    return true;
  } catch (error) {
    if (error instanceof CollectionError && error.code === 'duplicate-key') return false;
    throw error;
  }
}

/** Removes every waiting entry (one statement); answers how many. */
export function removeQueuedEntries(collections: Pick<Collections, 'remove'>): Promise<number> {
  return collections.remove(BUILDS_COLLECTION, { status: 'Queued' });
}

export type RemoveOutcome = 'removed' | 'absent' | 'building';

/** Removes the app's entry unless it is being built (one conditional statement). */
export async function removeAppEntry(
  collections: Pick<Collections, 'remove' | 'findOne'>,
  appIdentifier: string,
): Promise<RemoveOutcome> {
  const removed = await collections.remove(BUILDS_COLLECTION, { appIdentifier, status: { $ne: 'Building' } });
  if (removed > 0) return 'removed';
  const left = await collections.findOne(BUILDS_COLLECTION, { appIdentifier }, { fields: { _id: 1 } });
  return left ? 'building' : 'absent';
}
