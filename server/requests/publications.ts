/**
 * The console's four request lists. Each sends the first `limit` requests of the practices in scope, in the
 * order the screen lists them (so "Load More" only adds below), the total of matches under its count name,
 * and the senders' names and e-mail addresses and the pets' names the rows show.
 */

import {
  appointmentRequests,
  ordersRequests,
  REQUEST_COUNTS,
  recordRequests,
  selfieRequests,
} from '../../data/api/requests';
import { APPOINTMENTS_COLLECTION } from '../../data/appointments';
import { ORDERS_COLLECTION } from '../../data/orders';
import { PETS_COLLECTION } from '../../data/pets';
import { RECORDS_COLLECTION } from '../../data/records';
import { SELFIES_COLLECTION } from '../../data/selfies';
import { USERS_COLLECTION } from '../../data/users';
import type { Projection, Selector, SortSpec } from '../collections/types';
import type { PublicationContext } from '../live/contexts';
import { type LiveQuery, type Published, relatedDocs } from '../live/published';
import type { LiveRegistry } from '../live/registry';
import { inScope, requestScope } from './request-scope';
import { senderSearch } from './sender-search';

/** What the lists and dialogs show of a sender: the name and the first (sign-in) address. */
export const SENDER_FIELDS: Projection = {
  'profile.firstName': 1,
  'profile.lastName': 1,
  'emails.address': { $slice: 1 },
};
/**
 * The suite expects each pet it receives to have exactly these keys, so a field added here must
 * also be present on the seeded pets.
 */
export const PET_FIELDS = { name: 1 } as const;

/**
 * A field added here that the access matrix's data fills must also be added to the
 * `appointmentRequests` row of the access table, which keeps its own list of allowed paths. The
 * same goes for the other request lists.
 */
export const APPOINTMENT_FIELDS = {
  createdAt: 1,
  appointmentDate: 1,
  name: 1,
  userId: 1,
  vetId: 1,
  petId: 1,
  serviceType: 1,
  doctor: 1,
  preferredTime: 1,
  phone: 1,
  preferredReplyMethod: 1,
  additionalComment: 1,
  completed: 1,
} as const;

export const ORDER_FIELDS = {
  createdAt: 1,
  pickupDate: 1,
  userId: 1,
  vetId: 1,
  petId: 1,
  request: 1,
  productName: 1,
  pickupTime: 1,
  phone: 1,
  desc: 1,
  imageUrl: 1,
  completed: 1,
} as const;

export const SELFIE_FIELDS = {
  createdAt: 1,
  userId: 1,
  vetId: 1,
  petName: 1,
  nickname: 1,
  favoriteActivity: 1,
  weirdThing: 1,
  facebookPermission: 1,
  selfieUrl: 1,
} as const;

export const RECORD_FIELDS = {
  createdAt: 1,
  email: 1,
  userId: 1,
  vetId: 1,
  petId: 1,
  labwork: 1,
  xRays: 1,
  vaccinations: 1,
  medicalRecord: 1,
  other: 1,
  otherText: 1,
  completed: 1,
} as const;

interface RequestList {
  collection: string;
  count: string;
  /**
   * Needs `_id` as the last key. Requests often share a day, and without a tie-break equal dates
   * have no fixed order, so raising the limit could swap rows instead of adding below.
   */
  sort: SortSpec;
  fields: Projection;
  /** The request's own field holding the name the owner typed, searched beside the sender's. */
  typedNameField?: string;
  /** Whether rows name a pet by `petId`. */
  withPets: boolean;
}

/**
 * The `satisfies` check keeps the literal types while still holding each entry to RequestList.
 * Selfies carry the pet's name as text and project no `petId`, so they go without pets.
 */
export const REQUEST_LISTS = {
  appointments: {
    collection: APPOINTMENTS_COLLECTION,
    count: REQUEST_COUNTS.appointments,
    sort: { appointmentDate: -1, _id: 1 },
    fields: APPOINTMENT_FIELDS,
    typedNameField: 'name',
    withPets: true,
  },
  orders: {
    collection: ORDERS_COLLECTION,
    count: REQUEST_COUNTS.orders,
    sort: { pickupDate: -1, _id: 1 },
    fields: ORDER_FIELDS,
    withPets: true,
  },
  selfies: {
    collection: SELFIES_COLLECTION,
    count: REQUEST_COUNTS.selfies,
    sort: { createdAt: -1, _id: 1 },
    fields: SELFIE_FIELDS,
    withPets: false,
  },
  records: {
    collection: RECORDS_COLLECTION,
    count: REQUEST_COUNTS.records,
    sort: { createdAt: -1, _id: 1 },
    fields: RECORD_FIELDS,
    withPets: true,
  },
} as const satisfies Record<string, RequestList>;

async function publishList(
  ctx: PublicationContext,
  list: RequestList,
  practiceId: string | null | undefined,
  search: string | null | undefined,
  limit: number,
): Promise<Published[]> {
  // Comes first because it rejects for a caller who may not see the practice, which ends the
  // publication before any user is searched or any query is returned.
  const scope = await requestScope(ctx, practiceId);
  const parts: Selector[] = [];
  const practices = inScope(scope, 'vetId');
  // Scope "all" yields an empty selector and adds no part. An empty list of practices still yields
  // `{ vetId: { $in: [] } }`, which has a key, is added, and matches nothing; the two must not be
  // confused.
  if (Object.keys(practices).length > 0) parts.push(practices);
  const matching = await senderSearch(ctx, scope, search, list.typedNameField);
  if (matching) parts.push(matching);
  // An administrator with no practice and no search gets `{}`. Practice A with "smi" on
  // appointments gets `{ $and: [{ vetId: … }, { $or: [sender, typed name] }] }`; the `$and` keeps
  // a typed-name match from reaching another practice.
  const selector: Selector = parts.length === 0 ? {} : parts.length === 1 ? parts[0]! : { $and: parts };
  const requests: LiveQuery = {
    collection: list.collection,
    selector,
    options: { sort: list.sort, limit, fields: list.fields },
  };
  // The count shares the selector but not the limit, so 13 matches with a limit of 10 give ten
  // rows and a total of 13. The senders are derived from the limited query, not from all matches.
  const published: Published[] = [
    requests,
    { count: list.count, collection: list.collection, selector },
    relatedDocs({ from: requests, collection: USERS_COLLECTION, idsFrom: 'userId', fields: SENDER_FIELDS }),
  ];
  if (list.withPets) {
    published.push(
      relatedDocs({ from: requests, collection: PETS_COLLECTION, idsFrom: 'petId', fields: PET_FIELDS }),
    );
  }
  return published;
}

/**
 * The callbacks take their arguments by position, in the order each publication's definition
 * declares them, so a change of order there has to be repeated here.
 */
export function registerRequestPublications(live: Pick<LiveRegistry, 'publish'>): void {
  live.publish(appointmentRequests, (ctx, practiceId, search, limit) =>
    publishList(ctx, REQUEST_LISTS.appointments, practiceId, search, limit),
  );
  live.publish(ordersRequests, (ctx, practiceId, search, limit) =>
    publishList(ctx, REQUEST_LISTS.orders, practiceId, search, limit),
  );
  // This publication has no search argument: the limit comes second, and the null passed on makes
  // senderSearch add no selector part.
  live.publish(selfieRequests, (ctx, practiceId, limit) =>
    publishList(ctx, REQUEST_LISTS.selfies, practiceId, null, limit),
  );
  live.publish(recordRequests, (ctx, practiceId, search, limit) =>
    publishList(ctx, REQUEST_LISTS.records, practiceId, search, limit),
  );
}
