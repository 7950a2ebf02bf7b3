/**
 * The directive's policy rows: per collection key, the field its uploads may fill and who may upload for
 * it. An owner row checks the caller first: signed in, and a member of the practice named by `vetId`; the
 * "pets" row also checks that an `itemId` is the caller's pet, and files the upload under that pet. A staff
 * row (the console's uploader) runs its named check first (`mustBeAdmin`, `mustOwnPractice(vetId)`), then
 * the field and the declared type.
 */
import type { UploadMetadata } from '../../data/api/uploads';
import { PETS_COLLECTION } from '../../data/pets';
import { OWNER_UPLOAD_POLICIES, type StaffUploadPolicy, staffUploadPolicy } from '../../data/uploads';
import { VETS_COLLECTION } from '../../data/vets';
import type { Collections } from '../collections/types';
import { notAuthorized, validationError } from '../errors';
import { belongsTo, loadCaller } from '../permissions/caller';
import { mustBeAdmin, mustOwnPractice } from '../permissions/console-checks';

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
  type: string,
): Promise<UploadTarget> {
  if (!userId) throw notAuthorized('Sign in first');
  const staffRow = staffUploadPolicy(metadata.collection);
  if (staffRow) return checkStaffUploadTarget(collections, userId, metadata, type, staffRow);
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

async function checkStaffUploadTarget(
  collections: Reader,
  userId: string,
  metadata: UploadMetadata,
  type: string,
  row: StaffUploadPolicy,
): Promise<UploadTarget> {
  if (row.check === 'admin') await mustBeAdmin(collections, userId);
  else await mustOwnPractice(collections, userId, metadata.vetId);
  if (!row.records.includes(metadata.record))
    throw validationError(`Uploads for "${metadata.collection}" go into ${row.records.join(', ')} only`);
  if (metadata.itemId !== undefined) throw validationError('The console files uploads by practice only');
  if (!(row.types as readonly string[]).includes(type)) throw validationError(row.typeRefusal);
  const practice = await collections.findOne(VETS_COLLECTION, metadata.vetId, { fields: { _id: 1 } });
  if (!practice) throw validationError('No such practice');
  return {
    userId,
    vetId: metadata.vetId,
    collection: metadata.collection,
    record: metadata.record,
    pathCollection: row.collection,
    ...(row.filedUnderPractice ? { documentId: metadata.vetId } : {}),
  };
}
