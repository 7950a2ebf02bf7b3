/*
 * Lets through only ids that match documentIdPattern, and draws a random one for undefined; null
 * is refused, not replaced.
 */
import { documentIdPattern, randomId } from '../../data/ids';
import { CollectionError } from './errors';

export function checkDocumentId(id: unknown): string {
  if (typeof id !== 'string' || !documentIdPattern.test(id)) {
    throw new CollectionError('bad-id', 'A document id is 1–64 letters, digits, "_" or "-"');
  }
  return id;
}

export function idOrFresh(id: unknown): string {
  return id === undefined ? randomId() : checkDocumentId(id);
}
