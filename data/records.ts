/**
 * Medical records requests: which records of a pet the owner wants sent where. `userId` and `vetId` are
 * the pet's; the console marks a request `completed`.
 */
import { z } from 'zod';
import { defineCollection } from './collection';
import { REQUEST_INDEXES, requestTrackingFields } from './document-refs';
import { documentIdSchema } from './ids';

export const RECORDS_COLLECTION = 'records';

export const recordsRequestSchema = z.object({
  _id: z.string(),
  email: z
    .email({ pattern: z.regexes.html5Email, error: 'Invalid email' })
    .max(254)
    .meta({ label: 'Send records to (email)', ownerWritable: true }),
  labwork: z.boolean().optional().meta({ label: 'Labwork', ownerWritable: true }),
  xRays: z.boolean().optional().meta({ label: 'X-Rays', ownerWritable: true }),
  vaccinations: z.boolean().optional().meta({ label: 'Vaccination records', ownerWritable: true }),
  medicalRecord: z.boolean().optional().meta({ label: 'Medical record', ownerWritable: true }),
  other: z.boolean().optional().meta({ label: 'Other', ownerWritable: true }),
  otherText: z
    .string()
    .trim()
    .max(500)
    .optional()
    .meta({ label: 'What else do you need?', ownerWritable: true }),
  petId: documentIdSchema.meta({ omit: true, ownerWritable: true }),
  ...requestTrackingFields,
});

/** The kinds of record a request may ask for; a request asks for at least one. */
export const WANTED_RECORDS = ['labwork', 'xRays', 'vaccinations', 'medicalRecord', 'other'] as const;

export const NOTHING_WANTED = 'Choose at least one kind of record';

/** True when the request asks for some record: a wanted item that is true, not merely present. */
export function wantsSomeRecord(doc: Readonly<Record<string, unknown>>): boolean {
  return WANTED_RECORDS.some((item) => doc[item] === true);
}

export type RecordsRequest = z.output<typeof recordsRequestSchema>;

export const recordsCollection = defineCollection({
  name: RECORDS_COLLECTION,
  schema: recordsRequestSchema,
  autoValues: { createdAt: 'createdAt', updatedAt: 'updatedAt' },
  indexes: REQUEST_INDEXES,
});
