import { randomId } from '../../data/ids';
import { CollectionError } from './errors';

/**
 * Ids a client may choose: 1–64 letters, digits, "_" or "-". Generated ids (data/ids.ts) are of this form;
 * the wider set admits readable fixed ids ("settings-main") while keeping ids safe in URLs and logs.
 */
export const documentIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

export function checkDocumentId(id: unknown): string {
  if (typeof id !== 'string' || !documentIdPattern.test(id)) {
    throw new CollectionError('bad-id', 'A document id is 1–64 letters, digits, "_" or "-"');
  }
  return id;
}

export function idOrFresh(id: unknown): string {
  return id === undefined ? randomId() : checkDocumentId(id);
}
