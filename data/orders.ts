/** Food and prescription orders an owner sends to the practice; the console marks them `completed`. */
import { z } from 'zod';
import { defineCollection } from './collection';
import {
  imagePathSchema,
  PREFERRED_TIME_LABELS,
  PREFERRED_TIMES,
  REQUEST_INDEXES,
  requestTrackingFields,
  SENDERS_AT_PRACTICE_INDEX,
} from './document-refs';
import { documentIdSchema } from './ids';
import { PET_NAME_MAX } from './pets';

export const ORDERS_COLLECTION = 'orders';

/** The kind of order, stored in lower case. */
export const ORDER_REQUESTS = ['food', 'prescription'] as const;
export const ORDER_REQUEST_LABELS: Record<(typeof ORDER_REQUESTS)[number], string> = {
  food: 'Food',
  prescription: 'Prescription',
};

export const orderSchema = z.object({
  _id: z.string(),
  productName: z.string().trim().max(200).optional().meta({ label: 'Product Name', ownerWritable: true }),
  request: z
    .enum(ORDER_REQUESTS, { error: 'Choose food or prescription' })
    .meta({ label: 'Request', optionLabels: ORDER_REQUEST_LABELS, ownerWritable: true }),
  petId: documentIdSchema.meta({ label: 'Pet', input: 'select', ownerWritable: true }),
  pickupDate: z.date({ error: 'Choose a day' }).meta({ label: 'Pickup Date', ownerWritable: true }),
  pickupTime: z.enum(PREFERRED_TIMES).optional().meta({
    label: 'Pickup Time',
    optionLabels: PREFERRED_TIME_LABELS,
    ownerWritable: true,
  }),
  phone: z
    .string()
    .trim()
    .min(1, { error: 'Phone is required' })
    .max(40)
    .meta({ label: 'Phone', input: 'tel', ownerWritable: true }),
  desc: z
    .string()
    .trim()
    .max(2000)
    .optional()
    .meta({ label: 'Additional Comments', rows: 4, ownerWritable: true }),
  imageUrl: imagePathSchema.optional().meta({ label: 'Product Photo', omit: true, ownerWritable: true }),
  /** The pet's name when the order was sent, kept by the server so the order still names a deleted pet. */
  petName: z.string().max(PET_NAME_MAX).optional().meta({ omit: true }),
  ...requestTrackingFields,
});

export type Order = z.output<typeof orderSchema>;

export const ordersCollection = defineCollection({
  name: ORDERS_COLLECTION,
  schema: orderSchema,
  autoValues: { createdAt: 'createdAt', updatedAt: 'updatedAt' },
  // The console lists a practice's orders by pickup day.
  indexes: [...REQUEST_INDEXES, SENDERS_AT_PRACTICE_INDEX, { fields: ['vetId', 'pickupDate'] }],
});
