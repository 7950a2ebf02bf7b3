/**
 * Uploaded images: which document field each collection key's uploads may fill, the record of every
 * finished upload, and the tickets of uploads in progress.
 *
 * An `uploads` row says "this user uploaded the file at `path` for `record` of `collection`"; the write
 * rules accept an owner's image field only when it names such a row, and the sweep of unreferenced files
 * counts every image field as a reference to one.
 */
import { z } from 'zod';
import { CLAIMS_COLLECTION } from './claims';
import { defineCollection } from './collection';
import { MESSAGES_COLLECTION } from './messages';
import { ORDERS_COLLECTION } from './orders';
import { PETS_COLLECTION } from './pets';
import { SELFIES_COLLECTION } from './selfies';
import { PRACTICE_IMAGE_FIELDS, VETS_COLLECTION } from './vets';

export const UPLOADS_COLLECTION = 'uploads';
export const UPLOAD_TICKETS_COLLECTION = 'uploadTickets';

/** The name of the upload directive; also the prefix of its methods. */
export const IMAGE_UPLOADS_DIRECTIVE = 'myImageUploads';

/** The image types an upload may declare. */
export const UPLOAD_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type UploadType = (typeof UPLOAD_TYPES)[number];

/**
 * Per collection key of the owner's photo pickers: the collection the photo goes into and the one field
 * it may fill. The console's keys are in `STAFF_UPLOAD_POLICIES`.
 */
export const OWNER_UPLOAD_POLICIES = {
  pets: { collection: PETS_COLLECTION, record: 'imageUrl' },
  selfies: { collection: SELFIES_COLLECTION, record: 'selfieUrl' },
  orders: { collection: ORDERS_COLLECTION, record: 'imageUrl' },
  claims: { collection: CLAIMS_COLLECTION, record: 'imageUrl' },
} as const satisfies Record<string, { collection: string; record: string }>;

export type OwnerUploadKey = keyof typeof OWNER_UPLOAD_POLICIES;

export const OWNER_UPLOAD_KEYS = Object.keys(OWNER_UPLOAD_POLICIES) as OwnerUploadKey[];

/** The collection key of the uploads whose path may go into `field` of `collection`, if any. */
export function uploadKeyOfField(collection: string, field: string): OwnerUploadKey | undefined {
  return OWNER_UPLOAD_KEYS.find(
    (key) =>
      OWNER_UPLOAD_POLICIES[key].collection === collection && OWNER_UPLOAD_POLICIES[key].record === field,
  );
}

/** Who may upload for a staff key: an administrator, or staff of the practice named by `vetId`. */
export type StaffUploadCheck = 'admin' | 'ownPractice';

export interface StaffUploadPolicy {
  collection: string;
  records: readonly string[];
  types: readonly UploadType[];
  /** The refusal of a declared type the row does not take, worded for the uploader's alert. */
  typeRefusal: string;
  check: StaffUploadCheck;
  /** Files each upload under the practice's own document ("/files/vets/<practice id>/…"). */
  filedUnderPractice: boolean;
}

/**
 * Per collection key of the console's image uploader. App graphics are PNG only: the app builds take no
 * other format.
 */
export const STAFF_UPLOAD_POLICIES = {
  vets: {
    collection: VETS_COLLECTION,
    records: PRACTICE_IMAGE_FIELDS,
    types: ['image/png'],
    typeRefusal: 'App graphics must be PNG files.',
    check: 'admin',
    filedUnderPractice: true,
  },
  messages: {
    collection: MESSAGES_COLLECTION,
    records: ['imageUrl'],
    types: UPLOAD_TYPES,
    typeRefusal: 'Only JPEG, PNG and WebP images can be uploaded',
    check: 'ownPractice',
    filedUnderPractice: false,
  },
} as const satisfies Record<string, StaffUploadPolicy>;

export type StaffUploadKey = keyof typeof STAFF_UPLOAD_POLICIES;

export function staffUploadPolicy(key: string): StaffUploadPolicy | undefined {
  return Object.hasOwn(STAFF_UPLOAD_POLICIES, key) ? STAFF_UPLOAD_POLICIES[key as StaffUploadKey] : undefined;
}

export const uploadSchema = z.object({
  _id: z.string(),
  userId: z.string(),
  vetId: z.string(),
  /** The collection key the upload was made for. */
  collection: z.string(),
  record: z.string(),
  /** The stored path, with its leading "/". */
  path: z.string(),
  bytes: z.number().int().nonnegative(),
  type: z.enum(UPLOAD_TYPES),
  createdAt: z.date(),
});

export type Upload = z.output<typeof uploadSchema>;

export const uploadsCollection = defineCollection({
  name: UPLOADS_COLLECTION,
  schema: uploadSchema,
  autoValues: { createdAt: 'createdAt' },
  indexes: [{ fields: ['path'], unique: true }, { fields: ['userId', 'createdAt'] }],
});

export const TICKET_STATES = ['begun', 'receiving', 'received', 'finished', 'rejected'] as const;
export type TicketState = (typeof TICKET_STATES)[number];

export const uploadTicketSchema = z.object({
  _id: z.string(),
  userId: z.string(),
  vetId: z.string(),
  collection: z.string(),
  record: z.string(),
  /** Where the file goes once finish has checked it. */
  path: z.string(),
  /** Where the browser sends it: a path of its own, so unchecked bytes never sit at `path`. */
  stagingPath: z.string(),
  type: z.enum(UPLOAD_TYPES),
  /** The most bytes the upload may have: the size the client declared. */
  maxBytes: z.number().int().positive(),
  /** Set once the server has the file (embedded storage) or has read it back (S3). */
  bytes: z.number().int().nonnegative().optional(),
  state: z.enum(TICKET_STATES),
  expiresAt: z.date(),
  createdAt: z.date(),
});

export type UploadTicketRow = z.output<typeof uploadTicketSchema>;

export const uploadTicketsCollection = defineCollection({
  name: UPLOAD_TICKETS_COLLECTION,
  schema: uploadTicketSchema,
  autoValues: { createdAt: 'createdAt' },
  indexes: [{ fields: ['userId', 'createdAt'] }, { fields: ['expiresAt'] }],
});
