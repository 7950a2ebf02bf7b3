/**
 * The `_id` of a row fetched from a practice's records: the same for the same provider, practice and row, so
 * a refresh updates the row it fetched before and two processes refreshing at once collide on the key.
 */
import { createHash } from 'node:crypto';
import { ID_ALPHABET, ID_LENGTH } from '../../data/ids';

export function syncedRowId(provider: string, practiceId: string, rowId: string): string {
  const digest = createHash('sha256')
    .update(JSON.stringify([provider, practiceId, rowId]))
    .digest();
  return Array.from(digest.subarray(0, ID_LENGTH), (byte) => ID_ALPHABET[byte % ID_ALPHABET.length]).join('');
}
