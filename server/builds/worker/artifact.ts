/**
 * The build's artifact: the build directory packed as a tar.gz, stored with its SHA-256; the app keeps its
 * latest `keep` artifacts, older ones are deleted from storage.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { BUILDS_COLLECTION } from '../../../data/builds';
import type { Collections } from '../../collections/types';
import type { FileStorage } from '../../storage/file-storage';
import { storedPath } from '../../storage/stored-path';

export interface StoredArtifact {
  path: string;
  sha256: string;
}

export async function storeArtifact(
  storage: FileStorage,
  buildId: string,
  packedFile: string,
): Promise<StoredArtifact> {
  const bytes = await readFile(packedFile);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const path = storedPath({ collection: BUILDS_COLLECTION, documentId: buildId, fileName: 'app.tgz' });
  await storage.put(path, bytes, 'application/gzip');
  return { path, sha256 };
}

/** Records the new artifact first in the entry's list and deletes those past `keep`. */
export async function keepLatestArtifacts(
  collections: Pick<Collections, 'findOne' | 'update'>,
  storage: FileStorage,
  buildId: string,
  artifactPath: string,
  keep: number,
): Promise<void> {
  const entry = await collections.findOne(BUILDS_COLLECTION, buildId, { fields: { keptArtifacts: 1 } });
  const earlier = Array.isArray(entry?.keptArtifacts) ? (entry.keptArtifacts as string[]) : [];
  const all = [artifactPath, ...earlier.filter((p) => p !== artifactPath)];
  const kept = all.slice(0, keep);
  await collections.update(BUILDS_COLLECTION, buildId, { $set: { keptArtifacts: kept } });
  for (const old of all.slice(keep)) await storage.remove(old);
}
