/**
 * What the requests screen reads from the document cache: each kind's rows in its list order, and the
 * senders and pets the rows name. The same orders as the server's, so a page never jumps.
 */
import { useMemo } from 'react';
import { appointmentsCollection } from '../../data/appointments';
import { ordersCollection } from '../../data/orders';
import { petsCollection } from '../../data/pets';
import { recordsCollection } from '../../data/records';
import { selfiesCollection } from '../../data/selfies';
import { usersCollection } from '../../data/users';
import type { LiveDoc } from '../../platform/live';
import { useFind, useLiveClient } from '../../platform/live/react';
import type { NamedPet, Sender, WantedRecords } from './requestTexts';

/**
 * The fields shared by all four request kinds. They are optional because the rows are cast from
 * cache documents without a check, so code that reads them must cope with absence; a missing
 * `completed` counts as not done.
 */
interface Sent extends LiveDoc {
  userId?: string;
  vetId?: string;
  createdAt?: Date;
  completed?: boolean;
}

export interface AppointmentRow extends Sent {
  appointmentDate?: Date;
  name?: string;
  petId?: string;
  serviceType?: string;
  doctor?: string;
  preferredTime?: string;
  phone?: string;
  preferredReplyMethod?: string;
  additionalComment?: string;
}

export interface OrderRow extends Sent {
  pickupDate?: Date;
  petId?: string;
  request?: string;
  productName?: string;
  pickupTime?: string;
  phone?: string;
  desc?: string;
  imageUrl?: string;
}

export interface SelfieRow extends Sent {
  petName?: string;
  nickname?: string;
  favoriteActivity?: string;
  weirdThing?: string;
  facebookPermission?: boolean;
  selfieUrl?: string;
}

export interface RecordRow extends Sent, WantedRecords {
  email?: string;
  petId?: string;
}

/**
 * Latest date first, with `_id` as tie-breaker. Two orders for the same pickup date with ids "a"
 * and "b" list "a" first each time; without the second key their order would not be fixed, and
 * rows could shift between pages.
 */
export const REQUEST_SORTS = {
  appointments: { appointmentDate: -1, _id: 1 },
  orders: { pickupDate: -1, _id: 1 },
  selfies: { createdAt: -1, _id: 1 },
  records: { createdAt: -1, _id: 1 },
} as const;

/**
 * Reads with empty selectors, so the rows are whatever request documents the cache holds at that
 * moment; nothing here loads or narrows them. It calls hooks, so it must run unconditionally at
 * the top of a component or another hook.
 */
export function useRequestRows() {
  const client = useLiveClient();
  // Memoized so that the collection handles change only with the client. The array's order must
  // match the names destructured from it, since types that look alike may not reveal a swap.
  const [appointments, orders, selfies, records] = useMemo(
    () => [
      client.collection(appointmentsCollection),
      client.collection(ordersCollection),
      client.collection(selfiesCollection),
      client.collection(recordsCollection),
    ],
    [client],
  );
  // The handles are returned beside the rows for appointments, orders and records, the kinds whose
  // panes offer marking; selfies have no such action.
  return {
    collections: { appointments, orders, records },
    appointments: useFind(appointments, {}, { sort: REQUEST_SORTS.appointments }) as AppointmentRow[],
    orders: useFind(orders, {}, { sort: REQUEST_SORTS.orders }) as OrderRow[],
    selfies: useFind(selfies, {}, { sort: REQUEST_SORTS.selfies }) as SelfieRow[],
    records: useFind(records, {}, { sort: REQUEST_SORTS.records }) as RecordRow[],
  };
}

export interface Lookups {
  /**
   * Accepts an undefined id, so callers can pass an optional field straight through.
   */
  sender(userId: string | undefined): Sender | undefined;
  pet(petId: string | undefined): NamedPet | undefined;
}

/** Senders and pets by id, as far as the cache holds them. */
export function useLookups(): Lookups {
  const client = useLiveClient();
  const users = useFind(
    useMemo(() => client.collection(usersCollection), [client]),
    {},
  ) as Sender[];
  const pets = useFind(
    useMemo(() => client.collection(petsCollection), [client]),
    {},
  ) as NamedPet[];
  // The maps are rebuilt only when the users or pets change, and each table cell then costs one
  // map access instead of a scan through the list. The returned object also keeps its identity
  // between those changes.
  return useMemo(() => {
    const senders = new Map(users.map((user) => [user._id, user]));
    const petsById = new Map(pets.map((pet) => [pet._id, pet]));
    return {
      // A missing or empty id gives the same undefined as an unknown one, so callers have a single
      // case to handle.
      sender: (id) => (id ? senders.get(id) : undefined),
      pet: (id) => (id ? petsById.get(id) : undefined),
    };
  }, [users, pets]);
}
