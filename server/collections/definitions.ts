/**
 * Every collection the server keeps. The collection layer creates their tables and indexes at start-up and
 * refuses writes to any collection not listed here.
 */

import { appointmentsCollection } from '../../data/appointments';
import { buildsCollection } from '../../data/builds';
import { claimsCollection } from '../../data/claims';
import { clientAppointmentsCollection } from '../../data/client-appointments';
import type { CollectionDefinition } from '../../data/collection';
import { dashboardVetsCollection } from '../../data/dashboard-vets';
import { loyaltyHistoryCollection } from '../../data/loyalty-history';
import { loyaltyRewardsCollection } from '../../data/loyalty-rewards';
import { messageChannelsCollection } from '../../data/message-channels';
import { messagesCollection } from '../../data/messages';
import { ordersCollection } from '../../data/orders';
import { petsCollection } from '../../data/pets';
import { recordsCollection } from '../../data/records';
import { remindersCollection } from '../../data/reminders';
import { selfiesCollection } from '../../data/selfies';
import { simulatedPushesCollection } from '../../data/simulated-pushes';
import { uploadsCollection, uploadTicketsCollection } from '../../data/uploads';
import { usersCollection } from '../../data/users';
import { vetRevenuesCollection } from '../../data/vet-revenues';
import { vetsCollection } from '../../data/vets';

/**
 * Names must be unique within this list: createCollections compares the number of distinct names
 * with the list's length and throws when they differ, so listing one definition twice also stops
 * start-up. A definition that is imported but not added here stays unknown to a layer built from
 * this list, and reads of it fail with 'unknown-collection' just as writes do. The whole list goes
 * to ensureCollectionTables before the layer serves anything, so a new entry gets its table at the
 * next start.
 */
export const COLLECTION_DEFINITIONS: readonly CollectionDefinition[] = [
  usersCollection,
  vetsCollection,
  petsCollection,
  selfiesCollection,
  appointmentsCollection,
  ordersCollection,
  recordsCollection,
  claimsCollection,
  messagesCollection,
  messageChannelsCollection,
  loyaltyRewardsCollection,
  loyaltyHistoryCollection,
  remindersCollection,
  clientAppointmentsCollection,
  buildsCollection,
  dashboardVetsCollection,
  vetRevenuesCollection,
  uploadsCollection,
  uploadTicketsCollection,
  simulatedPushesCollection,
];
