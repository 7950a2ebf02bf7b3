/**
 * The build worker's side of the queue. Every write here is one conditional update on the entry's state,
 * so a claim and the console's queue actions can never override each other:
 * - `claimNextBuild` turns the waiting entry with the highest priority from "Queued" into "Building";
 *   of two workers racing for one entry, one wins and the other takes the next;
 * - `recordProgress` (heartbeat, log so far) and `finishBuild` change the entry only while it is still
 *   "Building", and answer false when it is not (removed meanwhile, or failed as stale).
 * - `failStaleBuilds` ends as "Error" the builds whose worker stopped sending heartbeats.
 */
import { BUILDS_COLLECTION, type Build } from '../../data/builds';
import type { Collections } from '../collections/types';

type QueueStore = Pick<Collections, 'find' | 'findOne' | 'update'>;

export type ClaimedBuild = Pick<Build, '_id' | 'appIdentifier'>;

/** How many entries a claim tries before giving up for this round (others claimed them first). */
const CLAIM_ATTEMPTS = 5;

export async function claimNextBuild(
  collections: QueueStore,
  now: () => Date = () => new Date(),
): Promise<ClaimedBuild | null> {
  for (let attempt = 0; attempt < CLAIM_ATTEMPTS; attempt += 1) {
    const next = await collections.findOne(
      BUILDS_COLLECTION,
      { status: 'Queued' },
      { sort: { buildPriority: -1, _id: 1 }, fields: { appIdentifier: 1 } },
    );
    if (!next) return null;
    const at = now();
    const claimed = await collections.update(
      BUILDS_COLLECTION,
      { _id: next._id, status: 'Queued' },
      { $set: { status: 'Building', startedAt: at, heartbeatAt: at, log: '' }, $unset: { finishedAt: '' } },
    );
    if (claimed === 1) return { _id: next._id, appIdentifier: next.appIdentifier as string };
  }
  return null;
}

export interface Progress {
  /** The whole log so far (it replaces the stored one). */
  log?: string;
}

export async function recordProgress(
  collections: QueueStore,
  id: string,
  progress: Progress = {},
  now: () => Date = () => new Date(),
): Promise<boolean> {
  const fields: Record<string, unknown> = { heartbeatAt: now() };
  if (progress.log !== undefined) fields.log = progress.log;
  return (
    (await collections.update(BUILDS_COLLECTION, { _id: id, status: 'Building' }, { $set: fields })) === 1
  );
}

export type BuildResult =
  | { status: 'Success'; log: string; versionNumber: string; artifact?: Build['artifact'] }
  | { status: 'Error'; log: string };

export async function finishBuild(
  collections: QueueStore,
  id: string,
  result: BuildResult,
  now: () => Date = () => new Date(),
): Promise<boolean> {
  const changed = await collections.update(
    BUILDS_COLLECTION,
    { _id: id, status: 'Building' },
    { $set: { ...result, finishedAt: now() } },
  );
  return changed === 1;
}

/** Ends as "Error" every build whose last heartbeat is older than `before`, adding `reason` to its log. */
export async function failStaleBuilds(
  collections: QueueStore,
  before: Date,
  reason: string,
  now: () => Date = () => new Date(),
): Promise<number> {
  const stale = await collections.find(
    BUILDS_COLLECTION,
    { status: 'Building', $or: [{ heartbeatAt: { $lt: before } }, { heartbeatAt: { $exists: false } }] },
    { fields: { log: 1 } },
  );
  let failed = 0;
  for (const entry of stale) {
    const log = typeof entry.log === 'string' && entry.log !== '' ? `${entry.log}\n${reason}` : reason;
    failed += await collections.update(
      BUILDS_COLLECTION,
      {
        _id: entry._id,
        status: 'Building',
        $or: [{ heartbeatAt: { $lt: before } }, { heartbeatAt: { $exists: false } }],
      },
      { $set: { status: 'Error', log, finishedAt: now() } },
    );
  }
  return failed;
}
