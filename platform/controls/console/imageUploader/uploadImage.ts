/**
 * The image uploader's two actions. Choosing a file uploads it through "myImageUploads" and keeps the cut
 * path ("files/…"): in the document at once when there is one, otherwise in "lastImageId-<collection>" for
 * the form that creates the document. "Delete" clears the key and, with a document, removes the field.
 */
import { MESSAGES_COLLECTION } from '../../../../data/messages';
import { PETS_COLLECTION } from '../../../../data/pets';
import { VETS_COLLECTION } from '../../../../data/vets';
import { cutToStoredPath } from '../../../uploads';
import type { UploaderDeps } from './uploaderDeps';
import { endUpload, startUpload } from './uploadState';

/** The uploader's collection names and the collections they stand for. */
export const UPLOADER_COLLECTIONS: Readonly<Record<string, string>> = {
  vets: VETS_COLLECTION,
  pets: PETS_COLLECTION,
  messages: MESSAGES_COLLECTION,
};

export const lastImageIdKey = (collection: string) => `lastImageId-${collection}`;

export interface UploaderTarget {
  collection: string;
  record: string;
  doc?: { _id: string } | undefined;
}

function collectionOf(name: string): string | undefined {
  return Object.hasOwn(UPLOADER_COLLECTIONS, name) ? UPLOADER_COLLECTIONS[name] : undefined;
}

/** What the alert shows: the argument check's first issue, the server's reason, or the error's text. */
function reasonOf(error: unknown): string {
  const { details, reason } = (error ?? {}) as { details?: unknown; reason?: unknown };
  const issue = Array.isArray(details) ? (details[0] as { message?: unknown } | undefined) : undefined;
  if (typeof issue?.message === 'string') return issue.message;
  if (typeof reason === 'string' && reason) return reason;
  return error instanceof Error ? error.message : String(error);
}

export async function uploadImage(target: UploaderTarget, file: File, deps: UploaderDeps): Promise<void> {
  const { collection, record, doc } = target;
  const upload = deps.createUpload({ vetId: deps.routeId() ?? '', collection, record });
  startUpload(record, upload);
  let address: string;
  try {
    address = await upload.send(file);
  } catch (error) {
    deps.log('Error uploading', error);
    deps.alert(reasonOf(error));
    return;
  } finally {
    endUpload(record);
  }
  const path = cutToStoredPath(address);
  const documentCollection = collectionOf(collection);
  if (doc && documentCollection) {
    deps.updateDocument(documentCollection, doc._id, { $set: { [record]: path } });
    deps.session.clear(lastImageIdKey(collection));
  } else {
    deps.session.set(lastImageIdKey(collection), path);
  }
}

export function deleteImage(target: UploaderTarget, deps: UploaderDeps): void {
  deps.session.clear(lastImageIdKey(target.collection));
  const documentCollection = collectionOf(target.collection);
  if (target.doc && target.record && documentCollection)
    deps.updateDocument(documentCollection, target.doc._id, { $unset: { [target.record]: '' } });
}
