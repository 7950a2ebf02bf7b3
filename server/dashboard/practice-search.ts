/**
 * The console's practice picker: practices whose name starts with the text typed (any case), a page at a
 * time, by name then id. Administrators search every practice, owners their own. The text is matched as
 * literal text, never as a pattern.
 */
import { isAdmin, ownedPracticeIds } from '../../data/roles';
import { VETS_COLLECTION } from '../../data/vets';
import type { Collections, Selector } from '../collections/types';
import type { Caller } from '../permissions/caller';

export interface PracticeSearchPage {
  results: { _id: string; name: string }[];
  totalCount: number;
}

const PATTERN_CHARACTERS = /[.^$|?*+()[\]{}\\/]/g;

function nameStartsWith(text: string): Selector {
  return { name: new RegExp(`^${text.replace(PATTERN_CHARACTERS, '\\$&')}`, 'i') };
}

export async function searchPractices(
  collections: Collections,
  caller: Caller,
  text: string | null | undefined,
  pageSize: number,
  page: number | null | undefined,
): Promise<PracticeSearchPage> {
  const conditions: Selector[] = [];
  if (!isAdmin(caller)) conditions.push({ _id: { $in: ownedPracticeIds(caller) } });
  if (text) conditions.push(nameStartsWith(text));
  const selector: Selector = conditions.length === 0 ? {} : { $and: conditions };
  const [found, totalCount] = await Promise.all([
    collections.find(VETS_COLLECTION, selector, {
      fields: { name: 1 },
      sort: { name: 1, _id: 1 },
      skip: ((page ?? 1) - 1) * pageSize,
      limit: pageSize,
    }),
    collections.count(VETS_COLLECTION, selector),
  ]);
  return { results: found.map((vet) => ({ _id: vet._id, name: String(vet.name ?? '') })), totalCount };
}
