/**
 * A practice's users in the export's order, read in batches: each batch starts after the last user of the
 * one before by (sort key, `_id`), so a practice of any size is never in memory at once and the store never
 * skips over rows it already sent. The order is the collection layer's: users without the key first when
 * ascending (last when descending), ties by `_id` ascending.
 */
import type { ExportOrder, ExportSortKey } from '../../../data/api/user-admin';
import { USERS_COLLECTION } from '../../../data/users';
import type { Collections, Doc, Selector } from '../../collections/types';

export const EXPORT_BATCH_SIZE = 1000;

/** The stored field of each sort key, and a bound below every value it holds (texts or dates). */
const SORT_FIELDS: Record<ExportSortKey, { field: string; lowest: string | Date }> = {
  lcLastName: { field: 'lastNameLowercase', lowest: '' },
  lcFirstName: { field: 'firstNameLowercase', lowest: '' },
  createdAt: { field: 'createdAt', lowest: new Date(-8.64e15) },
};

export interface UserQuery {
  practiceId: string;
  /** Users registered at or after this instant only. */
  registeredFrom: Date | null;
  sortKey: ExportSortKey;
  order: ExportOrder;
  fields: Record<string, 1>;
}

type Last = { value: unknown; id: string };

/** Users of the sort key's kind that come after `last` in the export's order. */
function after(field: string, lowest: string | Date, order: ExportOrder, last: Last): Selector {
  const missing = last.value === undefined || last.value === null;
  if (order === 'asc') {
    if (missing) return { $or: [{ [field]: null, _id: { $gt: last.id } }, { [field]: { $gte: lowest } }] };
    return { $or: [{ [field]: { $gt: last.value } }, { [field]: last.value, _id: { $gt: last.id } }] };
  }
  if (missing) return { [field]: null, _id: { $gt: last.id } };
  return {
    $or: [
      { [field]: { $lt: last.value } },
      { [field]: last.value, _id: { $gt: last.id } },
      { [field]: null },
    ],
  };
}

export async function* userBatches(
  collections: Pick<Collections, 'find'>,
  query: UserQuery,
  batchSize = EXPORT_BATCH_SIZE,
): AsyncGenerator<Doc[]> {
  const { field, lowest } = SORT_FIELDS[query.sortKey];
  const base: Selector = { vetId: query.practiceId };
  if (query.registeredFrom) base.createdAt = { $gte: query.registeredFrom };
  const fields = { ...query.fields, [field]: 1 as const };
  let last: Last | null = null;
  for (;;) {
    const selector: Selector = last ? { $and: [base, after(field, lowest, query.order, last)] } : base;
    const batch = await collections.find(USERS_COLLECTION, selector, {
      fields,
      sort: { [field]: query.order === 'asc' ? 1 : -1 },
      limit: batchSize,
    });
    if (batch.length > 0) yield batch;
    if (batch.length < batchSize) return;
    const end = batch[batch.length - 1]!;
    last = { value: end[field], id: end._id };
  }
}
