/**
 * Which client writes each collection accepts. A collection without rules here is written by server
 * methods only; a write no rule allows is refused with "not-authorized" before anything is stored.
 */
import { APPOINTMENTS_COLLECTION } from '../../data/appointments';
import { CLAIMS_COLLECTION } from '../../data/claims';
import { MESSAGES_COLLECTION } from '../../data/messages';
import { ORDERS_COLLECTION } from '../../data/orders';
import { PETS_COLLECTION } from '../../data/pets';
import { RECORDS_COLLECTION } from '../../data/records';
import { SELFIES_COLLECTION } from '../../data/selfies';
import { USERS_COLLECTION } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import type { Collections } from '../collections/types';
import type { LiveRegistry } from '../live/registry';
import { ownerDocumentRules } from './owner-documents';
import {
  staffMarksRequestCompleted,
  staffPublishesMessage,
  staffRevisesMessage,
  staffSetsPracticeImages,
} from './staff-writes';
import { userJoinsPractice, userUpdatesOwnProfile } from './user-documents';

/** Per collection, the top-level fields the owner's forms and photo pickers write. */
export const OWNER_FIELDS = {
  [PETS_COLLECTION]: ['name', 'dob', 'species', 'gender', 'desc', 'imageUrl', 'inactive'],
  [SELFIES_COLLECTION]: [
    'petName',
    'nickname',
    'favoriteActivity',
    'weirdThing',
    'facebookPermission',
    'selfieUrl',
  ],
  [APPOINTMENTS_COLLECTION]: [
    'name',
    'serviceType',
    'petId',
    'doctor',
    'appointmentDate',
    'preferredTime',
    'phone',
    'preferredReplyMethod',
    'additionalComment',
  ],
  [ORDERS_COLLECTION]: [
    'productName',
    'request',
    'petId',
    'pickupDate',
    'pickupTime',
    'phone',
    'desc',
    'imageUrl',
  ],
  [RECORDS_COLLECTION]: [
    'email',
    'labwork',
    'xRays',
    'vaccinations',
    'medicalRecord',
    'other',
    'otherText',
    'petId',
  ],
  [CLAIMS_COLLECTION]: [
    'firstName',
    'lastName',
    'email',
    'policyNumber',
    'petName',
    'treatmentDate',
    'description',
    'imageUrl',
  ],
} as const satisfies Record<string, readonly string[]>;

/** Requests the console marks done. */
export const REQUEST_COLLECTIONS = [APPOINTMENTS_COLLECTION, ORDERS_COLLECTION, RECORDS_COLLECTION] as const;

type Rules = Pick<Collections, 'findOne' | 'count'>;

export function registerPermissions(registry: Pick<LiveRegistry, 'allow'>, collections: Rules): void {
  for (const [collection, ownerFields] of Object.entries(OWNER_FIELDS)) {
    registry.allow(
      collection,
      ownerDocumentRules(collections, { collection, ownerFields, removable: collection === PETS_COLLECTION }),
    );
  }
  for (const collection of REQUEST_COLLECTIONS) {
    registry.allow(collection, { update: staffMarksRequestCompleted(collections) });
  }
  registry.allow(USERS_COLLECTION, { update: userUpdatesOwnProfile(collections) });
  registry.allow(USERS_COLLECTION, { update: userJoinsPractice(collections) });
  registry.allow(VETS_COLLECTION, { update: staffSetsPracticeImages(collections) });
  registry.allow(MESSAGES_COLLECTION, {
    insert: staffPublishesMessage(collections),
    update: staffRevisesMessage(collections),
  });
}
