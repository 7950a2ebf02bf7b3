/**
 * The image fields the console writes (`Vets.appUrls.*`, `Messages.imageUrl`): an http(s) address (images
 * kept elsewhere), or a stored path of an upload made for that collection key and practice. The console's
 * uploader keeps the cut form ("files/vets/<practice id>/x.png"); with or without its leading "/" it is the
 * same path. Any other text (another practice's path, "javascript:", "data:") is refused.
 */
import { staffUploadPolicy, UPLOADS_COLLECTION } from '../../data/uploads';
import type { Collections } from '../collections/types';
import { isStoredPath, STORED_PATH_PREFIX } from '../storage/stored-path';

type Reader = Pick<Collections, 'findOne'>;

const WEB_ADDRESS = /^https?:\/\/\S+$/i;

export async function isStaffImageValue(
  collections: Reader,
  key: 'vets' | 'messages',
  practiceId: unknown,
  value: unknown,
): Promise<boolean> {
  if (typeof value !== 'string' || typeof practiceId !== 'string') return false;
  if (WEB_ADDRESS.test(value)) return true;
  const path = value.startsWith('/') ? value : `/${value}`;
  if (!isStoredPath(path)) return false;
  const row = staffUploadPolicy(key);
  if (!row) return false;
  const folder = `${STORED_PATH_PREFIX}${row.collection}/${row.filedUnderPractice ? `${practiceId}/` : ''}`;
  if (!path.startsWith(folder)) return false;
  const upload = await collections.findOne(
    UPLOADS_COLLECTION,
    { path, collection: key, vetId: practiceId },
    { fields: { _id: 1 } },
  );
  return upload !== null;
}
