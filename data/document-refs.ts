/**
 * Field rules shared by the owner-submitted collections: who sent a document, to which practice, and the
 * image fields the photo pickers fill in.
 */
import { z } from 'zod';
import { documentIdSchema, practiceIdSchema } from './ids';

/** A stored image path (as the uploaders write it) or a full web address. */
export const imagePathSchema = z.string().trim().min(1).max(2000);

/**
 * A request's optional part of the day; "No Preference" means none. The others are stored in lower case,
 * as the console's request text reads them ("preferably in the morning."); the forms show their labels.
 */
export const NO_PREFERENCE = 'No Preference';
export const PREFERRED_TIMES = [NO_PREFERENCE, 'morning', 'afternoon', 'evening'] as const;
export type PreferredTime = (typeof PREFERRED_TIMES)[number];
export const PREFERRED_TIME_LABELS: Record<PreferredTime, string> = {
  [NO_PREFERENCE]: NO_PREFERENCE,
  morning: 'Morning',
  afternoon: 'Afternoon',
  evening: 'Evening',
};

/**
 * The fields every request an owner sends to the practice (appointment, order, records) carries beside its
 * form fields: who sent it, where, whether staff have dealt with it, and when it was stored and changed.
 */
export const requestTrackingFields = {
  userId: documentIdSchema.meta({ omit: true }),
  vetId: practiceIdSchema.meta({ omit: true }),
  completed: z.boolean().optional().meta({ omit: true }),
  createdAt: z.date(),
  updatedAt: z.date().optional(),
};

/** Who sent something to a practice: the console dashboard's "users who used …" figures. */
export const SENDERS_AT_PRACTICE_INDEX = { fields: ['vetId', 'userId'] };

/** Where staff lists look requests up: by practice and date, by sender, by pet. */
export const REQUEST_INDEXES = [
  { fields: ['vetId', 'createdAt'] },
  { fields: ['userId'] },
  { fields: ['petId'] },
];
