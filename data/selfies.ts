/** Selfies: a pet photo an owner sends to the practice, with a few lines about the pet. */
import { z } from 'zod';
import { defineCollection } from './collection';
import { imagePathSchema, SENDERS_AT_PRACTICE_INDEX } from './document-refs';
import { documentIdSchema, practiceIdSchema } from './ids';

export const SELFIES_COLLECTION = 'selfies';

/**
 * Texts are trimmed before their lengths are checked, so a petName of spaces fails as missing and
 * padding does not count towards the 50 or 140 characters. Leaving out facebookPermission means
 * true; only an explicit false withholds it. userId, vetId and the two dates lack the
 * ownerWritable mark that the other fields except _id carry.
 */
export const selfieSchema = z.object({
  _id: z.string(),
  petName: z
    .string()
    .trim()
    .min(1, { error: 'My name is required' })
    .max(50, { error: 'At most 50 characters' })
    .meta({ label: 'My name is', ownerWritable: true }),
  nickname: z
    .string()
    .trim()
    .max(50, { error: 'At most 50 characters' })
    .optional()
    .meta({ label: 'My nickname is', ownerWritable: true }),
  favoriteActivity: z
    .string()
    .trim()
    .max(140, { error: 'At most 140 characters' })
    .optional()
    .meta({ label: 'My favorite activity is', ownerWritable: true }),
  weirdThing: z
    .string()
    .trim()
    .max(140, { error: 'At most 140 characters' })
    .optional()
    .meta({ label: 'The weirdest thing I like to do is', ownerWritable: true }),
  facebookPermission: z
    .boolean()
    .default(true)
    .meta({ label: 'Authorize use of your photo on our public sites/pages', ownerWritable: true }),
  selfieUrl: imagePathSchema.meta({ omit: true, ownerWritable: true }),
  userId: documentIdSchema.meta({ omit: true }),
  vetId: practiceIdSchema.meta({ omit: true }),
  createdAt: z.date(),
  updatedAt: z.date().optional(),
});

/**
 * The type after parsing: facebookPermission is always a boolean here, though the input may omit
 * it.
 */
export type Selfie = z.output<typeof selfieSchema>;

/**
 * The index on vetId, then createdAt, can serve one practice's selfies in date order without a
 * separate sort.
 */
export const selfiesCollection = defineCollection({
  name: SELFIES_COLLECTION,
  schema: selfieSchema,
  autoValues: { createdAt: 'createdAt', updatedAt: 'updatedAt' },
  indexes: [{ fields: ['userId'] }, { fields: ['vetId', 'createdAt'] }, SENDERS_AT_PRACTICE_INDEX],
});
