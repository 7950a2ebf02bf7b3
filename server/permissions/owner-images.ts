/**
 * The image fields an owner writes (`Pets.imageUrl`, `Orders.imageUrl`, `Selfies.selfieUrl`, each entry of
 * `Claims.imageUrl`): the empty text, or the cut result of one of the owner's own uploads for that field
 * ("files/pets/_/x.jpg", which with "/" in front is the upload's stored path). Full web addresses there
 * come from the server or staff, never from an owner's write.
 */
import { UPLOADS_COLLECTION, uploadKeyOfField } from '../../data/uploads';
import type { Collections } from '../collections/types';

type Reader = Pick<Collections, 'findOne'>;

async function isOwnUpload(
  collections: Reader,
  userId: string,
  key: string,
  record: string,
  value: unknown,
): Promise<boolean> {
  if (value === '') return true;
  if (typeof value !== 'string' || value.startsWith('/')) return false;
  const upload = await collections.findOne(
    UPLOADS_COLLECTION,
    { path: `/${value}`, userId, collection: key, record },
    { fields: { _id: 1 } },
  );
  return upload !== null;
}

/**
 * True when every image field among `values` (a document, or a modifier's `$set`) holds what the owner may
 * write there. Fields that are not image fields are left to the other rules.
 */
export async function ownerImagesAreOwn(
  collections: Reader,
  userId: string,
  collection: string,
  values: Record<string, unknown> | undefined,
): Promise<boolean> {
  for (const [field, value] of Object.entries(values ?? {})) {
    const key = uploadKeyOfField(collection, field);
    if (!key) continue;
    const entries = Array.isArray(value) ? value : [value];
    if (Array.isArray(value) && value.includes('')) return false;
    for (const entry of entries) {
      if (!(await isOwnUpload(collections, userId, key, field, entry))) return false;
    }
  }
  return true;
}
