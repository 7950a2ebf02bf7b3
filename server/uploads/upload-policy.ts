/**
 * The directive's policy rows: per collection key, the field its uploads may fill and who may upload for
 * it. Every row checks the caller first: signed in, and a member of the practice named by `vetId`; the
 * "pets" row also checks that an `itemId` is the caller's pet, and files the upload under that pet.
 */
import type { UploadMetadata } from '../../data/api/uploads';
import { PETS_COLLECTION } from '../../data/pets';
import { OWNER_UPLOAD_POLICIES } from '../../data/uploads';
import type { Collections } from '../collections/types';
import { notAuthorized, validationError } from '../errors';
import { belongsTo, loadCaller } from '../permissions/caller';

export interface UploadTarget {
  userId: string;
  vetId: string;
  /** The collection key. */
  collection: string;
  record: string;
  /** The stored path's collection segment. */
  pathCollection: string;
  /** The stored path's document segment; undefined files it under "_". */
  documentId?: string;
}

type Reader = Pick<Collections, 'findOne'>;

/** Checks the caller and the metadata; answers where the upload goes, or throws the refusal. */
export async function checkUploadTarget(
  collections: Reader,
  userId: string | null,
  metadata: UploadMetadata,
): Promise<UploadTarget> {
  if (!userId) throw notAuthorized('Sign in first');
  const row = Object.hasOwn(OWNER_UPLOAD_POLICIES, metadata.collection)
    ? OWNER_UPLOAD_POLICIES[metadata.collection as keyof typeof OWNER_UPLOAD_POLICIES]
    : undefined;
  if (!row) throw validationError(`No uploads for "${metadata.collection}"`);
  if (metadata.record !== row.record)
    throw validationError(`Uploads for "${metadata.collection}" go into ${row.record} only`);

  const caller = await loadCaller(collections, userId);
  if (!caller || !belongsTo(caller, metadata.vetId)) throw notAuthorized('Not a member of this practice');

  const target: UploadTarget = {
    userId,
    vetId: metadata.vetId,
    collection: metadata.collection,
    record: row.record,
    pathCollection: row.collection,
  };
  if (row.collection === PETS_COLLECTION && metadata.itemId !== undefined) {
    const pet = await collections.findOne(PETS_COLLECTION, metadata.itemId, {
      fields: { userId: 1, vetId: 1 },
    });
    if (!pet || pet.userId !== userId || pet.vetId !== metadata.vetId) throw notAuthorized('Not your pet');
    target.documentId = pet._id as string;
  }
  return target;
}
