/**
 * The sweep of unreferenced uploads: a stored file whose `uploads` row is older than `maxAgeMs` and that no
 * image field names is deleted, with its row and its cached variants. References are every image field:
 * the owner's (`OWNER_UPLOAD_POLICIES`), `Vets.appUrls.*` and `Messages.imageUrl`, each in the cut form
 * ("files/…") or with its leading "/".
 *
 * The job holds one lock for its whole run, so only one process sweeps at a time, and checks each
 * candidate's references inside that transaction; the file goes only after the rows' removal committed.
 */
import { MESSAGES_COLLECTION } from '../../data/messages';
import { OWNER_UPLOAD_POLICIES, UPLOADS_COLLECTION } from '../../data/uploads';
import { PRACTICE_IMAGE_FIELDS, VETS_COLLECTION } from '../../data/vets';
import type { Collections, CollectionTransaction } from '../collections/types';
import type { FileStorage } from '../storage/file-storage';

export const SWEEP_LOCK = 'uploads:sweep';
export const UPLOAD_KEEP_MS = 7 * 24 * 60 * 60_000;

/** Every image field that may name an upload: [collection, dotted field]. */
export const IMAGE_REFERENCES: readonly (readonly [string, string])[] = [
  ...Object.values(OWNER_UPLOAD_POLICIES).map((row) => [row.collection, row.record] as const),
  ...PRACTICE_IMAGE_FIELDS.map((field) => [VETS_COLLECTION, field] as const),
  [MESSAGES_COLLECTION, 'imageUrl'],
];

export interface SweepDeps {
  collections: Pick<Collections, 'transaction'>;
  storage: Pick<FileStorage, 'remove'>;
  /** Drops the image service's cached variants of a stored path. */
  evict(storedPath: string): Promise<void>;
  now?: () => number;
  maxAgeMs?: number;
}

async function isReferenced(tx: CollectionTransaction, path: string): Promise<boolean> {
  const forms = [path, path.replace(/^\//, '')];
  for (const [collection, field] of IMAGE_REFERENCES) {
    const found = await tx.findOne(collection, { [field]: { $in: forms } }, { fields: { _id: 1 } });
    if (found) return true;
  }
  return false;
}

/** Runs one sweep; answers the stored paths it deleted. */
export async function sweepUnreferencedUploads(deps: SweepDeps): Promise<string[]> {
  const cutoff = new Date((deps.now ?? Date.now)() - (deps.maxAgeMs ?? UPLOAD_KEEP_MS));
  const deleted = await deps.collections.transaction(async (tx) => {
    await tx.lock(SWEEP_LOCK);
    const old = await tx.find(UPLOADS_COLLECTION, { createdAt: { $lt: cutoff } }, { fields: { path: 1 } });
    const paths: string[] = [];
    for (const row of old) {
      const path = row.path as string;
      if (await isReferenced(tx, path)) continue;
      await tx.remove(UPLOADS_COLLECTION, row._id as string);
      paths.push(path);
    }
    return paths;
  });
  for (const path of deleted) {
    await deps.storage.remove(path);
    await deps.evict(path);
  }
  return deleted;
}
