/**
 * Which client writes each collection accepts. A collection without rules here is written by server
 * methods only; a write no rule allows is refused with "not-authorized" before anything is stored.
 */
import { APPOINTMENTS_COLLECTION, appointmentsCollection } from '../../data/appointments';
import { CLAIMS_COLLECTION, claimsCollection } from '../../data/claims';
import { ownerWritableFields } from '../../data/collection';
import { MESSAGES_COLLECTION } from '../../data/messages';
import { ORDERS_COLLECTION, ordersCollection } from '../../data/orders';
import { PETS_COLLECTION, petsCollection } from '../../data/pets';
import { RECORDS_COLLECTION, recordsCollection } from '../../data/records';
import { selfiesCollection } from '../../data/selfies';
import { USERS_COLLECTION } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import type { Collections } from '../collections/types';
import type { LiveRegistry } from '../live/registry';
import { claimOwnerFields } from './claim-updates';
import { type OwnerDocumentOptions, ownerDocumentRules } from './owner-documents';
import { mayCreatePractice } from './practice-creation';
import {
  adminSetsPracticeImages,
  mayEditPracticeDetails,
  staffMarksRequestCompleted,
  staffPublishesMessage,
  staffRevisesMessage,
} from './staff-writes';
import { ownerMayRemovePet, petOwnerFields } from './synced-pets';
import { userJoinsPractice, userUpdatesOwnProfile } from './user-documents';

/** The collections owners write from the app; each schema marks the fields they may set. */
const OWNER_COLLECTIONS = [
  petsCollection,
  selfiesCollection,
  appointmentsCollection,
  ordersCollection,
  recordsCollection,
  claimsCollection,
];

/** Per collection, the top-level fields the owner's forms and photo pickers write. */
export const OWNER_FIELDS: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
  OWNER_COLLECTIONS.map((definition) => [definition.name, ownerWritableFields(definition)]),
);

/** Requests the console marks done. */
export const REQUEST_COLLECTIONS = [APPOINTMENTS_COLLECTION, ORDERS_COLLECTION, RECORDS_COLLECTION] as const;

/**
 * Rules only read: they look up callers, uploads and channels, and never write through this
 * handle.
 */
type Rules = Pick<Collections, 'findOne' | 'find' | 'count'>;

export function registerPermissions(registry: Pick<LiveRegistry, 'allow'>, collections: Rules): void {
  // Every owner collection gets the same rule builder with its own field list; pets and claims
  // adjust the options before the rules are built.
  for (const [collection, ownerFields] of Object.entries(OWNER_FIELDS)) {
    const options: OwnerDocumentOptions = { collection, ownerFields };
    // What an owner may do depends on the stored pet. One with `pmsData.id` or `dataProviderId`
    // set, such as a pet with `dataProviderId` "HV-P-2", accepts only `imageUrl` and `inactive`
    // and cannot be removed; any other pet accepts the full `ownerFields`.
    if (collection === PETS_COLLECTION) {
      options.ownerFieldsOf = petOwnerFields(ownerFields);
      options.removable = ownerMayRemovePet;
    }
    // Passed as it is, not called: unlike `petOwnerFields`, it takes no field list here.
    if (collection === CLAIMS_COLLECTION) options.ownerFieldsOf = claimOwnerFields;
    registry.allow(collection, ownerDocumentRules(collections, options));
  }
  // These collections already have owner rules from the loop above; this adds a separate way in
  // for staff, limited to a `$set` of `completed` with a boolean.
  for (const collection of REQUEST_COLLECTIONS) {
    registry.allow(collection, { update: staffMarksRequestCompleted(collections) });
  }
  registry.allow(USERS_COLLECTION, { update: userUpdatesOwnProfile(collections) });
  registry.allow(USERS_COLLECTION, { update: userJoinsPractice(collections) });
  // Images and details are separate update rules because their checks differ: each image value set
  // must be a web address or a recorded upload for that practice, while details depend on which
  // fields the caller's role may write.
  registry.allow(VETS_COLLECTION, { update: adminSetsPracticeImages(collections) });
  registry.allow(VETS_COLLECTION, { update: mayEditPracticeDetails(collections) });
  // Sees the document after `registerPracticeCreation` has set `userId` and normalised the
  // identifier, so `userId` has to stay among the creatable fields or every creation would be
  // refused.
  registry.allow(VETS_COLLECTION, { insert: mayCreatePractice(collections) });
  // No remove rule is registered for messages. Updates reach only the title, body and image, so
  // the audience checked on insert cannot be changed afterwards through this rule.
  registry.allow(MESSAGES_COLLECTION, {
    insert: staffPublishesMessage(collections),
    update: staffRevisesMessage(collections),
  });
}
