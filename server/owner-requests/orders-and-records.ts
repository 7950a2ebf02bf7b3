/**
 * The owner's orders and records requests: an order's pickup day is today or later and the order keeps its
 * pet's name; a records request asks for at least one kind of record, whatever the client sent. Both count
 * against the owner's hourly limit and tell the practice by e-mail.
 */
import { ORDERS_COLLECTION } from '../../data/orders';
import { NOTHING_WANTED, RECORDS_COLLECTION, WANTED_RECORDS, wantsSomeRecord } from '../../data/records';
import type { Collections } from '../collections/types';
import { notAuthorized, validationError } from '../errors';
import type { RuleLimiter } from '../limits/rate-limits';
import type { LiveRegistry } from '../live/registry';
import type { NewRequestNotice } from './new-request-mail';
import type { OwnerRequestRateRule } from './rate-rules';
import { registerOwnerRequestInsert } from './request-insert';

export interface OrdersAndRecordsOptions {
  limiter: RuleLimiter<OwnerRequestRateRule>;
  notify?: NewRequestNotice;
  now?: () => Date;
}

/**
 * A new order's photo is one of the owner's uploads or absent; the empty text is only the picker's "Delete"
 * on a stored order.
 */
function refuseEmptyPhoto(doc: Readonly<Record<string, unknown>>): void {
  if (doc.imageUrl === '') throw notAuthorized();
}

function refuseNothingWanted(doc: Readonly<Record<string, unknown>>): void {
  if (wantsSomeRecord(doc)) return;
  throw validationError(NOTHING_WANTED, {
    field: 'vaccinations',
    issues: WANTED_RECORDS.map((item) => ({ path: [item], message: NOTHING_WANTED })),
  });
}

export function registerOrdersAndRecords(
  registry: LiveRegistry,
  collections: Collections,
  { limiter, notify, now }: OrdersAndRecordsOptions,
): void {
  const shared = { limiter, ...(notify ? { notify } : {}), ...(now ? { now } : {}) };
  registerOwnerRequestInsert(registry, collections, {
    ...shared,
    collection: ORDERS_COLLECTION,
    dayField: 'pickupDate',
    refuse: refuseEmptyPhoto,
    rule: 'orderRequest',
    stampPetName: true,
  });
  registerOwnerRequestInsert(registry, collections, {
    ...shared,
    collection: RECORDS_COLLECTION,
    refuse: refuseNothingWanted,
    rule: 'recordsRequest',
  });
}
