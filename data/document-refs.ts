/**
 * Field rules shared by the owner-submitted collections: who sent a document, to which practice, and the
 * image fields the photo pickers fill in.
 */
import { z } from 'zod';

/** `userId` and `vetId` of an owner's document: 3 to 30 ASCII letters, digits, spaces or ".". */
export const ownerRefSchema = z.string().regex(/^[A-Za-z0-9 .]{3,30}$/, { error: 'Invalid id' });

/** A reference to another document by `_id` (a pet, a channel, a reward). */
export const docRefSchema = z.string().min(1).max(64);

/** A stored image path (as the uploaders write it) or a full web address. */
export const imagePathSchema = z.string().trim().min(1).max(2000);

/** A request's optional part of the day; "No Preference" means none. */
export const NO_PREFERENCE = 'No Preference';
export const PREFERRED_TIMES = [NO_PREFERENCE, 'Morning', 'Afternoon', 'Evening'] as const;

/**
 * The fields every request an owner sends to the practice (appointment, order, records) carries beside its
 * form fields: who sent it, where, whether staff have dealt with it, and when it was stored and changed.
 */
export const requestTrackingFields = {
  userId: ownerRefSchema.meta({ omit: true }),
  vetId: ownerRefSchema.meta({ omit: true }),
  completed: z.boolean().optional().meta({ omit: true }),
  createdAt: z.date(),
  updatedAt: z.date().optional(),
};

/** Where staff lists look requests up: by practice and date, by sender, by pet. */
export const REQUEST_INDEXES = [
  { fields: ['vetId', 'createdAt'] },
  { fields: ['userId'] },
  { fields: ['petId'] },
];
