/**
 * Insurance claims for the outside insurer. `imageUrl` is a list here: the invoice photos' stored paths in
 * picking order, at least one.
 */
import { z } from 'zod';
import { defineCollection } from './collection';
import { imagePathSchema } from './document-refs';
import { documentIdSchema, practiceIdSchema } from './ids';

export const CLAIMS_COLLECTION = 'claims';

export const claimSchema = z.object({
  _id: z.string(),
  firstName: z
    .string()
    .trim()
    .min(1, { error: 'First Name is required' })
    .max(100)
    .meta({ label: 'First Name', ownerWritable: true }),
  lastName: z
    .string()
    .trim()
    .min(1, { error: 'Last Name is required' })
    .max(100)
    .meta({ label: 'Last Name', ownerWritable: true }),
  email: z
    .email({ pattern: z.regexes.html5Email, error: 'Invalid email' })
    .max(254)
    .meta({ label: 'Email', ownerWritable: true }),
  policyNumber: z
    .string()
    .trim()
    .min(1, { error: 'Policy Number is required' })
    .max(60)
    .meta({ label: 'Policy Number', ownerWritable: true }),
  petName: z
    .string()
    .trim()
    .min(1, { error: 'Pet Name is required' })
    .max(200)
    .meta({ label: 'Pet Name', ownerWritable: true }),
  treatmentDate: z.date({ error: 'Choose a day' }).meta({ label: 'Date of Treatment', ownerWritable: true }),
  description: z
    .string()
    .trim()
    .max(2000)
    .optional()
    .meta({ label: 'Reason for Visit', rows: 4, ownerWritable: true }),
  imageUrl: z
    .array(imagePathSchema)
    .min(1, { error: 'Add a photo of your invoice' })
    .max(20)
    .meta({ label: 'Photo(s) of Your Invoice', omit: true, ownerWritable: true }),
  userId: documentIdSchema.meta({ omit: true }),
  vetId: practiceIdSchema.meta({ omit: true }),
  /** When the server passed the claim on to the insurer; from then on nobody changes it. */
  forwardedAt: z.date().optional().meta({ omit: true }),
  createdAt: z.date(),
  updatedAt: z.date().optional(),
});

export type Claim = z.output<typeof claimSchema>;

/** The server's lock on one claim: the owner's updates and the forwarding to the insurer take it. */
export const claimLockKey = (claimId: string) => `claim:${claimId}`;

export const claimsCollection = defineCollection({
  name: CLAIMS_COLLECTION,
  schema: claimSchema,
  autoValues: { createdAt: 'createdAt', updatedAt: 'updatedAt' },
  indexes: [{ fields: ['vetId', 'createdAt'] }, { fields: ['userId'] }],
});
